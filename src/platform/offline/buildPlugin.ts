import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import type { Precache } from './precache.types';

/** The worker's address: at the root, so its scope is the whole app without a Service-Worker-Allowed header. */
export const WORKER_FILE = 'sw.js';
export const WORKER_SOURCE = 'src/platform/offline/serviceWorker.web.ts';
const PLACEHOLDER = /(["'`])__QUILLO_PRECACHE__\1/;

export interface BuiltFile {
  /** Path inside the build folder, "/"-separated. */
  name: string;
  bytes: Uint8Array | string;
}

/** Source maps, the worker itself and the browser tests' plain pages are not the app's files. */
function kept(name: string): boolean {
  return !name.endsWith('.map') && name !== WORKER_FILE && !name.startsWith('e2e/');
}

/** The worker's list: the kept files and a build id that changes with the bytes of any of them. */
export function precacheOf(built: readonly BuiltFile[], base = '/'): Precache {
  const chosen = built.filter((f) => kept(f.name)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const digest = createHash('sha256');
  for (const file of chosen) {
    digest.update(`${file.name}\0${createHash('sha256').update(file.bytes).digest('hex')}\n`);
  }
  const prefix = base.endsWith('/') ? base : `${base}/`;
  return {
    build: digest.digest('hex').slice(0, 20),
    files: chosen.map((f) => `${prefix}${f.name}`),
    shell: `${prefix}index.html`,
  };
}

function publicFiles(dir: string, under = ''): BuiltFile[] {
  if (!dir || !existsSync(dir)) return [];
  return readdirSync(join(dir, under), { withFileTypes: true }).flatMap((entry) => {
    const name = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return publicFiles(dir, name);
    return entry.isFile() ? [{ name, bytes: readFileSync(join(dir, name)) }] : [];
  });
}

/** Writes the list of the build's files (and the public folder's) into the worker, once all are in the bundle. */
export function offlineWorker(): Plugin {
  let publicDir = '';
  let base = '/';
  return {
    name: 'quillo-offline-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.build.copyPublicDir ? config.publicDir : '';
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle: Rollup.OutputBundle) {
        const worker = bundle[WORKER_FILE];
        if (worker?.type !== 'chunk') return;
        const built: BuiltFile[] = publicFiles(publicDir).filter((f) => !bundle[f.name]);
        for (const file of Object.values(bundle)) {
          built.push({ name: file.fileName, bytes: file.type === 'chunk' ? file.code : file.source });
        }
        if (!PLACEHOLDER.test(worker.code)) this.error(`${WORKER_FILE} has no place for its file list`);
        const list = JSON.stringify(precacheOf(built, base));
        worker.code = worker.code.replace(PLACEHOLDER, () => JSON.stringify(list));
      },
    },
  };
}
