/**
 * The web's native loader of hot-update bundles. It runs before the app's scripts, straight on OPFS
 * (the platform layer is part of the bundle it chooses), and picks the script bundle of this start:
 *
 * - "hotupdate/bundles/current" with an "index.bundle": run it, unless its first launch was tried
 *   already and never confirmed ("pending.flag" and "pending_attempted.flag" both there), in which case
 *   the backup becomes current again (or no bundle stays) and the failed version is named in
 *   "disabled.flag";
 * - a first launch writes "pending_attempted.flag"; the app's markLaunchSuccess removes both flags;
 * - an installed bundle that fails to load is rolled back the same way at once, and the packaged
 *   bundle runs: one bad release never leaves the app unable to start.
 *
 * An installed bundle is one ES module run from a blob URL; the files it names (pictures, the engine's
 * WebAssembly, pages) are turned into blob URLs first and handed out by `__quilloBundleAsset`.
 */

type Dir = FileSystemDirectoryHandle;

export const DOCUMENTS = ['data', 'documents'];
export const INSTALLED_BUNDLE_URL = 'file:///data/documents/hotupdate/bundles/current/index.bundle';

declare global {
  /** The running bundle's file by its path in the bundle; null in a packaged run. */
  var __quilloBundleAsset: ((name: string) => string | null) | undefined;
  var __quilloBoot: BootReport | undefined;
}

/** What the boot loader did, for the diagnostics and the browser tests. */
export interface BootReport {
  ran: 'installed' | 'packaged';
  version: string | null;
  rolledBack: string | null;
  error: string | null;
}

/** The lock a running window of the app holds (its user records); see the tab lock of the platform layer. */
const RUNNING_APP_LOCK = 'quillo.userRecords';

/**
 * Whether another window of the app runs now: its first launch of the bundle may simply not have been
 * confirmed yet, which is no failure of the bundle.
 */
async function otherWindowRuns(): Promise<boolean> {
  try {
    const { held = [] } = (await navigator.locks?.query()) ?? {};
    return held.some((lock) => lock.name === RUNNING_APP_LOCK);
  } catch {
    return false;
  }
}

async function child(dir: Dir, name: string): Promise<Dir | null> {
  try {
    return await dir.getDirectoryHandle(name);
  } catch {
    return null;
  }
}

async function pathDir(root: Dir, parts: readonly string[]): Promise<Dir | null> {
  let at: Dir | null = root;
  for (const part of parts) {
    at = at ? await child(at, part) : null;
  }
  return at;
}

async function file(dir: Dir, name: string): Promise<File | null> {
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

async function writeText(dir: Dir, name: string, text: string): Promise<void> {
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

async function remove(dir: Dir, name: string): Promise<void> {
  await dir.removeEntry(name, { recursive: true }).catch(() => {});
}

async function copyTree(from: Dir, to: Dir): Promise<void> {
  for await (const [name, handle] of from as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === 'directory') {
      await copyTree(handle as Dir, await to.getDirectoryHandle(name, { create: true }));
    } else {
      const writable = await (await to.getFileHandle(name, { create: true })).createWritable();
      await writable.write(await (handle as FileSystemFileHandle).getFile());
      await writable.close();
    }
  }
}

async function metadataVersion(bundle: Dir): Promise<string | null> {
  try {
    const meta = await file(bundle, 'metadata.json');
    const version = meta ? (JSON.parse(await meta.text()) as { bundleVersion?: unknown }).bundleVersion : null;
    return typeof version === 'string' && version !== '' ? version : null;
  } catch {
    return null;
  }
}

/**
 * Puts the backup back as the current bundle (or leaves none), names the failed version in
 * "disabled.flag" so it is not offered again, and clears the pending flags.
 */
export async function rollBack(hot: Dir, failed: string | null): Promise<void> {
  const bundles = await hot.getDirectoryHandle('bundles', { create: true });
  await remove(bundles, 'current');
  const backup = await child(bundles, 'backup');
  if (backup) {
    await copyTree(backup, await bundles.getDirectoryHandle('current', { create: true }));
    await remove(bundles, 'backup');
  }
  const flag = { reason: 'launchFailed', bundleVersion: failed, updatedAt: new Date().toISOString() };
  await writeText(hot, 'disabled.flag', JSON.stringify(flag, null, 2));
  await remove(hot, 'pending.flag');
  await remove(hot, 'pending_attempted.flag');
}

async function assetUrls(dir: Dir, prefix: string, out: Map<string, string>): Promise<void> {
  for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    const path = `${prefix}${name}`;
    if (handle.kind === 'directory') await assetUrls(handle as Dir, `${path}/`, out);
    else out.set(path, URL.createObjectURL(await (handle as FileSystemFileHandle).getFile()));
  }
}

/** Blob URLs of the bundle's files must carry a type the browser accepts for what they are. */
async function moduleUrl(bundle: Dir): Promise<string> {
  const main = await file(bundle, 'index.bundle');
  if (!main || main.size === 0) throw new Error('the installed bundle has no index.bundle');
  return URL.createObjectURL(new Blob([await main.arrayBuffer()], { type: 'text/javascript' }));
}

async function runInstalled(bundle: Dir): Promise<void> {
  const urls = new Map<string, string>();
  const assets = await child(bundle, 'assets');
  if (assets) await assetUrls(assets, 'assets/', urls);
  globalThis.__quilloBundleAsset = (name) => urls.get(name.replace(/^\/+/, '')) ?? `/${name.replace(/^\/+/, '')}`;
  await import(/* @vite-ignore */ await moduleUrl(bundle));
}

function setGlobals(hotUpdate: boolean, url: string): void {
  const g = globalThis as { __HOT_UPDATE_ENABLED__?: boolean; __BUNDLE_URL__?: string };
  g.__HOT_UPDATE_ENABLED__ = hotUpdate;
  g.__BUNDLE_URL__ = url;
}

/**
 * Starts the app: the installed bundle when there is one to run, else `packaged`. `packagedUrl` is the
 * packaged bundle's location (with "dev=true" in a debug run).
 */
export async function startApp(packaged: () => Promise<unknown>, packagedUrl: string): Promise<BootReport> {
  const report: BootReport = { ran: 'packaged', version: null, rolledBack: null, error: null };
  globalThis.__quilloBoot = report;
  let hot: Dir | null = null;
  let pending: string | null = null;
  try {
    const documents = await pathDir(await navigator.storage.getDirectory(), DOCUMENTS);
    hot = documents ? await child(documents, 'hotupdate') : null;
    let current = hot ? await pathDir(hot, ['bundles', 'current']) : null;
    if (hot && current && (await file(current, 'index.bundle'))) {
      pending = (await (await file(hot, 'pending.flag'))?.text()) ?? null;
      if (pending !== null && (await otherWindowRuns())) {
        // The flags are the other window's start to settle; this one runs the same bundle.
        pending = null;
      } else if (pending !== null && (await file(hot, 'pending_attempted.flag'))) {
        // The first launch of this bundle never reached markLaunchSuccess.
        report.rolledBack = pending.trim() || (await metadataVersion(current));
        await rollBack(hot, report.rolledBack);
        pending = null;
        current = await pathDir(hot, ['bundles', 'current']);
      } else if (pending !== null) {
        await writeText(hot, 'pending_attempted.flag', pending);
      }
      if (current && (await file(current, 'index.bundle'))) {
        report.version = await metadataVersion(current);
        setGlobals(true, INSTALLED_BUNDLE_URL);
        report.ran = 'installed';
        await runInstalled(current);
        return report;
      }
    }
  } catch (error) {
    report.error = error instanceof Error ? error.message : String(error);
    // biome-ignore lint/suspicious/noConsole: the app's logger is part of the bundle that failed.
    console.warn('[HotUpdate] 热更新Bundle加载失败，改用内置Bundle:', report.error);
    if (report.ran === 'installed' && hot) {
      report.rolledBack = report.version ?? pending;
      await rollBack(hot, report.rolledBack).catch(() => {});
    }
    report.ran = 'packaged';
    report.version = null;
  }
  globalThis.__quilloBundleAsset = () => null;
  setGlobals(false, packagedUrl);
  await packaged();
  return report;
}
