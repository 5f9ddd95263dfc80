/*
 * Runs the hot-update manager against a real local HTTP server and a sandboxed store, with
 * releases packed and signed by the release tool. A test publishes a release, lets a manager check
 * for and install it, then looks at the folders, flag files, stored version and log lines left
 * behind. The server reads the shared `served` object at each request, so a test can change the
 * configuration between two checks. New managers over the same sandbox show what outlasts a single
 * instance.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ArchiveFiles, packRelease, releaseEntry, signRelease } from '../../tools/release/pack';
import { createLogger } from '../shared/log';
import { type StoreSandbox, storeSandbox } from '../shell/testSupport';
import { KeyValueKeys, KeyValueService } from '../store/services';
import { HotUpdateManager, installedBundleVersion, keyValueVersionStore } from './HotUpdateManager';
import type { HotUpdateConfig, HotUpdateRelease } from './releaseTypes';
import {
  compareVersions,
  findMatchingReleaseKey,
  isBundleVersion,
  rolloutBucket,
  shouldReceiveUpdate,
} from './versions';

/**
 * Makes a fresh Ed25519 pair as PEM text, the private half in PKCS#8 form and the public half in
 * SPKI form.
 */
function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}
const KEY = keyPair();
/**
 * Equally well formed but not the key the managers are given, so a signature made with it must
 * fail.
 */
const OTHER_KEY = keyPair();
/**
 * Serves both as the device's build number and as the key releases are filed under, so a published
 * release is found by its exact key.
 */
const BUILD = '320';
const text = (s: string) => new TextEncoder().encode(s);

/**
 * The version is written into the script itself, so reading index.bundle back tells which release
 * is in place. The assets are needed too: an archive without them counts as a failed installation.
 */
function bundleFiles(version: string): ArchiveFiles {
  return {
    'index.bundle': text(`console.log("bundle ${version}")`),
    'assets/drawable-mdpi/app_assets_imgs_applog.png': text('png'),
    'assets/raw/indexv2.html': text('<html></html>'),
  };
}

describe('release rules', () => {
  it.each([
    ['10', '9', 1],
    ['1.10', '1.9', 1],
    ['1.0', '1', 0],
    ['1.2.3', '1.2.4', -1],
    ['2.x', '2.5', 0],
  ])('compareVersions(%s, %s) has the sign of %d', (a, b, sign) => {
    // Just the sign is compared. Parts are weighed as numbers, so 10 is above 9 in '1.10', a
    // missing part counts as 0, and '2.x' comes out equal to '2.5'.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  // A version becomes part of file names such as download_400.1.zip, so a slash or a leading '..'
  // must not pass.
  it('takes only whole numbers joined by dots as a version', () => {
    expect(['1', '1.2.30', '320'].every(isBundleVersion)).toBe(true);
    expect(['', '1.', '../1', '1/2', '1.2-beta', 'a', ' 1'].some(isBundleVersion)).toBe(false);
  });

  it('finds the release filed under the build, else the first range in ascending key order', () => {
    const r = (min: unknown, max: unknown) => ({ minNativeVersion: min, maxNativeVersion: max }) as HotUpdateRelease;
    // Both ranges cover 125 and the lower key '120' is chosen, although '130' is written first.
    expect(findMatchingReleaseKey({ '130': r(100, 200), '120': r(100, 200) }, '125')).toBe('120');
    // The exact key wins even though its own range, 0 to 0, does not contain 125.
    expect(findMatchingReleaseKey({ '120': r(100, 200), '125': r(0, 0) }, '125')).toBe('125');
    // Bounds given as digit strings work like numbers, while a bound that is a word or a fraction
    // rules its release out.
    expect(findMatchingReleaseKey({ x: r('100', '200') }, '150')).toBe('x');
    expect(findMatchingReleaseKey({ x: r('a', 200), y: r(1.5, 200) }, '150')).toBeNull();
  });

  it('puts each device in one stable bucket of 100', () => {
    // The ids are fixed, so the devices found for buckets 29 and 30 are the same in each run. The
    // non-null assertions below rely on 400 ids reaching both buckets.
    const ids = Array.from({ length: 400 }, (_, i) => `device-${i}`);
    const at29 = ids.find((id) => rolloutBucket(id) === 29)!;
    const at30 = ids.find((id) => rolloutBucket(id) === 30)!;
    // A share of 30 takes in buckets 0 to 29, so 29 is the last one inside and 30 the first
    // outside. A missing share reaches nobody.
    expect(shouldReceiveUpdate(30, at29)).toBe(true);
    expect(shouldReceiveUpdate(30, at30)).toBe(false);
    expect(shouldReceiveUpdate(100, at30)).toBe(true);
    expect(shouldReceiveUpdate(undefined, at29)).toBe(false);
    // md5("device-0") starts with a fixed prefix: the bucket never depends on the run.
    expect(rolloutBucket('device-0')).toBe(rolloutBucket('device-0'));
  });
});

interface Served {
  config: HotUpdateConfig;
  files: Map<string, Uint8Array>;
}

describe('HotUpdateManager', () => {
  let box: StoreSandbox;
  let server: Server;
  let base: string;
  let served: Served;
  // Collects the warnings and errors of the managers, so that a test can tell why something was
  // refused and not just that it was.
  const lines: string[] = [];

  beforeEach(async () => {
    box = await storeSandbox();
    await box.openUser();
    served = { config: { emergency: { killSwitch: false, forceRollback: false }, releases: {} }, files: new Map() };
    server = createServer((req, res) => {
      // The host is a filler: URL needs a base to parse the path that a request carries.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path === '/config.json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(served.config));
        return;
      }
      const body = served.files.get(path);
      if (!body) {
        res.writeHead(404);
        res.end();
        return;
      }
      // The length is that of the bytes really served. A shortened archive is thus a complete HTTP
      // reply, and the manager has to notice the loss by comparing it with the release.
      res.writeHead(200, { 'content-length': body.length });
      res.end(body);
    });
    // Port 0 lets the system pick a free one, so the base address can be built only after
    // listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    lines.length = 0;
  });

  afterEach(async () => {
    await new Promise((done) => server.close(done));
    await box.cleanup();
  });

  // Each call gives a new instance with nothing fetched yet. What it knows of earlier
  // installations comes from the sandbox's files and store.
  function manager(deviceId = 'device-1', publicKey = KEY.publicKeyPem) {
    const log = createLogger('HotUpdate');
    return new HotUpdateManager({
      platformName: 'web',
      buildNumber: () => BUILD,
      deviceId: async () => deviceId,
      publicKey,
      configUrl: `${base}/config.json`,
      versions: keyValueVersionStore,
      log: {
        ...log,
        warn: (m, d) => lines.push(d === undefined ? m : `${m} ${String(d)}`),
        error: (m, d) => lines.push(d === undefined ? m : `${m} ${String(d)}`),
      },
    });
  }

  /** Publishes a release of the files; `alter` may change the served archive or the entry afterwards. */
  function publish(
    version: string,
    files: ArchiveFiles = bundleFiles(version),
    alter: { archive?: (a: Uint8Array) => Uint8Array; entry?: (r: HotUpdateRelease) => void } = {},
  ): HotUpdateRelease {
    // The entry is signed here, before `alter.entry` runs. A change made there to a signed field
    // breaks the signature unless the test signs again with `resign`.
    const { archive, release } = packRelease(
      files,
      { bundleVersion: version, platform: 'web', buildKey: BUILD },
      KEY.privateKeyPem,
    );
    alter.entry?.(release);
    served.files.set(`/cdn/${release.bundle.url}`, alter.archive ? alter.archive(archive) : archive);
    // Replaces the whole release list but keeps the emergency and metadata settings a test has
    // made. The entry is stored by reference, so changing the returned release later also changes
    // what the server sends.
    served.config = { ...served.config, cdnBaseUrl: `${base}/cdn`, releases: { web: { [BUILD]: release } } };
    return release;
  }

  const p = (rel: string) => `${box.docs}/hotupdate/${rel}`;
  const read = (rel: string) => box.fs.readFile(p(rel), 'utf8');
  const has = (rel: string) => box.fs.exists(p(rel));
  const stored = () => new KeyValueService().getStrValue(KeyValueKeys.hotUpdateBundleVersion);

  // Publishes and installs in one step with a new manager. The collected log lines serve as the
  // assertion message, so a release that is not offered shows its reason.
  async function install(version: string): Promise<boolean> {
    publish(version);
    const m = manager();
    const release = await m.checkForUpdate();
    expect(release?.bundleVersion, lines.join('\n')).toBe(version);
    return m.downloadAndInstallUpdate(release!);
  }

  it('installs a signed release with progress, keeps the previous one as backup, and confirms the launch', async () => {
    const m = manager();
    await m.ready;
    // The bundles folder is there once `ready` has settled, before anything has been installed.
    expect(await has('bundles')).toBe(true);
    publish('400.1', bundleFiles('400.1'));
    const release = await m.checkForUpdate();
    const reports: number[] = [];
    expect(await m.downloadAndInstallUpdate(release!, (r) => reports.push(r.progress))).toBe(true);
    expect(reports.at(-1)).toBe(1);
    expect(await read('bundles/current/index.bundle')).toBe('console.log("bundle 400.1")');
    expect(await read('bundles/current/assets/raw/indexv2.html')).toBe('<html></html>');
    expect(JSON.parse(await read('bundles/current/metadata.json'))).toMatchObject({ bundleVersion: '400.1' });
    expect(await read('bundles/current/metadata.json')).toContain('\n  "bundleVersion"');
    // The flag holds the new version from the installation until the launch is confirmed.
    expect(await read('pending.flag')).toBe('400.1');
    expect(await has('download_400.1.zip')).toBe(false);
    expect(stored()).toBe('400.1');
    // Not newer than what is installed now: nothing to offer.
    expect(await manager().checkForUpdate()).toBeNull();

    expect(await install('400.2')).toBe(true);
    // The second installation moved 400.1 from current to backup, so the two folders now hold
    // neighbouring versions.
    expect(await m.readInstalledBundleVersion(p('bundles/backup'))).toBe('400.1');
    expect(await installedBundleVersion(m)).toBe('400.2');
    // The test writes this flag itself, so that markLaunchSuccess has both flags to clear.
    await box.fs.writeFile(p('pending_attempted.flag'), '400.2', 'utf8');
    await m.markLaunchSuccess();
    expect([await has('pending.flag'), await has('pending_attempted.flag')]).toEqual([false, false]);
    expect(stored()).toBe('400.2');
  });

  // Each row breaks one thing. The wrong digest is signed again, so its signature holds and just
  // the hash fails. The path entries are packed and signed in the normal way, so nothing but the
  // entry name can stop them.
  it.each<[string, Parameters<typeof publish>[2], ArchiveFiles?]>([
    ['an archive one byte short', { archive: (a) => a.subarray(0, a.length - 1) }],
    ['a wrong digest', { entry: (r) => resign(r, { hash: `sha256:${Buffer.alloc(32).toString('base64')}` }) }],
    ['an entry "../x"', {}, { ...bundleFiles('500.0'), '../x': text('outside') }],
    ['an absolute entry', {}, { ...bundleFiles('500.0'), '/etc/x': text('outside') }],
    ['a backslash entry', {}, { ...bundleFiles('500.0'), 'assets\\..\\x': text('outside') }],
  ])('refuses %s and disables it, leaving the installed bundle and backup alone', async (_, alter, files) => {
    // Two installations come first, so that both current and backup exist and can be shown to be
    // untouched.
    expect(await install('400.1')).toBe(true);
    expect(await install('400.2')).toBe(true);
    publish('500.0', files, alter);
    const m = manager();
    const release = await m.checkForUpdate();
    expect(await m.downloadAndInstallUpdate(release!)).toBe(false);
    expect(await m.readInstalledBundleVersion(p('bundles/current'))).toBe('400.2');
    expect(await m.readInstalledBundleVersion(p('bundles/backup'))).toBe('400.1');
    expect(stored()).toBe('400.2');
    expect(await has('download_500.0.zip')).toBe(false);
    expect(await box.fs.exists(`${box.docs}/hotupdate/bundles/x`)).toBe(false);
    expect(await box.fs.exists(`${box.docs}/x`)).toBe(false);
    expect(await m.readDisabledState()).toMatchObject({ reason: 'verifyFailed', bundleVersion: '500.0' });
    // A new manager does not offer the release either, so the refusal outlasts the instance that
    // made it.
    expect(await manager().checkForUpdate()).toBeNull();
  });

  it('refuses a link entry in the archive', async () => {
    const files = bundleFiles('400.1');
    const entries: Record<string, [Uint8Array, { os: number; attrs: number }]> = {};
    // Zip keeps the Unix mode in the upper 16 bits of the attributes, with 3 marking Unix as the
    // system. 0o100644 is an ordinary file; 0o120777 below is a symbolic link, whose content is
    // the path it points to.
    for (const [name, bytes] of Object.entries(files)) entries[name] = [bytes, { os: 3, attrs: 0o100644 << 16 }];
    entries['assets/link'] = [text('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }];
    const { zipSync } = await import('fflate');
    const archive = zipSync(entries);
    const release = releaseEntry(
      archive,
      { bundleVersion: '400.1', platform: 'web', buildKey: BUILD },
      KEY.privateKeyPem,
    );
    served.files.set(`/cdn/${release.bundle.url}`, archive);
    served.config = { ...served.config, cdnBaseUrl: `${base}/cdn`, releases: { web: { [BUILD]: release } } };
    const m = manager();
    expect(await m.downloadAndInstallUpdate((await m.checkForUpdate())!)).toBe(false);
    expect(await has('bundles/current')).toBe(false);
    // Checks the reason as well, since the installation would also answer false for some other
    // fault.
    expect(lines.join('\n')).toContain('the link "assets/link"');
  });

  it('offers nothing that is unsigned, signed by another key, or when no key is set', async () => {
    const release = publish('400.1');
    // Without a public key nothing is offered, but the release is not disabled. A signature that
    // fails against a set key does write the disabled state, as the next steps show.
    expect(await manager('device-1', '').checkForUpdate()).toBeNull();
    expect(await has('disabled.flag')).toBe(false);
    // The served configuration holds this same object, so the next request already carries the
    // foreign signature.
    release.signature = signRelease(release, { platform: 'web', buildKey: BUILD }, OTHER_KEY.privateKeyPem);
    expect(await manager().checkForUpdate()).toBeNull();
    expect(await manager().readDisabledState()).toMatchObject({ reason: 'badSignature', bundleVersion: '400.1' });
    // Moving a signed release to reach more devices breaks its signature as well.
    const widened = { ...publish('400.2'), maxNativeVersion: 999 };
    served.config.releases = { web: { [BUILD]: widened } };
    expect(await manager().checkForUpdate()).toBeNull();
  });

  it('refuses a version that is not whole numbers and dots before it names a file', async () => {
    const release = publish('400.1');
    // Signed again with the right key, so the version's form is all that is left to refuse it.
    resign(release, { bundleVersion: '../../evil' });
    expect(await manager().checkForUpdate()).toBeNull();
    expect(lines.join('\n')).toContain('发布版本号无效');
  });

  it('rolls back to the backup when an installed archive lacks assets; without rollback it disables the release', async () => {
    expect(await install('400.1')).toBe(true);
    // This archive is valid and signed but has no assets, so the fault shows only after it has
    // taken the place of 400.1. The rollback moves the backup into current again, which is why no
    // backup remains.
    publish('400.2', { 'index.bundle': text('x') });
    let m = manager();
    expect(await m.downloadAndInstallUpdate((await m.checkForUpdate())!)).toBe(false);
    expect(await m.readInstalledBundleVersion(p('bundles/current'))).toBe('400.1');
    expect(await has('bundles/backup')).toBe(false);
    expect(stored()).toBe('400.1');

    // An assets folder with nothing in it counts as lacking assets too. With rollback switched
    // off, the current bundle is removed, the stored version is emptied and the release is
    // disabled.
    publish('400.3', { 'index.bundle': text('x'), 'assets/empty/': new Uint8Array() });
    served.config.metadata = { rollbackEnabled: false };
    m = manager();
    expect(await m.downloadAndInstallUpdate((await m.checkForUpdate())!)).toBe(false);
    expect(await has('bundles/current')).toBe(false);
    expect(stored()).toBe('');
    expect(await m.readDisabledState()).toMatchObject({ reason: 'installFailed', bundleVersion: '400.3' });
    expect(lines.some((line) => line.startsWith('热更新失败:'))).toBe(true);
  });

  it('obeys the kill switch and forced rollback; a forced rollback without backup disables hot updates', async () => {
    expect(await install('400.1')).toBe(true);
    publish('400.2');
    served.config.emergency = { killSwitch: true };
    expect(await manager().checkForUpdate()).toBeNull();
    // Assigning a new object also drops the kill switch, so this check tests the forced rollback
    // alone.
    served.config.emergency = { forceRollback: true };
    const m = manager();
    expect(await m.checkForUpdate()).toBeNull();
    // Just one release was installed, so there is no backup to return to: current is removed and
    // hot updates are disabled under no particular version.
    expect(await has('bundles/current')).toBe(false);
    expect(stored()).toBe('');
    expect(await m.readDisabledState()).toMatchObject({ reason: 'forceRollback', bundleVersion: null });
    // A configuration without emergency counts as a failed check.
    served.config = { releases: served.config.releases } as HotUpdateConfig;
    expect(await manager().checkForUpdate()).toBeNull();
  });

  it('takes the build number as the current version while the stored one is empty or 0.0.0', async () => {
    // Nothing is stored yet, so the build number 320 is the current version and an equal release
    // is not newer. Further down, 321 is.
    publish('320');
    expect(await manager().checkForUpdate()).toBeNull();
    new KeyValueService().insertOrUpdate(KeyValueKeys.hotUpdateBundleVersion, '0.0.0');
    expect(manager().getCurrentBundleVersion()).toBe(BUILD);
    publish('321');
    expect((await manager().checkForUpdate())?.bundleVersion).toBe('321');
  });

  it('answers false without a fetched configuration, and while busy', async () => {
    const release = publish('400.1');
    // The release itself is valid, but this new manager has not fetched a configuration, which an
    // installation needs.
    expect(await manager().downloadAndInstallUpdate(release)).toBe(false);
    const m = manager();
    const offered = (await m.checkForUpdate())!;
    // Both calls start before either has finished. The first does the installation and the second
    // answers false instead of waiting for its turn.
    const [a, b] = await Promise.all([m.downloadAndInstallUpdate(offered), m.downloadAndInstallUpdate(offered)]);
    expect([a, b]).toEqual([true, false]);
  });

  it('reads the disabled flag in each of its forms, and confirms a launch without a bundle by clearing the version', async () => {
    const m = manager();
    await m.ready;
    expect(await m.readDisabledState()).toBeNull();
    // An empty flag gives 'unknown', plain text is taken as the reason itself, and JSON supplies
    // both the reason and the version.
    for (const [content, state] of [
      ['', { reason: 'unknown', bundleVersion: null }],
      ['broken', { reason: 'broken', bundleVersion: null }],
      ['{"reason":"installFailed","bundleVersion":"1.2"}', { reason: 'installFailed', bundleVersion: '1.2' }],
    ] as const) {
      await box.fs.writeFile(p('disabled.flag'), content, 'utf8');
      expect(await m.readDisabledState()).toEqual(state);
    }
    new KeyValueService().insertOrUpdate(KeyValueKeys.hotUpdateBundleVersion, '1.0.9');
    // Without an installed bundle the stored version is all there is.
    expect(await installedBundleVersion(m)).toBe('1.0.9');
    // No bundle is installed here, so confirming the launch empties the stored 1.0.9 instead of
    // keeping a version with no files behind it.
    await m.markLaunchSuccess();
    expect(stored()).toBe('');
  });
});

/** Changes signed fields of a release and signs it again with the right key. */
function resign(release: HotUpdateRelease, change: Partial<HotUpdateRelease & HotUpdateRelease['bundle']>): void {
  // The version sits on the release and the other fields on its bundle, so they are split before
  // being written. The release is changed in place, which is how an already published one is
  // altered.
  const { bundleVersion, ...bundle } = change;
  if (bundleVersion !== undefined) release.bundleVersion = bundleVersion;
  Object.assign(release.bundle, bundle);
  release.signature = signRelease(release, { platform: 'web', buildKey: BUILD }, KEY.privateKeyPem);
}
