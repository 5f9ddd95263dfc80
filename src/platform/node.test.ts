/*
 * Runs the Node facilities against one temporary folder that all the cases share, made before the
 * first case and removed after the last. The first case goes through the registry, while the
 * others call the platform object they create. Files in the folder outlive a platform object, but
 * its log and credentials start empty, and the later cases rely on that.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from './node';
import { installPlatform, platform, resetPlatform } from './registry';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillo-platform-'));
});
afterAll(async () => {
  // The registry is module state, so the platform rooted in the folder is dropped before the
  // folder goes.
  resetPlatform();
  await rm(root, { recursive: true, force: true });
});

describe('Node platform', () => {
  it('installs into the registry and keeps its state in the root', async () => {
    installPlatform(createNodePlatform({ root }));
    await platform.kv.setItem('userRealmOpening', '1');
    const id = await platform.device.getUniqueId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(platform.env).toMatchObject({ flavour: 'android', runtime: 'node' });

    // This second platform shares only the folder with the first, so the same id must come from
    // the device-id file and not from the first one's kept promise.
    const again = createNodePlatform({ root });
    expect(await again.device.getUniqueId()).toBe(id);
    expect(await again.kv.getItem('userRealmOpening')).toBe('1');
  });

  it.each([
    ['https://www.example.com/x', true],
    ['mailto:a@b.c', true],
    ['market://details?id=com.quillo.vemo', false],
    ['itms-apps://itunes.apple.com/app/id1', false],
    ['weixin://', false],
  ])('opens %s only when a browser could (%s)', async (url, openable) => {
    const node = createNodePlatform({ root });
    expect(await node.linking.canOpenURL(url)).toBe(openable);
    if (openable) await node.linking.openURL(url);
    else await expect(node.linking.openURL(url)).rejects.toThrow(/Unable to open URL/);
    // A refused address leaves no trace, because openURL throws before it pushes to the log.
    expect(node.log.opened).toEqual(openable ? [url] : []);
  });

  it('answers "not installed" for WeChat and Apple, and remembers credentials in memory', async () => {
    const node = createNodePlatform({ root });
    expect(await node.wechat.isWXAppInstalled()).toBe(false);
    await expect(node.wechat.sendAuthRequest('snsapi_userinfo', 's')).rejects.toThrow(/WeChat is not installed/);
    expect(node.apple.isSupported).toBe(false);
    await expect(node.apple.performRequest()).rejects.toThrow(/not available on this platform/);
    expect(await node.credentials.getGenericPassword()).toBe(false);
    await node.credentials.setGenericPassword('13800000000', 'pw');
    expect(await node.credentials.getGenericPassword()).toEqual({ username: '13800000000', password: 'pw' });
  });
});
