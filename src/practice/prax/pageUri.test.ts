/*
 * Checks the page address for each flavour and debug setting, then that neither the development
 * server nor the build places the page at the root. The cases change the shared platform registry
 * and app globals, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { installPlatform, resetPlatform } from '../../platform/registry';
import type { PlatformFacilities } from '../../platform/types';
import { AppGlobals, resetAppGlobals } from '../../shell/AppGlobals';
import { questionPageOutput } from '../questionPage/buildPlugin';
import { legacyPageUri } from './pageUri';

afterEach(() => {
  resetPlatform();
  resetAppGlobals();
});

/**
 * Holds just the two values `legacyPageUri` reads from the platform, hence the cast.
 */
const on = (flavour: 'android' | 'ios') =>
  installPlatform({ env: { flavour }, fs: { MainBundlePath: '/bundle' } } as unknown as Partial<PlatformFacilities>);

describe("the first-generation page's location", () => {
  it.each([
    ['android', false, 'file:///android_asset/index.html'],
    ['ios', false, 'file:///bundle/res/data/index.html'],
    ['android', true, `${settings.devPageServerBaseUrl}/index.html?t=42`],
  ] as const)('on %s, debug %s: %s', (flavour, debug, uri) => {
    on(flavour);
    AppGlobals.isDebug = debug;
    // The fixed clock makes the debug address predictable: 42 becomes `?t=42`; packaged addresses
    // ignore it.
    expect(legacyPageUri(() => 42)).toBe(uri);
  });

  it("is never the app's own index.html: the development page server and the build put it in the asset folder", () => {
    // With a bare `/` path, the page's address would be `/index.html` at the server's root.
    expect(new URL(settings.devPageServerBaseUrl).pathname).not.toBe('/');
    expect(() => questionPageOutput('/')).toThrow(/asset base must be a folder/);
  });
});
