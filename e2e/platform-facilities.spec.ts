/*
 * Checks the browser versions of the app's platform services through the window.harness object
 * that the test page exposes. Calls run inside the page with page.evaluate, and only serialisable
 * values come back, so the callbacks gather plain results, turn errors into strings and leave the
 * assertions to the test process. Several tests also look behind the service into localStorage or
 * IndexedDB, or damage what is stored there. Wherever the page is reloaded, harnessReady must
 * finish before the harness is used again.
 */
import { expect, test } from '@playwright/test';
import type { AppleSignIn } from '../src/platform/apple/types';
import type { CredentialStore } from '../src/platform/credentials/types';
import type { DeviceInfo } from '../src/platform/device/types';
import type { PlatformEnv } from '../src/platform/env/types';
import type { FileSystem } from '../src/platform/fs/types';
import type { KeyValueStore } from '../src/platform/kv/types';
import type { Linking, PdfViewer } from '../src/platform/linking/types';
import type { WeChatSdk } from '../src/platform/wechat/types';
import { harnessReady, openHarness } from './support';

/**
 * Describes what the page puts on window.harness. The casts go through unknown, so the compiler
 * does not check that the page really provides this shape.
 */
interface Harness {
  env: PlatformEnv;
  fs: FileSystem;
  kv: KeyValueStore;
  device: DeviceInfo;
  linking: Linking;
  pdf: PdfViewer;
  credentials: CredentialStore;
  wechat: WeChatSdk;
  apple: AppleSignIn;
  /**
   * The names the services store their data under, which let tests reach the raw entries without
   * repeating the strings.
   */
  storageKeys: { kvPrefix: string; deviceId: string; credentialsDb: string; credentialsStore: string };
}

// Playwright gives each test a fresh browser context, so storage starts empty and nothing carries
// over between tests.
test.beforeEach(async ({ page }) => openHarness(page));

test('the key-value store persists under its prefix and clears only its own keys', async ({ page }) => {
  await page.evaluate(async () => {
    const { kv } = window.harness as unknown as Harness;
    // Written without the prefix, as another owner of the same localStorage. It would vanish if
    // clear() emptied the whole storage.
    localStorage.setItem('someone.else', 'stays');
    await kv.setItem('persist:root', '{"a":1}');
    await kv.setItem('userRealmOpening', '1');
  });
  // The reload discards everything held in memory, so the values read afterwards must come from
  // storage.
  await page.reload();
  await harnessReady(page);
  const seen = await page.evaluate(async () => {
    const { kv, storageKeys } = window.harness as unknown as Harness;
    // Sorted because localStorage promises no key order. The keys are expected back without their
    // prefix.
    const before = { root: await kv.getItem('persist:root'), keys: (await kv.getAllKeys()).sort() };
    // Has to be read before clear(). It shows the string is stored as given, not encoded a second
    // time.
    const raw = localStorage.getItem(`${storageKeys.kvPrefix}persist:root`);
    await kv.clear();
    return { before, raw, after: await kv.getAllKeys(), other: localStorage.getItem('someone.else') };
  });
  expect(seen).toEqual({
    before: { root: '{"a":1}', keys: ['persist:root', 'userRealmOpening'] },
    raw: '{"a":1}',
    after: [],
    other: 'stays',
  });
});

test('the device id is made once, kept, and remade when damaged', async ({ page }) => {
  const first = await page.evaluate(() => (window.harness as unknown as Harness).device.getUniqueId());
  expect(first).toMatch(/^[0-9a-f]{32}$/);
  await page.reload();
  await harnessReady(page);
  const seen = await page.evaluate(async () => {
    const { device, storageKeys } = window.harness as unknown as Harness;
    const again = await device.getUniqueId();
    // There is no reload after this write, so the next getUniqueId call has to look at storage
    // again and reject the value, which is not 32 hex digits.
    localStorage.setItem(storageKeys.deviceId, 'not-an-id');
    return {
      again,
      remade: await device.getUniqueId(),
      info: [device.getVersion(), device.getBuildNumber(), device.getBundleId()],
    };
  });
  expect(seen.again).toBe(first);
  expect(seen.remade).toMatch(/^[0-9a-f]{32}$/);
  // A fresh id is expected, not the earlier one restored from memory.
  expect(seen.remade).not.toBe(first);
  expect(seen.info).toEqual(['3.2.0', '320', 'com.quillo.vemo']);
});

test.describe('credential store', () => {
  test('remembers a sign-in across reloads, sealed under a key that cannot be exported', async ({ page }) => {
    // Nothing remembered is reported as false, not as null or an empty record.
    expect(await page.evaluate(() => (window.harness as unknown as Harness).credentials.getGenericPassword())).toBe(
      false,
    );
    // The accented letters make the password differ between encodings, so a lossy round trip would
    // show.
    expect(
      await page.evaluate(() =>
        (window.harness as unknown as Harness).credentials.setGenericPassword('13800000000', 'pässwörd-9'),
      ),
    ).toBe(true);
    await page.reload();
    await harnessReady(page);
    const seen = await page.evaluate(async () => {
      const { credentials, storageKeys } = window.harness as unknown as Harness;
      // Opened without a version, which takes the database as it stands. It has to exist already,
      // thanks to the sign-in above, since otherwise this call would create one without any
      // stores.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(storageKeys.credentialsDb);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const get = (name: string) =>
        new Promise<unknown>((ok) => {
          const req = db.transaction(storageKeys.credentialsStore).objectStore(storageKeys.credentialsStore).get(name);
          req.onsuccess = () => ok(req.result);
        });
      // The store holds the CryptoKey under "key" and the encrypted sign-in under "generic".
      const all = await Promise.all([get('key'), get('generic')]);
      const key = all[0] as CryptoKey;
      const sealed = all[1] as { data: ArrayBuffer };
      // TextDecoder replaces malformed bytes instead of throwing, so encrypted data can be
      // searched for the password as text.
      const stored = new TextDecoder().decode(sealed.data);
      // Web Crypto rejects the export of a non-extractable key with InvalidAccessError. Both
      // outcomes become strings, so an export that succeeds fails the comparison instead of going
      // unnoticed.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        (e: Error) => e.name,
      );
      db.close();
      // The order matters: the sign-in is read before the reset, and read once more after it to
      // show that it is gone.
      const remembered = await credentials.getGenericPassword();
      const reset = await credentials.resetGenericPassword();
      return {
        remembered,
        extractable: key.extractable,
        exported,
        plain: stored.includes('pässwörd'),
        reset,
        after: await credentials.getGenericPassword(),
      };
    });
    expect(seen).toEqual({
      remembered: { username: '13800000000', password: 'pässwörd-9' },
      extractable: false,
      exported: 'InvalidAccessError',
      plain: false,
      reset: true,
      after: false,
    });
  });

  // Each case breaks a different part: the encrypted bytes, the shape of the record, or the key
  // needed to open it. The answer must be false each time, not a rejection.
  for (const damage of ['flip a byte', 'replace with text', 'lose the key'] as const) {
    test(`a damaged value reads as nothing remembered (${damage})`, async ({ page }) => {
      const seen = await page.evaluate(async (how) => {
        const { credentials, storageKeys } = window.harness as unknown as Harness;
        await credentials.setGenericPassword('u', 'p');
        const db = await new Promise<IDBDatabase>((ok) => {
          const req = indexedDB.open(storageKeys.credentialsDb);
          req.onsuccess = () => ok(req.result);
        });
        // Every access gets its own transaction, because an IndexedDB transaction commits by
        // itself once it is idle and cannot be kept across an await.
        const store = () =>
          db.transaction(storageKeys.credentialsStore, 'readwrite').objectStore(storageKeys.credentialsStore);
        // Waiting for the request is enough: IndexedDB runs later transactions on the same store
        // after this write has finished.
        const done = (req: IDBRequest) => new Promise((ok) => (req.onsuccess = ok));
        const sealed = (await new Promise((ok) => {
          const req = store().get('generic');
          req.onsuccess = () => ok(req.result);
        })) as { iv: Uint8Array; data: ArrayBuffer };
        if (how === 'flip a byte') {
          const bytes = new Uint8Array(sealed.data);
          // XOR with 1 flips the lowest bit, so the byte is sure to change: 0x41 becomes 0x40.
          // Writing a fixed value could happen to match what was there.
          bytes[0] = (bytes[0] ?? 0) ^ 1;
          // The iv is kept as it was, so the changed data byte is the only damage.
          await done(store().put({ iv: sealed.iv, data: bytes.buffer }, 'generic'));
        } else if (how === 'replace with text') {
          await done(store().put('garbage', 'generic'));
        } else {
          await done(store().delete('key'));
        }
        db.close();
        return credentials.getGenericPassword();
      }, damage);
      expect(seen).toBe(false);
    });
  }
});

test('links open in a new tab only for schemes a browser can handle', async ({ page }) => {
  const answers = await page.evaluate(async () => {
    const { linking } = window.harness as unknown as Harness;
    const urls = [
      'https://www.example.com/a',
      'http://127.0.0.1/x',
      'mailto:help@quillo.app',
      'tel:15820467902',
      'blob:http://127.0.0.1/1234',
      'market://details?id=com.quillo.vemo',
      'itms-apps://itunes.apple.com/app/id1500000000',
      'mqqapi://card/show_pslcard?uin=765432198',
      'weixin://',
      '/relative/page.html',
    ];
    // Each answer is paired with its URL, so a mismatch in the comparison names the scheme
    // concerned.
    return Promise.all(urls.map(async (url) => [url, await linking.canOpenURL(url)]));
  });
  expect(Object.fromEntries(answers)).toEqual({
    'https://www.example.com/a': true,
    'http://127.0.0.1/x': true,
    'mailto:help@quillo.app': true,
    'tel:15820467902': true,
    'blob:http://127.0.0.1/1234': true,
    'market://details?id=com.quillo.vemo': false,
    'itms-apps://itunes.apple.com/app/id1500000000': false,
    'mqqapi://card/show_pslcard?uin=765432198': false,
    'weixin://': false,
    '/relative/page.html': false,
  });

  // Made absolute because a relative address has no scheme and is refused, as the table above
  // shows.
  const target = new URL('/e2e/harness/index.html?opened=1', page.url()).href;
  // Waiting and opening start together, since the popup could appear before a listener added
  // afterwards.
  const [tab] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((url) => (window.harness as unknown as Harness).linking.openURL(url), target),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe(target);
  // The new tab must not get a handle on the page that opened it.
  expect(await tab.evaluate(() => window.opener)).toBeNull();

  // A refusal comes back as its message. If the call resolved instead, the message would be
  // missing and the check would fail.
  const refused = await page.evaluate(() =>
    (window.harness as unknown as Harness).linking.openURL('market://details?id=x').catch((e: Error) => e.message),
  );
  expect(refused).toBe('Unable to open URL: market://details?id=x');
});

test('a PDF from the file system opens as a blob of type application/pdf in a new tab', async ({ page }) => {
  const pdf = '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
  await page.evaluate(async (text) => {
    const { fs } = window.harness as unknown as Harness;
    await fs.mkdir(`${fs.DocumentDirectoryPath}/testpapers`);
    await fs.writeFile(`${fs.DocumentDirectoryPath}/testpapers/2023.pdf`, text);
  }, pdf);
  const [tab] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() =>
      (window.harness as unknown as Harness).pdf.open(
        `file://${(window.harness as unknown as Harness).fs.DocumentDirectoryPath}/testpapers/2023.pdf`,
      ),
    ),
  ]);
  await tab.waitForURL(/^blob:/);
  // The blob is fetched from the opening page, so its URL must still be valid after the tab has
  // loaded.
  const blob = await page.evaluate(async (url) => {
    const b = await (await fetch(url)).blob();
    return { type: b.type, text: await b.text() };
  }, tab.url());
  expect(blob).toEqual({ type: 'application/pdf', text: pdf });

  const missing = await page.evaluate(() =>
    (window.harness as unknown as Harness).pdf.open('/data/documents/none.pdf').catch((e: Error) => e.message),
  );
  expect(missing).toMatch(/ENOENT/);
});

test('WeChat and Sign in with Apple are absent, and the flavour is Android', async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const { wechat, apple, env } = window.harness as unknown as Harness;
    // Folds a promise into a string, so a call that should fail but succeeds shows up as
    // "resolved" in the comparison.
    const message = (p: Promise<unknown>) =>
      p.then(
        () => 'resolved',
        (e: Error) => e.message,
      );
    // The environment is spread into a plain object so that it can be returned from the page.
    return {
      registered: await wechat.registerApp('wx0', 'https://x/'),
      installed: await wechat.isWXAppInstalled(),
      auth: await message(wechat.sendAuthRequest('snsapi_userinfo', 'state')),
      appleSupported: apple.isSupported,
      apple: await message(apple.performRequest()),
      appleState: await message(apple.getCredentialStateForUser('u')),
      env: { ...env },
    };
  });
  // toMatchObject tolerates further fields, which env needs because its manufacturer is checked on
  // its own below.
  expect(seen).toMatchObject({
    registered: true,
    installed: false,
    auth: expect.stringMatching(/WeChat is not installed/),
    appleSupported: false,
    apple: 'Sign in with Apple is not available on this platform',
    appleState: 'Sign in with Apple is not available on this platform',
    env: { flavour: 'android', runtime: 'web' },
  });
  expect(seen.env.manufacturer).not.toMatch(/oppo/i);
});
