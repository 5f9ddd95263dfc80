/*
 * Exercises the settings-backed native module against an in-memory platform. Before each case the
 * platform is reset and given a new key-value store plus a linking double, and the module looks
 * these up at call time, so a case can steer it through kv, opened and openable. Most answers are
 * JSON text, which parse turns into an object before the comparison.
 */
import { createHmac } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { createNodeKeyValueStore } from '../kv/node';
import type { KeyValueStore } from '../kv/types';
import { installPlatform, resetPlatform } from '../registry';
import { SHARED_INT_PREFIX, settingsNativeApi } from './settingsApi';

let kv: KeyValueStore;
let opened: string[];
let openable: (url: string) => boolean;

beforeEach(() => {
  resetPlatform();
  kv = createNodeKeyValueStore();
  opened = [];
  // By default no link can be opened; a case that needs one replaces this function.
  openable = () => false;
  installPlatform({
    kv,
    // No QQ client or store app on this machine: a stand-in that records what would be opened.
    linking: {
      // The arrow reads openable on each call, so reassigning it in the middle of a case takes
      // effect without installing the platform again.
      canOpenURL: async (url) => openable(url),
      openURL: async (url) => {
        opened.push(url);
      },
    },
  });
});

const parse = (text: unknown) => JSON.parse(text as string) as Record<string, unknown>;

describe('getRKey', () => {
  it('answers the key texts, the build number and the stored shared integers', async () => {
    const first = parse(await settingsNativeApi.getRKey());
    expect(first).toEqual({
      key1: settings.bridgeKeys.key1,
      key2: settings.bridgeKeys.key2,
      key3: settings.app.buildNumber,
      key4: 0,
      key5: 0,
    });
    // The length is counted in UTF-8 bytes, the same measure getRKey applies before it answers.
    expect(Buffer.byteLength(first.key2 as string, 'utf8')).toBe(64);

    // Nothing was stored before the first answer, so key4 and key5 were 0; these two writes must
    // show up in the next one.
    await settingsNativeApi.setSharedIntKey('oldVersionCode', 318);
    await settingsNativeApi.setSharedIntKey('isSubjectChange', 1);
    const second = parse(await settingsNativeApi.getRKey());
    expect([second.key4, second.key5]).toEqual([318, 1]);
  });

  // Number() turns these into NaN, 1.5 and Infinity; none is a safe integer, so each falls back to
  // 0.
  it.each([['abc'], ['1.5'], ['1e400']])('reads a damaged stored integer %j as 0', async (stored) => {
    await kv.setItem(`${SHARED_INT_PREFIX}oldVersionCode`, stored);
    expect(parse(await settingsNativeApi.getRKey()).key4).toBe(0);
  });

  it.each([
    ['too short', 'k'.repeat(63)],
    // 64 characters but 66 bytes: the length is counted in UTF-8.
    ['multi-byte', `钥${'k'.repeat(63)}`],
  ])('rejects a key2 that is not 64 bytes (%s) without naming it', async (_case, key2) => {
    // The settings object is shared and read at call time, so the swap takes effect at once and
    // has to be undone in the finally block, or later getRKey calls would go on failing.
    const keys = settings.bridgeKeys as { key2: string };
    const original = keys.key2;
    keys.key2 = key2;
    try {
      // A resolved call becomes null, which then fails the message check, so a missing rejection
      // cannot pass unnoticed.
      const failure = await settingsNativeApi.getRKey().then(
        () => null,
        (error: Error) => error,
      );
      expect(failure?.message).toMatch(/key2 must be 64 bytes/);
      // The message may give the length but must not leak the key text.
      expect(failure?.message).not.toContain(key2);
    } finally {
      keys.key2 = original;
    }
  });
});

describe('setSharedIntKey', () => {
  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses %s and stores nothing', async (value) => {
    await expect(settingsNativeApi.setSharedIntKey('oldVersionCode', value)).rejects.toThrow(/integer/);
    // An empty store shows that the value is checked before anything is written.
    expect(await kv.getAllKeys()).toEqual([]);
  });
});

describe('text answers', () => {
  it('signs the text with the signing secret', async () => {
    // The non-ASCII characters make the result depend on the text being encoded as UTF-8 before it
    // is signed.
    const text = '设备-1234';
    // Node's own HMAC gives an independent expected value, since the module signs through a
    // different library.
    const expected = createHmac('sha256', settings.signingSecret).update(text, 'utf8').digest('hex');
    expect(parse(await settingsNativeApi.getSignature(text))).toEqual({ msg: expected, success: true });
  });

  it('answers the version code as text and the version name', async () => {
    expect(parse(await settingsNativeApi.getVersionCode())).toEqual({ msg: String(settings.app.buildNumber) });
    expect(parse(await settingsNativeApi.getVersionName())).toEqual({ msg: settings.app.versionName });
    expect(await settingsNativeApi.isHotUpdateEnvironment()).toBe(false);
  });
});

describe('links to other apps', () => {
  it('answers success false when QQ cannot be opened, and opens it when it can', async () => {
    expect(parse(await settingsNativeApi.joinQQGroup('a+b/c'))).toEqual({ success: false });
    expect(opened).toEqual([]);

    openable = (url) => url.startsWith('mqqopensdkapi://');
    expect(parse(await settingsNativeApi.joinQQGroup('a+b/c'))).toEqual({ success: true });
    expect(opened).toHaveLength(1);
    // The key is percent-encoded inside the page address, and that address is encoded again inside
    // the app link. One decode here and the query parsing below undo both layers; a bare "+" in
    // the key would have come back as a space.
    const inner = decodeURIComponent(opened[0]!.replace('mqqopensdkapi://bizAgent/qm/qr?url=', ''));
    expect(new URL(inner).searchParams.get('k')).toBe('a+b/c');
  });

  it('opens the store page only when it can be opened', async () => {
    settingsNativeApi.goAppStoreComment();
    // goAppStoreComment returns nothing to await. The linking double settles in microtasks, so a
    // zero timer runs after its work is done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual([]);

    openable = () => true;
    settingsNativeApi.goAppStoreComment();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual([`market://details?id=${settings.app.packageId}`]);
  });
});
