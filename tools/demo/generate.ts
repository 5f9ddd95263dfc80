import { existsSync } from 'node:fs';
import { copyFile, mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { settings } from '../../src/config/settings';
import { decryptExplanation, encryptExplanation } from '../../src/shared/explanationCipher';
import { generateBank } from './bank';
import { appBankNames, demoLayout, masterBankName } from './layout';
import { defaultSubjectId, subjectPlans } from './subjects';
import { writeBankFiles } from './write';

/** Raise it whenever the generated data changes: data directories and caches of older versions are rebuilt. */
export const GENERATOR_VERSION = 8;
export const DEMO_SEED = 'quillo-demo';

const KEY_PROBE = 'quillo-demo-key-check';
const dkey = () => settings.bridgeKeys.key1;

export const DEFAULT_CACHE_ROOT = resolve(import.meta.dirname, '../../.data/cache');

interface Stamp {
  version: number;
  seed: string;
  /** A probe enciphered under the dkey the data was made with, so data of another key is remade. */
  keyCheck: string;
  /** Every file written, relative to the data directory. */
  files: string[];
}

async function readStamp(dataDir: string): Promise<Stamp | null> {
  try {
    const value: unknown = JSON.parse(await readFile(demoLayout(dataDir).stamp, 'utf8'));
    if (!value || typeof value !== 'object') return null;
    const { version, seed, keyCheck, files } = value as Record<string, unknown>;
    if (version !== GENERATOR_VERSION || seed !== DEMO_SEED) return null;
    if (typeof keyCheck !== 'string' || decryptExplanation(keyCheck, dkey()) !== KEY_PROBE) return null;
    if (!Array.isArray(files) || !files.every((f) => typeof f === 'string')) return null;
    return files.every((f) => existsSync(join(dataDir, f))) ? { version, seed, keyCheck, files } : null;
  } catch {
    return null;
  }
}

async function writeStamp(dataDir: string, files: string[]): Promise<void> {
  const stamp: Stamp = {
    version: GENERATOR_VERSION,
    seed: DEMO_SEED,
    keyCheck: encryptExplanation(KEY_PROBE, dkey()),
    files,
  };
  const path = demoLayout(dataDir).stamp;
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, `${JSON.stringify(stamp, null, 2)}\n`);
}

/** Writes every subject's bank (app and master copies) and the pictures into `dir`, the stamp last. */
export async function generateDemoData(dir: string): Promise<string[]> {
  const layout = demoLayout(dir);
  const written: string[] = [];
  for (const plan of subjectPlans()) {
    const bank = generateBank(plan, { seed: DEMO_SEED, dkey: dkey() });
    const appPaths = appBankNames(plan.id).map((name) => join(layout.realmDir, name));
    const masterPath = join(layout.banksDir, masterBankName(plan.id));
    await writeBankFiles(bank.app, { appPaths, master: { records: bank.master, path: masterPath } });
    written.push(...appPaths, masterPath);
    await mkdir(layout.imageDir, { recursive: true });
    for (const image of bank.images) {
      const path = join(layout.imageDir, image.name);
      await writeFile(path, image.svg);
      written.push(path);
    }
  }
  const files = written.map((p) => relative(dir, p));
  await writeStamp(dir, files);
  return files;
}

const LOCK_STALE_MS = 120_000;
const WAIT_LIMIT_MS = 180_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function tryLock(path: string): Promise<boolean> {
  try {
    await (await open(path, 'wx')).close();
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const age = await stat(path).then(
      (s) => Date.now() - s.mtimeMs,
      () => 0,
    );
    if (age > LOCK_STALE_MS) await rm(path, { force: true });
    return false;
  }
}

/**
 * The complete demo data of this generator version in the cache, generated when missing. Test
 * workers start servers side by side: one generates while the others wait for its result.
 */
export async function ensureCache(cacheRoot = DEFAULT_CACHE_ROOT): Promise<{ dir: string; generated: boolean }> {
  const dir = join(cacheRoot, `demo-v${GENERATOR_VERSION}`);
  const lock = `${dir}.lock`;
  await mkdir(cacheRoot, { recursive: true });
  const started = Date.now();
  while (!(await readStamp(dir))) {
    if (await tryLock(lock)) {
      try {
        if (await readStamp(dir)) break;
        const staging = `${dir}.tmp-${process.pid}`;
        await rm(staging, { recursive: true, force: true });
        await generateDemoData(staging);
        await rm(dir, { recursive: true, force: true });
        await rename(staging, dir);
        return { dir, generated: true };
      } finally {
        await rm(lock, { force: true });
      }
    }
    if (Date.now() - started > WAIT_LIMIT_MS) throw new Error(`timed out waiting for ${lock}`);
    await sleep(100);
  }
  return { dir, generated: false };
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  if (!existsSync(b)) return false;
  const [x, y] = await Promise.all([readFile(a), readFile(b)]);
  return x.equals(y);
}

export interface EnsureOptions {
  /** A server data directory; left out, only the cache (and the asset) are made. */
  dataDir?: string;
  /** Folder of the web build's package assets: the default subject's bank is put there. */
  assetDir?: string;
  cacheRoot?: string;
}

export interface EnsureResult {
  data: 'kept' | 'copied' | 'none';
  cacheGenerated: boolean;
  ms: number;
}

/** Makes the demo data present and current: kept when the stamp matches, else copied from the cache. */
export async function ensureDemoData(options: EnsureOptions): Promise<EnsureResult> {
  const started = performance.now();
  const { dataDir, assetDir } = options;
  let data: EnsureResult['data'] = 'none';
  let cacheGenerated = false;
  let cacheDir: string | null = null;
  const cache = async () => {
    if (!cacheDir) {
      const c = await ensureCache(options.cacheRoot);
      cacheDir = c.dir;
      cacheGenerated = c.generated;
    }
    return cacheDir;
  };
  if (dataDir) {
    if (await readStamp(dataDir)) {
      data = 'kept';
    } else {
      const from = await cache();
      const stamp = (await readStamp(from))!;
      for (const file of stamp.files) {
        await mkdir(dirname(join(dataDir, file)), { recursive: true });
        await copyFile(join(from, file), join(dataDir, file));
      }
      await writeStamp(dataDir, stamp.files);
      data = 'copied';
    }
  }
  if (assetDir) {
    const name = appBankNames(defaultSubjectId())[0]!;
    const from = join(demoLayout(dataDir ?? (await cache())).realmDir, name);
    const to = join(assetDir, name);
    if (!(await sameBytes(from, to))) {
      await mkdir(assetDir, { recursive: true });
      await copyFile(from, to);
    }
  }
  return { data, cacheGenerated, ms: Math.round(performance.now() - started) };
}
