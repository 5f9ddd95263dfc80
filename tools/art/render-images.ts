// Rasterises the packaged pictures from their SVG sources at three times their design size.
// Usage: npx tsx tools/art/render-images.ts
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const sources = join(import.meta.dirname, 'images');
const target = resolve(import.meta.dirname, '../../src/hotupdate/images');
// The two sibling-exam icons ship as JPG, on white; everything else is PNG with a transparent ground.
const JPEG = new Set(['ncre_icon', 'ic_rk']);
const SCALE = 3;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const made: string[] = [];
try {
  for (const file of (await readdir(sources)).filter((f) => f.endsWith('.svg')).sort()) {
    const name = basename(file, '.svg');
    const svg = await readFile(join(sources, file), 'utf8');
    const size = Number(/width="(\d+)"/.exec(svg)?.[1]);
    if (!(size >= 48 && size <= 96)) throw new Error(`${file}: design size ${size} is outside 48-96`);
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: SCALE });
    const jpeg = JPEG.has(name);
    await page.setContent(
      `<html><body style="margin:0;background:${jpeg ? '#fff' : 'transparent'}">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    const shot = await page.screenshot(jpeg ? { type: 'jpeg', quality: 92 } : { type: 'png', omitBackground: true });
    const out = join(target, `${name}.${jpeg ? 'jpg' : 'png'}`);
    await writeFile(out, shot);
    made.push(out);
    await page.close();
    console.log(`${out} (${size * SCALE} px)`);
  }

  // A contact sheet for looking at the results: on a checkerboard, on white and at their shown sizes.
  const cells = await Promise.all(
    made.map(async (out) => {
      const src = `data:image/${out.endsWith('.jpg') ? 'jpeg' : 'png'};base64,${(await readFile(out)).toString('base64')}`;
      return `<figure><div class="check"><img src="${src}" width="96"></div><div><img src="${src}" width="48"><img src="${src}" width="24"><img src="${src}" width="16"></div><figcaption>${basename(out)}</figcaption></figure>`;
    }),
  );
  const sheet = await browser.newPage({ viewport: { width: 900, height: 400 } });
  await sheet.setContent(
    `<style>body{margin:8px;font:11px sans-serif;display:flex;flex-wrap:wrap}figure{margin:6px;text-align:center}.check{background:repeating-conic-gradient(#ccc 0 25%,#fff 0 50%) 0 0/12px 12px;padding:4px}img{margin:2px;vertical-align:middle}</style>${cells.join('')}`,
  );
  const sheetPath = join(tmpdir(), 'quillo-images-sheet.png');
  await sheet.screenshot({ path: sheetPath, fullPage: true });
  console.log(`contact sheet: ${sheetPath}`);
} finally {
  await browser.close();
}
