import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { offlineWorker, WORKER_FILE, WORKER_SOURCE } from './src/platform/offline/buildPlugin.ts';
import { questionPageOutput } from './src/practice/questionPage/buildPlugin.ts';
import { devPublicKeyEnv } from './tools/release/devKey.ts';

const root = import.meta.dirname;

// Build-time settings travel into the bundle as one object of QUILLO_* variables.
function buildEnv(): Record<string, string> {
  // A development build checks hot-update releases against the development signing key.
  const out: Record<string, string> = devPublicKeyEnv();
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('QUILLO_') && v !== undefined) out[k] = v;
  return out;
}

/** HTML entries of the web build. The question pages add theirs here. */
export const htmlEntries: Record<string, string> = {
  main: resolve(root, 'index.html'),
  indexv2: resolve(root, 'src/practice/questionPage/indexv2.html'),
  // The first-generation practice screen's page; emitted as <assetBase>/index.html, apart from the app's own.
  legacyPage: resolve(root, 'src/practice/questionPage/index.html'),
};
// Pages that drive the platform layer in the browser tests; never part of a release build.
const withHarness = process.env.QUILLO_E2E_HARNESS === '1';
if (withHarness) htmlEntries.harness = resolve(root, 'e2e/harness/index.html');

/** Copies the browser tests' plain pages (e2e/pages) to /e2e/ of a harness build, untouched. */
function e2ePages(): Plugin {
  const dir = resolve(root, 'e2e/pages');
  return {
    name: 'quillo-e2e-pages',
    apply: 'build',
    generateBundle() {
      for (const name of readdirSync(dir)) {
        this.emitFile({ type: 'asset', fileName: `e2e/${name}`, source: readFileSync(resolve(dir, name)) });
      }
    },
  };
}

/**
 * The build's log, less one known line: the stack navigator reads `InteractionManager` from
 * 'react-native' inside a guard and does without it where it is missing, as on react-native-web.
 */
export function onBuildLog(
  level: 'info' | 'warn' | 'debug',
  log: { code?: string; id?: string; message: string },
  handler: (level: 'info' | 'warn' | 'debug', log: { code?: string; message: string }) => void,
): void {
  const known =
    log.code === 'IMPORT_IS_UNDEFINED' &&
    log.message.includes('InteractionManager') &&
    `${log.id ?? ''} ${log.message}`.includes('@react-navigation/stack');
  if (!known) handler(level, log);
}

// Web files first, for the app and for the React Native libraries that ship `.web.js` variants.
const extensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig({
  plugins: [react(), questionPageOutput(), ...(withHarness ? [e2ePages()] : []), offlineWorker()],
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      { find: '@', replacement: resolve(root, 'src') },
      // Chart drawing: the two native-only modules the chart library reaches get web stand-ins.
      {
        find: /^\.\.\/fabric\/NativeSvgSoundModule$/,
        replacement: resolve(root, 'src/platform/webShims/svgTouchSound.web.ts'),
      },
      {
        find: /^react-native-linear-gradient$/,
        replacement: resolve(root, 'src/platform/webShims/linearGradient.web.tsx'),
      },
    ],
    extensions,
  },
  define: {
    __QUILLO_ENV__: JSON.stringify(buildEnv()),
    // A constant, so a release build leaves out what only the browser tests' builds install.
    __QUILLO_E2E_HARNESS__: JSON.stringify(withHarness),
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    global: 'globalThis',
  },
  optimizeDeps: {
    // sqlite-wasm finds its .wasm next to its module; pre-bundling would move it.
    exclude: ['@sqlite.org/sqlite-wasm'],
    // The pre-bundler resolves files inside packages on its own; it must pick the web variants too.
    rolldownOptions: { resolve: { extensions } },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    // The app is one script by design (the service worker keeps it; a start needs all of it).
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      onLog: onBuildLog,
      // The service worker is a script of its own at a fixed address beside index.html.
      input: { ...htmlEntries, sw: resolve(root, WORKER_SOURCE) },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? WORKER_FILE : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
