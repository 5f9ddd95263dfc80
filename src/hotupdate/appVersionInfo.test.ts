/*
 * Checks how the three version texts are read: native answers are unwrapped, failed calls give way
 * to the next source, and empty results become fallback texts. Each test runs on a sandboxed store
 * with an open user, since the bundle version comes from there by default. The bundle version
 * source is module state, so it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PxNativeApi } from '../platform/bridge/types';
import type { DeviceInfo } from '../platform/device/types';
import { installPlatform, platform } from '../platform/registry';
import { type StoreSandbox, storeSandbox } from '../shell/testSupport';
import { KeyValueKeys, KeyValueService } from '../store/services';
import { getAppVersionInfo, readNativeAnswer, setBundleVersionSource } from './appVersionInfo';

const fails = () => {
  throw new Error('not available');
};

describe('getAppVersionInfo', () => {
  let box: StoreSandbox;
  beforeEach(async () => {
    box = await storeSandbox();
    await box.openUser();
  });
  afterEach(async () => {
    setBundleVersionSource();
    await box.cleanup();
  });

  function answering(bridge: Partial<PxNativeApi>, device: Partial<DeviceInfo>): void {
    installPlatform({
      bridge: { ...platform.bridge, ...bridge },
      device: { ...platform.device, ...device },
    });
  }

  // Only text that parses to an object is unwrapped. `{'msg':1}` is not valid JSON and `"quoted"`
  // parses to a string, so both come back unchanged, quotes included.
  it.each([
    ['', ''],
    ['{"msg":"3.2.0"}', '3.2.0'],
    ["{'msg':1}", "{'msg':1}"],
    ['{"success":true}', ''],
    ['{"msg":320}', '320'],
    ['plain text', 'plain text'],
    ['"quoted"', '"quoted"'],
  ])('reads the native answer %j as %j', (answer, text) => {
    expect(readNativeAnswer(answer)).toBe(text);
  });

  it('answers the bridge’s name, the build number and 未安装热更新 without a hot update', async () => {
    answering({ getVersionName: async () => '{"msg":"3.2.0"}' }, { getBuildNumber: () => '320' });
    expect(await getAppVersionInfo()).toEqual({
      versionName: '3.2.0',
      nativeVersion: '320',
      bundleVersion: '未安装热更新',
    });
  });

  it.each([
    ['', '未安装热更新'],
    ['0.0.0', '未安装热更新'],
    ['1.4.2', '1.4.2'],
  ])('the stored bundle version %j reads %j', async (stored, shown) => {
    new KeyValueService().insertOrUpdate(KeyValueKeys.hotUpdateBundleVersion, stored);
    expect((await getAppVersionInfo()).bundleVersion).toBe(shown);
  });

  it('falls back to the platform for a failed call and to 未知 when both are empty', async () => {
    // A failed call yields null, which `??` passes on: to `getVersion` for the name, to
    // `getVersionCode` for the number.
    answering(
      { getVersionName: async () => fails(), getVersionCode: async () => '{"msg":"99"}' },
      { getVersion: () => '3.1.0', getBuildNumber: fails },
    );
    expect(await getAppVersionInfo()).toMatchObject({ versionName: '3.1.0', nativeVersion: '99' });
    // `{}` reads as an empty string, not as a failure, so the device is not asked for the name and
    // the fallback text applies. `getBuildNumber` still fails from the installation above, which
    // leaves the number to `getVersionCode`.
    answering({ getVersionName: async () => '{}', getVersionCode: async () => '' }, { getVersion: () => '' });
    expect(await getAppVersionInfo()).toMatchObject({ versionName: '未知', nativeVersion: '未知' });
  });

  it('takes the bundle version from a source put in its place', async () => {
    setBundleVersionSource(async () => '2.0.1');
    expect((await getAppVersionInfo()).bundleVersion).toBe('2.0.1');
    // Throws before any promise exists; `attempt` calls the source inside its try, so this counts
    // as a failure just as a rejection would.
    setBundleVersionSource(() => fails());
    expect((await getAppVersionInfo()).bundleVersion).toBe('未安装热更新');
  });
});
