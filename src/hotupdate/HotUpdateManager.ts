/*
 * Updates the app's script bundle over the network: it reads a JSON configuration, picks the
 * release for this platform and build, downloads and verifies its archive, then moves the old
 * bundle aside and unpacks the new one. An install needs an earlier check on the same instance,
 * because it accepts only a release object that the check has remembered. What must outlive the
 * process sits in flag files, the backup directory and the stored version, so a failed install can
 * return to the previous bundle. Failures in a check or an install are logged and come back as
 * null or false.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { settings } from '../config/settings';
import type { FileSystem } from '../platform/fs/types';
import { platform } from '../platform/registry';
import type { WebClient } from '../platform/webclient/types';
import { createLogger, errorMessage, type Logger } from '../shared/log';
import { KeyValueKeys, KeyValueService } from '../store/services';
import { verifyReleaseSignature } from './releaseSignature';
import type { DisabledState, HotUpdateConfig, HotUpdateProgress, HotUpdateRelease, ReleasePlace } from './releaseTypes';
import { readArchive } from './unpack';
import { compareVersions, findMatchingReleaseKey, isBundleVersion, shouldReceiveUpdate } from './versions';

export type { DisabledState, HotUpdateConfig, HotUpdateProgress, HotUpdateRelease } from './releaseTypes';

/** Where the version of the installed bundle is kept ("HotUpdateBundleVersion" of the user records). */
export interface BundleVersionStore {
  /**
   * An empty string or "0.0.0" counts as no stored version in getCurrentBundleVersion.
   */
  get(): string;
  set(version: string): void;
  remove(): void;
}

/**
 * Everything the manager reaches outside itself. The constructor takes any part of it and fills
 * the rest from defaultHotUpdateDeps.
 */
export interface HotUpdateDeps {
  fs: FileSystem;
  http: WebClient;
  /** The releases' platform name: "web" in the browser, where a phone's bundle would not run. */
  platformName: string;
  /**
   * Serves twice: to find the matching release key, and as the current version when no bundle
   * version is stored.
   */
  buildNumber(): string;
  deviceId(): Promise<string>;
  /** Ed25519 key releases are signed with; empty refuses every release. */
  publicKey: string;
  configUrl: string;
  versions: BundleVersionStore;
  now(): Date;
  log: Logger;
}

/**
 * The service is constructed inside each call, so loading this module constructs none.
 */
export const keyValueVersionStore: BundleVersionStore = {
  get: () => new KeyValueService().getStrValue(KeyValueKeys.hotUpdateBundleVersion),
  set: (version) => new KeyValueService().insertOrUpdate(KeyValueKeys.hotUpdateBundleVersion, version),
  remove: () => new KeyValueService().deleteById(KeyValueKeys.hotUpdateBundleVersion),
};

/**
 * File system, web client and platform name are fixed when this runs; build number, device id and
 * time are functions, read when they are needed.
 */
export function defaultHotUpdateDeps(): HotUpdateDeps {
  return {
    fs: platform.fs,
    http: platform.http,
    platformName: platform.env.runtime === 'web' ? 'web' : platform.env.flavour,
    buildNumber: () => platform.device.getBuildNumber(),
    deviceId: () => platform.device.getUniqueId(),
    publicKey: settings.hotUpdatePublicKey,
    configUrl: `${settings.fileServerBaseUrl}/vemofiles/hotupdate/config.json`,
    versions: keyValueVersionStore,
    now: () => new Date(),
    log: createLogger('HotUpdate'),
  };
}

/** Paths of the hot-update tree under a documents directory. */
export function hotUpdatePaths(documents: string) {
  const root = `${documents}/hotupdate`;
  return {
    root,
    bundles: `${root}/bundles`,
    current: `${root}/bundles/current`,
    backup: `${root}/bundles/backup`,
    disabled: `${root}/disabled.flag`,
    pending: `${root}/pending.flag`,
    attempted: `${root}/pending_attempted.flag`,
    // The version goes straight into a file name: "1.2.3" gives "download_1.2.3.zip". That is why
    // the update path tests it with isBundleVersion first.
    archive: (version: string) => `${root}/download_${version}.zip`,
  };
}

/** A check that refuses the release itself: it is named in "disabled.flag" and not offered again. */
class RefusedRelease extends Error {}

function json2(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole archive or other long array into arguments can exceed the engine's limit, so
  // it goes in slices of 32768 bytes: 70000 bytes make slices of 32768, 32768 and 4464. Encoding
  // happens once on the joined string, so slice borders add no padding.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Checks, downloads, verifies and installs releases of the script bundle, rolls back and confirms
 * launches. Holds nothing but the last configuration and a busy flag; every instance works on the
 * same files, which the boot loader reads at the next start.
 */
export class HotUpdateManager {
  /**
   * Set by a successful fetchConfig and read by runUpdate for the download base and the rollback
   * setting. A failed fetch leaves the earlier value.
   */
  private config: HotUpdateConfig | null = null;
  /**
   * Keyed by object identity: runUpdate accepts the very object checkForUpdate returned, while a
   * copy with equal fields finds no place.
   */
  private configPlaces = new Map<HotUpdateRelease, ReleasePlace>();
  private busy = false;
  readonly paths: ReturnType<typeof hotUpdatePaths>;
  private readonly deps: HotUpdateDeps;
  /**
   * Settles once the bundles directory is made or the failure is logged; a failed mkdir does not
   * reject it.
   */
  readonly ready: Promise<void>;

  constructor(deps: Partial<HotUpdateDeps> = {}) {
    // Later spreads win, so a key passed explicitly as undefined still replaces its default.
    this.deps = { ...defaultHotUpdateDeps(), ...deps };
    this.paths = hotUpdatePaths(this.deps.fs.DocumentDirectoryPath);
    this.ready = this.deps.fs.mkdir(this.paths.bundles).catch((error: unknown) => {
      this.deps.log.warn('初始化热更新目录失败:', errorMessage(error));
    });
  }

  private get fs(): FileSystem {
    return this.deps.fs;
  }

  private async removeIfThere(path: string): Promise<void> {
    if (await this.fs.exists(path)) await this.fs.unlink(path);
  }

  /**
   * Null stands for a network error, a bad status or malformed JSON alike. The parsed shape is not
   * checked here; checkForUpdate tests the parts it uses.
   */
  async fetchConfig(): Promise<HotUpdateConfig | null> {
    try {
      const reply = await this.deps.http.request(this.deps.configUrl, {
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache' },
      });
      if (reply.status < 200 || reply.status >= 300) throw new Error(`配置文件请求失败: ${reply.status}`);
      const config = JSON.parse(reply.text) as HotUpdateConfig;
      this.config = config;
      return config;
    } catch (error) {
      this.deps.log.warn('获取配置文件失败，已跳过热更新检查:', errorMessage(error));
      return null;
    }
  }

  /** "HotUpdateBundleVersion" as stored; empty when it cannot be read. */
  storedBundleVersion(): string {
    try {
      return this.deps.versions.get();
    } catch {
      return '';
    }
  }

  /**
   * Prefers the stored bundle version, then the build number, then "0". With nothing stored and
   * build "120" the answer is "120", so a release must compare higher than the build itself.
   */
  getCurrentBundleVersion(): string {
    try {
      const stored = this.deps.versions.get();
      if (stored && stored !== '0.0.0') return stored;
      const build = this.deps.buildNumber();
      if (build && build !== '0') return build;
      return '0';
    } catch (error) {
      this.deps.log.warn('获取当前Bundle版本失败:', errorMessage(error));
      return '0';
    }
  }

  /**
   * Runs a row of gates and returns the release only if it passes them all. Null means either that
   * there is nothing to install or that the check failed; only the log tells them apart.
   */
  async checkForUpdate(): Promise<HotUpdateRelease | null> {
    try {
      const config = await this.fetchConfig();
      if (!config) return null;
      // Without this object the emergency switches cannot be read, so no release is offered.
      if (!config.emergency || typeof config.emergency !== 'object') throw new Error('配置文件缺少 emergency');
      // Tested before the forced rollback: with both switches on, nothing is touched. Only the
      // boolean true counts, not the string "true".
      if (config.emergency.killSwitch === true) return null;
      if (config.emergency.forceRollback === true) {
        await this.applyForceRollback();
        return null;
      }
      const platformName = this.deps.platformName;
      const build = this.deps.buildNumber();
      const current = this.getCurrentBundleVersion();
      const releases = config.releases?.[platformName];
      if (!releases || typeof releases !== 'object') return null;
      const key = findMatchingReleaseKey(releases, build);
      if (key === null) return null;
      const release = releases[key]!;
      if (!isBundleVersion(release.bundleVersion)) {
        this.deps.log.warn('发布版本号无效，已跳过:', String(release.bundleVersion));
        return null;
      }
      // Only the exact version in the flag is held back: a flag naming 1.4.0 does not stop 1.4.1,
      // and one with a null version stops no release.
      const disabled = await this.readDisabledState();
      if (disabled?.bundleVersion === release.bundleVersion) {
        this.deps.log.warn('当前版本已被本地禁用，跳过重复安装:', release.bundleVersion);
        return null;
      }
      // Zero, meaning the same version, is refused too, so an installed release is not offered
      // again.
      if (compareVersions(release.bundleVersion, current) <= 0) return null;
      if (!shouldReceiveUpdate(release.rolloutPercentage, await this.deps.deviceId())) return null;
      const place = { platform: platformName, buildKey: key };
      // Tested apart from the signature so that a missing key writes no disabled flag; the release
      // stays available once a key is configured.
      if (!this.deps.publicKey) {
        this.deps.log.warn('未配置热更新公钥，拒绝所有热更新');
        return null;
      }
      if (!verifyReleaseSignature(release, place, this.deps.publicKey)) {
        this.deps.log.warn('热更新签名无效，已禁用该版本:', release.bundleVersion);
        // Remembered on disk, so later checks stop at the disabled test above.
        await this.writeDisabled('badSignature', release.bundleVersion);
        return null;
      }
      // Recorded only after every gate has passed; this entry is what lets runUpdate accept the
      // release.
      this.configPlaces.set(release, place);
      return release;
    } catch (error) {
      this.deps.log.warn('检查热更新失败，已跳过:', errorMessage(error));
      return null;
    }
  }

  /**
   * True means the files are in place and the version is stored; the new bundle still needs a
   * restart to run. False also answers a call made while another update of this instance is in
   * progress.
   */
  async downloadAndInstallUpdate(
    release: HotUpdateRelease,
    onProgress: (progress: HotUpdateProgress) => void = () => {},
  ): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      return await this.runUpdate(release, onProgress);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Downloads, verifies, backs up, installs and records, in that order. Any failure jumps to the
   * catch, where `touched` decides how much has to be undone.
   */
  private async runUpdate(release: HotUpdateRelease, onProgress: (p: HotUpdateProgress) => void): Promise<boolean> {
    // Stays false while only the downloaded archive has changed; a failure then leaves the
    // installed bundle alone.
    let touched = false;
    try {
      const config = this.config;
      if (!config) throw new Error('配置文件不可用');
      const place = this.configPlaces.get(release);
      if (!place || !isBundleVersion(release.bundleVersion)) throw new Error('配置文件不可用');
      // Trailing slashes are cut so that exactly one separates base and path; a missing base
      // becomes an empty string.
      const base = (config.cdnBaseUrl ?? '').replace(/\/+$/, '');
      if (!(await this.downloadBundle(`${base}/${release.bundle.url}`, release, onProgress))) {
        throw new Error('Bundle下载失败');
      }
      // Download progress comes at intervals and not at all without a content length, so
      // completion is reported explicitly. Verification has yet to run at this point.
      onProgress({ bytesWritten: release.bundle.size, contentLength: release.bundle.size, progress: 1 });
      const refusal = await this.verifyBundle(release, place);
      // The archive goes whatever the cause, but only a RefusedRelease disables the version. A
      // missing file or a read error leaves it open to another try.
      if (refusal) {
        await this.removeIfThere(this.paths.archive(release.bundleVersion)).catch(() => {});
        if (refusal instanceof RefusedRelease) await this.writeDisabled('verifyFailed', release.bundleVersion);
        throw new Error('Bundle验证失败');
      }
      // Set before the backup, because the backup already moves the current bundle away.
      touched = true;
      await this.backupCurrentBundle();
      await this.installBundle(release);
      // Stored only after the files are complete; if this throws, the catch still rolls back.
      this.deps.versions.set(release.bundleVersion);
      await this.removeIfThere(this.paths.disabled);
      return true;
    } catch (error) {
      this.deps.log.error('热更新失败:', errorMessage(error));
      if (!touched) return false;
      // Only an explicit false skips the rollback; an absent setting allows it.
      if (rollbackEnabledOf(this.config) === false) {
        await this.disableHotUpdateAndCleanup('installFailed', release.bundleVersion);
      } else if (!(await this.rollbackBundle())) {
        await this.disableHotUpdateAndCleanup('rollbackUnavailable', release.bundleVersion);
      }
      await this.removeIfThere(this.paths.archive(release.bundleVersion)).catch(() => {});
      return false;
    }
  }

  async downloadBundle(
    url: string,
    release: HotUpdateRelease,
    onProgress: (p: HotUpdateProgress) => void,
  ): Promise<boolean> {
    try {
      // Makes the directory itself, so the download does not depend on `ready` having settled.
      await this.fs.mkdir(this.paths.root);
      const job = this.fs.downloadFile({
        fromUrl: url,
        toFile: this.paths.archive(release.bundleVersion),
        progressInterval: 100,
        progress: ({ bytesWritten, contentLength }) => {
          // A length of zero or less gives no usable ratio, so such reports are dropped. Otherwise
          // 250 of 1000 bytes reports 0.25, and the cap holds the value at 1 if more bytes arrive
          // than announced.
          if (contentLength > 0) {
            onProgress({ bytesWritten, contentLength, progress: Math.min(1, bytesWritten / contentLength) });
          }
        },
      });
      const { statusCode } = await job.promise;
      // A transfer can complete with an error status, leaving a body that is not the archive.
      if (statusCode !== 200) throw new Error(`下载失败，状态码: ${statusCode}`);
      return true;
    } catch (error) {
      this.deps.log.error('下载Bundle失败:', errorMessage(error));
      return false;
    }
  }

  /**
   * Null when the archive is the one the signed release names and safe to unpack; otherwise the
   * failure (a `RefusedRelease` when the archive itself is at fault, not its absence).
   */
  async verifyBundle(release: HotUpdateRelease, place: ReleasePlace): Promise<Error | null> {
    try {
      const path = this.paths.archive(release.bundleVersion);
      // Returned as a plain Error, so runUpdate does not disable the version.
      if (!(await this.fs.exists(path))) return new Error('下载文件不存在');
      // Throws to the catch at the end of this method, which hands the error back as the result
      // with its class intact for runUpdate's instanceof test.
      const refuse = (message: string) => {
        throw new RefusedRelease(message);
      };
      if (!verifyReleaseSignature(release, place, this.deps.publicKey)) refuse('热更新签名无效');
      const { size } = await this.fs.stat(path);
      // Costs only a stat, so a wrong size is caught before the whole file is read into memory.
      if (size !== release.bundle.size) refuse(`文件大小不匹配: 期望 ${release.bundle.size}, 实际 ${size}`);
      const bytes = await this.fs.readBytes(path);
      // The expected form is "sha256:" followed by the padded base64 of the digest; a hex digest
      // would not match.
      if (`sha256:${base64(sha256(bytes))}` !== release.bundle.hash) refuse('文件哈希验证失败');
      try {
        // A trial unpack whose result is dropped: an unreadable archive is refused while the old
        // bundle is still in place. installBundle unpacks again.
        readArchive(bytes);
      } catch (error) {
        refuse(`Bundle解压失败: ${errorMessage(error)}`);
      }
      return null;
    } catch (error) {
      this.deps.log.error('验证Bundle失败:', errorMessage(error));
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  /**
   * Moves instead of copying, so afterwards there is no current directory until installBundle
   * makes one. One backup is kept; with nothing installed, an existing backup stays as it is.
   * Errors are logged and rethrown so that runUpdate rolls back.
   */
  async backupCurrentBundle(): Promise<void> {
    try {
      if (!(await this.fs.exists(this.paths.current))) return;
      await this.removeIfThere(this.paths.backup);
      await this.fs.moveFile(this.paths.current, this.paths.backup);
    } catch (error) {
      this.deps.log.error('备份Bundle失败:', errorMessage(error));
      throw error;
    }
  }

  /**
   * Expects a verified archive and the old bundle already moved away, since it does not empty the
   * directory. Rethrows after logging, leaving the undoing to runUpdate.
   */
  async installBundle(release: HotUpdateRelease): Promise<void> {
    const { current } = this.paths;
    try {
      await this.fs.mkdir(current);
      const archive = this.paths.archive(release.bundleVersion);
      let files: ReturnType<typeof readArchive>;
      try {
        files = readArchive(await this.fs.readBytes(archive));
      } catch (error) {
        throw new Error(`Bundle解压失败: ${errorMessage(error)}`);
      }
      for (const file of files) {
        const target = `${current}/${file.name}`;
        // The parent directory comes first: for "assets/img/a.png" the part before the last slash
        // ends in "assets/img".
        const slash = target.lastIndexOf('/');
        await this.fs.mkdir(target.slice(0, slash));
        await this.fs.writeBytes(target, file.bytes);
      }
      // Runs before the metadata and the pending flag are written, so an incomplete unpack is not
      // marked as waiting for launch.
      await this.verifyBundleInstallation();
      await this.fs.writeFile(
        `${current}/metadata.json`,
        json2({ bundleVersion: release.bundleVersion, updatedAt: this.deps.now().toISOString() }),
        'utf8',
      );
      // Marks the bundle as installed but not yet confirmed; markLaunchSuccess clears it after a
      // good start.
      await this.fs.writeFile(this.paths.pending, release.bundleVersion, 'utf8');
      // A mark left from an earlier install would otherwise stand beside the new pending flag.
      await this.removeIfThere(this.paths.attempted);
      await this.removeIfThere(archive);
    } catch (error) {
      this.deps.log.error('安装Bundle失败:', errorMessage(error));
      throw error;
    }
  }

  /**
   * Requires a non-empty main bundle and at least one file somewhere under assets; a release
   * without assets therefore fails to install.
   */
  private async verifyBundleInstallation(): Promise<void> {
    const main = `${this.paths.current}/index.bundle`;
    if (!(await this.fs.exists(main))) throw new Error('主Bundle文件不存在');
    if ((await this.fs.stat(main)).size === 0) throw new Error('主Bundle文件为空');
    const assets = `${this.paths.current}/assets`;
    if (!(await this.fs.exists(assets)) || !(await this.holdsAFile(assets))) {
      throw new Error('热更新资源目录不存在或为空');
    }
  }

  /**
   * Searches depth first and stops at the first file. Directories holding only empty directories
   * give false, while a file of zero bytes counts.
   */
  private async holdsAFile(dir: string): Promise<boolean> {
    const stat = await this.fs.stat(dir);
    if (!stat.isDirectory()) return false;
    for (const item of await this.fs.readDir(dir)) {
      if (item.isFile() || (item.isDirectory() && (await this.holdsAFile(item.path)))) return true;
    }
    return false;
  }

  private async clearPending(): Promise<void> {
    await this.removeIfThere(this.paths.pending);
    await this.removeIfThere(this.paths.attempted);
  }

  /**
   * True only when the backup has become the current bundle, which uses the backup up. Otherwise
   * the current bundle and its version are removed, and false tells the caller to disable the
   * release.
   */
  async rollbackBundle(): Promise<boolean> {
    const { current, backup } = this.paths;
    try {
      if (await this.fs.exists(backup)) {
        await this.removeIfThere(current);
        await this.fs.moveFile(backup, current);
        // The version comes from the restored files. If they name none, the stored one is dropped
        // and getCurrentBundleVersion falls back to the build number.
        const version = await this.readInstalledBundleVersion(current);
        if (version) this.deps.versions.set(version);
        else this.deps.versions.remove();
        await this.clearPending();
        await this.removeIfThere(this.paths.disabled);
        return true;
      }
    } catch (error) {
      this.deps.log.error('回滚Bundle失败:', errorMessage(error));
    }
    // Reached without a backup and also when restoring it failed.
    try {
      await this.removeIfThere(current);
      this.deps.versions.remove();
      await this.clearPending();
    } catch (error) {
      this.deps.log.error('回滚Bundle失败:', errorMessage(error));
    }
    return false;
  }

  /**
   * Overwrites the flag, so only the latest refused version is remembered.
   */
  private async writeDisabled(reason: string, bundleVersion: string | null): Promise<void> {
    await this.fs.mkdir(this.paths.root);
    await this.fs.writeFile(
      this.paths.disabled,
      json2({ reason, bundleVersion, updatedAt: this.deps.now().toISOString() }),
      'utf8',
    );
  }

  /**
   * The flag is written first, so the reason is on disk even if a later removal fails. The backup
   * directory is left alone.
   */
  async disableHotUpdateAndCleanup(reason: string, bundleVersion: string | null): Promise<void> {
    try {
      await this.writeDisabled(reason, bundleVersion);
      await this.removeIfThere(this.paths.current);
      await this.clearPending();
      this.deps.versions.remove();
    } catch (error) {
      this.deps.log.error('禁用热更新失败:', errorMessage(error));
    }
  }

  async applyForceRollback(): Promise<void> {
    if (!(await this.rollbackBundle())) await this.disableHotUpdateAndCleanup('forceRollback', null);
  }

  async readDisabledState(): Promise<DisabledState | null> {
    try {
      if (!(await this.fs.exists(this.paths.disabled))) return null;
      const text = await this.fs.readFile(this.paths.disabled, 'utf8');
      // An empty flag file still counts as disabled, though it names no version.
      if (text.trim() === '') return { reason: 'unknown', bundleVersion: null };
      try {
        const parsed: unknown = JSON.parse(text);
        // JSON that is not a plain object falls through: a file holding 12 gives the reason "12".
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as DisabledState;
      } catch {
        // Not JSON: the text is the reason.
      }
      return { reason: text, bundleVersion: null };
    } catch (error) {
      this.deps.log.warn('读取禁用状态失败:', errorMessage(error));
      return null;
    }
  }

  /**
   * Null covers a missing file, malformed JSON and a version that is empty or not a string, so
   * callers need just one test.
   */
  async readInstalledBundleVersion(dir: string): Promise<string | null> {
    try {
      const path = `${dir}/metadata.json`;
      if (!(await this.fs.exists(path))) return null;
      const { bundleVersion } = JSON.parse(await this.fs.readFile(path, 'utf8')) as { bundleVersion?: unknown };
      return typeof bundleVersion === 'string' && bundleVersion !== '' ? bundleVersion : null;
    } catch (error) {
      this.deps.log.warn('读取Bundle元数据失败:', errorMessage(error));
      return null;
    }
  }

  /**
   * Confirms the running start: clears both pending flags, and makes the stored version that of the
   * installed bundle (the boot loader may have rolled back without the user records at hand).
   */
  async markLaunchSuccess(): Promise<void> {
    try {
      const { current } = this.paths;
      if (!(await this.fs.exists(`${current}/index.bundle`))) {
        this.deps.versions.remove();
      } else {
        const installed = await this.readInstalledBundleVersion(current);
        if (installed && installed !== this.deps.versions.get()) this.deps.versions.set(installed);
      }
      // Comes last: if anything above throws, the flags stay and the launch remains unconfirmed.
      await this.clearPending();
    } catch (error) {
      this.deps.log.warn('标记启动成功失败:', errorMessage(error));
    }
  }
}

/**
 * Undefined, for no configuration or no setting, is kept apart from false because runUpdate skips
 * the rollback only on false.
 */
function rollbackEnabledOf(config: HotUpdateConfig | null): boolean | undefined {
  return config?.metadata?.rollbackEnabled;
}

/**
 * The version of the installed bundle as its "metadata.json" names it, else the stored one: what the
 * Me page and the About screen show as the bundle version.
 */
export async function installedBundleVersion(manager = new HotUpdateManager()): Promise<string> {
  // The default argument builds a manager, which also creates the bundles directory as a side
  // effect.
  return (await manager.readInstalledBundleVersion(manager.paths.current)) ?? manager.storedBundleVersion();
}
