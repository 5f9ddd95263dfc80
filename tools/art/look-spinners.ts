// Builds the spinner page, serves it on a free local port and saves screenshots at a few moments.
// Usage: npx tsx tools/art/look-spinners.ts [outDir]
import { mkdtemp, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const here = import.meta.dirname;
const outDir = resolve(process.argv[2] ?? join(tmpdir(), 'quillo-spinners-shots'));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * A fresh directory for each run, so builds running side by side do not overwrite each other.
 */
const dist = await mkdtemp(join(tmpdir(), 'quillo-spinners-'));
// The project's own Vite config is ignored. The alias matches the bare "react-native" only,
// leaving deeper import paths alone, and the .web extensions come first so that web variants win.
// __DEV__ and global are defined because a browser has neither.
await build({
  configFile: false,
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
  build: { outDir: dist, emptyOutDir: true, rollupOptions: { input: join(here, 'spinners.html') } },
});

const server = createServer(async (req, res) => {
  // The made-up host only lets URL parse a bare request path; taking pathname drops any query.
  const path = join(dist, new URL(req.url ?? '/', 'http://x').pathname);
  try {
    const body = await readFile(path.startsWith(dist) ? path : join(dist, 'spinners.html'));
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
  } catch {
    // A failed read ends here, including "/", which is a directory; the page is therefore opened
    // by its file name.
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free one, which is known only once listening has begun.
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const { port } = server.address() as AddressInfo;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 820, height: 900 }, deviceScaleFactor: 2 });
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
  // A fake clock makes every frame an exact moment of the animations.
  await page.clock.install({ time: 0 });
  // The clock is installed before this load so that the page's scripts find the fake timers from
  // their first line.
  await page.goto(`http://127.0.0.1:${port}/spinners.html`);
  // Plane is the last of SPINNER_TYPES, so its cell shows that the gallery has rendered.
  await page.getByTestId('cell-Plane').waitFor();
  // Time flows until paused; from here on it moves only when told to.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

  // Milliseconds after the pause. They must ascend, since the loop advances the clock by the
  // difference to the previous one: from 300 to 450 it runs 150.
  const moments = [0, 150, 300, 450, 600, 750, 900, 1050];
  const cells = await page.getByTestId(/^cell-/).all();
  // strips[i] collects the shots of cells[i], in the order of moments; the sheet relies on both
  // orders.
  const strips: string[][] = cells.map(() => []);
  let now = 0;
  for (const at of moments) {
    await page.clock.runFor(at - now);
    now = at;
    if (at === 300) await page.screenshot({ path: join(outDir, 'spinners-300ms.png') });
    for (const [i, cell] of cells.entries()) {
      strips[i]?.push((await cell.screenshot({ animations: 'allow' })).toString('base64'));
    }
  }

  // One sheet: a row per style, a column per moment.
  const names = await Promise.all(cells.map((cell) => cell.getAttribute('data-testid')));
  // slice(5) cuts "cell-" off the test id, so "cell-Wave" labels its row "Wave".
  const rows = strips.map(
    (shots, i) =>
      `<tr><th>${names[i]?.slice(5)}</th>${shots.map((b64) => `<td><img src="data:image/png;base64,${b64}" width="150"></td>`).join('')}</tr>`,
  );
  // browser.newPage opens a context of its own, so the paused clock does not reach this page.
  const sheet = await browser.newPage({ viewport: { width: 1400, height: 800 } });
  await sheet.setContent(
    `<style>body{margin:4px;font:12px sans-serif}td,th{padding:1px}th{text-align:right}</style><table><tr><th></th>${moments
      .map((m) => `<th style="text-align:center">${m} ms</th>`)
      .join('')}</tr>${rows.join('')}</table>`,
  );
  await sheet.screenshot({ path: join(outDir, 'spinners-film.png'), fullPage: true });
  // Messages mentioning 404 are dropped. The rest are printed without failing the run, so the
  // pictures are still there to look at.
  const real = problems.filter((p) => !p.includes('404'));
  if (real.length) console.log('page problems:\n', real.join('\n'));
  console.log(`screenshots in ${outDir}`);
} finally {
  // Runs after a failure too; a server left listening would keep the process from ending.
  await browser.close();
  server.close();
}
