/*
 * Checks how a store address is built, asked about and opened, with a fake link opener in the
 * platform registry in place of a real one. The fake writes each question to `asked` and each
 * opening to `opened`, so a case can tell an address that was refused from one that was not tried.
 * Both lists start empty for each case, and the registry and the console spy are put back after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Linking } from '../platform/linking/types';
import { installPlatform, resetPlatform } from '../platform/registry';
import { StoreLinks } from './StoreLinks';

let opened: string[];
let asked: string[];
function storeLinking(canOpen: (url: string) => Promise<boolean>): Linking {
  return {
    canOpenURL: (url) => {
      asked.push(url);
      return canOpen(url);
    },
    openURL: async (url) => {
      opened.push(url);
    },
  };
}

beforeEach(() => {
  opened = [];
  asked = [];
  // The spy keeps the log quiet and lets a case assert that nothing was written as well as what
  // was.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

describe('StoreLinks', () => {
  it.each([
    [
      'the market page by package id',
      () => StoreLinks.openMarket('com.quillo.vemo'),
      'market://details?id=com.quillo.vemo',
    ],
    [
      'the App Store page by app id',
      () => StoreLinks.openAppStore('1500000000'),
      'itms-apps:apps.apple.com/cn/app/id1500000000',
    ],
  ])('opens %s when the platform can', async (_, open, url) => {
    // A phone with a store app; the browser itself has none.
    installPlatform({ linking: storeLinking(async () => true) });
    await open();
    expect(opened).toEqual([url]);
  });

  it('opens nothing and says nothing when the platform cannot open the address', async () => {
    installPlatform({ linking: storeLinking(async () => false) });
    await StoreLinks.openMarket('com.quillo.vemo');
    expect(asked).toEqual(['market://details?id=com.quillo.vemo']);
    expect(opened).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('writes a failure to the error log with its prefix', async () => {
    installPlatform({
      linking: storeLinking(async () => {
        throw new Error('no handler');
      }),
    });
    // The rejection is caught inside `openIfPossible`, so the caller's promise still resolves.
    await expect(StoreLinks.openAppStore('1')).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('错误：no handler');
  });
});
