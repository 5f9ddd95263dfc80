import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type InlineConfig } from 'vite';
import baseConfig, { onBuildLog } from '../../vite.config';
import { devPublicKeyEnv } from './devKey';

const root = resolve(import.meta.dirname, '../..');

/** The global the boot loader defines to turn a bundle file's name into a URL it can be loaded from. */
export const ASSET_RESOLVER = '__quilloBundleAsset';

export interface BuildBundleOptions {
  /** Folder the bundle is written to: "index.bundle" and "assets/". Emptied first. */
  outDir: string;
  /**
   * A web build whose question pages ("<assetBase>/indexv2.html", "index.html") go into the bundle's
   * "assets/raw"; without it the pages are not part of the release and the packaged ones stay in use.
   */
  pagesFrom?: string;
  /** QUILLO_* settings baked into this bundle (e.g. its version name). */
  env?: Record<string, string>;
  /** Keeps the browser tests' hooks in (as their builds of the packaged app have them); never in a release. */
  testHooks?: boolean;
}

/**
 * Builds the app as one self-contained ES module, "index.bundle": dynamic imports inlined, every file
 * it refers to (pictures, the engine's WebAssembly, styles) under "assets/" and reached through the
 * boot loader's resolver, since a module run from a blob URL cannot resolve relative addresses.
 */
export async function buildBundle({
  outDir,
  pagesFrom,
  env = {},
  testHooks = false,
}: BuildBundleOptions): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const base = baseConfig as InlineConfig;
    const define = { ...base.define } as Record<string, string>;
    const quilloEnv: Record<string, string> = devPublicKeyEnv();
    for (const [k, v] of Object.entries(process.env)) if (k.startsWith('QUILLO_') && v !== undefined) quilloEnv[k] = v;
    define.__QUILLO_ENV__ = JSON.stringify(quilloEnv);
    define.__QUILLO_E2E_HARNESS__ = JSON.stringify(testHooks);
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      publicDir: false,
      plugins: [react()],
      resolve: base.resolve,
      define,
      experimental: {
        renderBuiltUrl: (filename, { hostType }) =>
          hostType === 'js' ? { runtime: `globalThis.${ASSET_RESOLVER}(${JSON.stringify(filename)})` } : undefined,
      },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        sourcemap: false,
        assetsInlineLimit: 0,
        // One module by design: its size is the bundle's.
        chunkSizeWarningLimit: 8192,
        modulePreload: false,
        cssCodeSplit: false,
        rollupOptions: {
          onLog: onBuildLog,
          input: { index: join(root, 'src/main.web.tsx') },
          preserveEntrySignatures: 'strict',
          output: {
            format: 'es',
            codeSplitting: false,
            entryFileNames: 'index.bundle',
            assetFileNames: 'assets/[name]-[hash][extname]',
          },
        },
      },
    });
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
  copyPages(outDir, pagesFrom);
  copyPictures(outDir);
}

function copyPages(outDir: string, pagesFrom: string | undefined): void {
  const pages = pagesFrom ? join(pagesFrom, 'android_asset') : '';
  if (!pages || !existsSync(pages)) return;
  const raw = join(outDir, 'assets/raw');
  mkdirSync(raw, { recursive: true });
  for (const name of readdirSync(pages)) if (name.endsWith('.html')) cpSync(join(pages, name), join(raw, name));
}

/** The common pictures under the names an installed bundle keeps them by ("drawable-mdpi/…"). */
function copyPictures(outDir: string): void {
  const from = join(root, 'src/hotupdate/images');
  const dir = join(outDir, 'assets/drawable-mdpi');
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(from)) {
    // "app/assets/imgs/…" for the four pictures, "app/assets/icons/…" for the icons, in lower case with "_".
    const folder = PICTURES_IN_IMGS.has(name) ? 'imgs' : 'icons';
    cpSync(join(from, name), join(dir, `app_assets_${folder}_${name.toLowerCase()}`));
  }
}

const PICTURES_IN_IMGS = new Set(['avatar.png', 'appLog.png', 'gold.png', 'weixin.png']);
