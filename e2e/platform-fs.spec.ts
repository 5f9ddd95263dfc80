/*
 * Tests the browser file system on OPFS, the reading of package assets and the multipart upload,
 * all inside the harness page. Test bytes are made in Node, cross into the page as base64 or as a
 * file on the server, and are compared on the Node side afterwards. The shared contract cases go
 * the other way: their names are listed here, but their code runs in the page.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { e2eDataDir } from '../playwright.config';
import { fileSystemContractNames } from '../src/platform/fs/contract';
import type { FileSystem } from '../src/platform/fs/types';
import type { WebClient } from '../src/platform/webclient/types';
import { harnessReady, openHarness } from './support';

interface Harness {
  fs: FileSystem;
  http: WebClient;
  /**
   * Cases are started by name because functions cannot be passed into the page. A failing case
   * rejects, which makes page.evaluate throw and the test fail.
   */
  fsContract: { run(name: string): Promise<void> };
}

test.beforeEach(async ({ page }) => openHarness(page));

// The same cases the Node file system passes, run on OPFS inside the page.
test.describe('OPFS file system', () => {
  // One test per case, so each starts on a freshly opened harness and fails under its own name.
  for (const name of fileSystemContractNames) {
    test(name, async ({ page }) => {
      await page.evaluate((n) => (window.harness as unknown as Harness).fsContract.run(n), name);
    });
  }

  test('files move by copying where handle.move() is missing', async ({ page }) => {
    await page.evaluate(async () => {
      // Removing the method from the prototype takes it from every file handle in this page, and
      // the change is gone once the page is. Deleting it where it does not exist is harmless.
      const proto = FileSystemFileHandle.prototype as { move?: unknown };
      delete proto.move;
      const { fsContract } = window.harness as unknown as Harness;
      await fsContract.run('moveFile renames a file over an existing one');
      await fsContract.run('download with status 200 lands in place, progress at least 500 ms apart');
    });
  });

  test('files survive a reload and swap files never show in listings', async ({ page }) => {
    await page.evaluate(async () => {
      const { fs } = window.harness as unknown as Harness;
      await fs.writeFile(`${fs.DocumentDirectoryPath}/kept.txt`, '留下');
    });
    await page.reload();
    await harnessReady(page);
    const seen = await page.evaluate(async () => {
      const { fs } = window.harness as unknown as Harness;
      const path = `${fs.DocumentDirectoryPath}/kept.txt`;
      // An open writable keeps its bytes in "kept.txt.crswap" beside the file.
      const root = await navigator.storage.getDirectory();
      // The raw OPFS folders behind DocumentDirectoryPath, opened directly so that the test can
      // hold a writable the file system under test knows nothing about.
      const docs = await (await root.getDirectoryHandle('data')).getDirectoryHandle('documents');
      const writable = await (await docs.getFileHandle('kept.txt')).createWritable();
      await writable.write('half');
      // Listed while the writable is still open, since the swap file is gone once it is closed or
      // aborted.
      const names = (await fs.readDir(fs.DocumentDirectoryPath)).map((i) => i.name);
      // Aborting drops "half", so the file keeps its old text. Closing would have replaced it.
      await writable.abort();
      return { text: await fs.readFile(path), names };
    });
    expect(seen).toEqual({ text: '留下', names: ['kept.txt'] });
  });
});

test.describe('package assets', () => {
  // A random name such as e2e-0a1b2c3d.soap keeps the file from colliding with existing assets or
  // with a parallel run.
  const name = `e2e-${randomBytes(4).toString('hex')}.soap`;
  const assetsDir = join(e2eDataDir, 'files', 'android_asset');
  // Random bytes are hardly ever valid UTF-8, so an asset read or copied as text would come out
  // changed.
  const bytes = randomBytes(3000);

  test.beforeAll(async () => {
    await mkdir(assetsDir, { recursive: true });
    await writeFile(join(assetsDir, name), bytes);
  });
  // Removes just the file made here, and force keeps the cleanup quiet if it was never written.
  test.afterAll(() => rm(join(assetsDir, name), { force: true }));

  test('are tested, read and copied from the asset base URL', async ({ page }) => {
    const got = await page.evaluate(async (asset) => {
      const { fs } = window.harness as unknown as Harness;
      const to = `${fs.DocumentDirectoryPath}/3469_v7.realm`;
      await fs.copyFileAssets(asset, to);
      let missingCopy = '';
      // The rejection is caught for its message, and the target is checked below to show that a
      // failed copy leaves no file behind.
      await fs.copyFileAssets('none.soap', `${fs.DocumentDirectoryPath}/x`).catch((e: Error) => {
        missingCopy = e.message;
      });
      return {
        present: await fs.existsAssets(asset),
        missing: await fs.existsAssets('none.soap'),
        base64: await fs.readFileAssets(asset, 'base64'),
        copied: await fs.readFile(to, 'base64'),
        missingCopy,
        leftBehind: await fs.exists(`${fs.DocumentDirectoryPath}/x`),
      };
    }, name);
    expect(got).toMatchObject({ present: true, missing: false, leftBehind: false });
    expect(got.base64).toBe(bytes.toString('base64'));
    expect(got.copied).toBe(bytes.toString('base64'));
    expect(got.missingCopy).toMatch(/ENOENT.*none\.soap/);
  });
});

test('multipart upload sends the fields in order and the file from OPFS', async ({ page }) => {
  // Passed to the page as base64, because page.evaluate arguments must be serialisable. The
  // 100,000 bytes become 133,336 characters.
  const bytes = randomBytes(100_000);
  const echoed = await page.evaluate(async (base64) => {
    const { fs, http } = window.harness as unknown as Harness;
    const path = `${fs.DocumentDirectoryPath}/dataUser.realm`;
    await fs.writeFile(path, base64, 'base64');
    // Fields are pairs in an array, which fixes their order. The headers name application/json,
    // yet the echo must still find a multipart body.
    const reply = await http.postMultipart(
      '/__dev/echo-multipart',
      [
        ['userId', 'u-1'],
        ['nickName', '小明'],
        ['appVersion', '3.2.0'],
      ],
      { name: 'file', path, fileName: 'dataUser.realm', contentType: 'application/octet-stream' },
      { 'Content-Type': 'application/json' },
    );
    return { status: reply.status, body: JSON.parse(reply.text) };
  }, bytes.toString('base64'));
  // Size and SHA-256 stand in for the file itself, so the echo need not send 100,000 bytes back.
  expect(echoed).toEqual({
    status: 200,
    body: {
      fields: [
        ['userId', 'u-1'],
        ['nickName', '小明'],
        ['appVersion', '3.2.0'],
      ],
      file: {
        name: 'file',
        fileName: 'dataUser.realm',
        contentType: 'application/octet-stream',
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      },
    },
  });
});
