/*
 * Checks the demo banks from a client's side, on an app built once over an empty data folder.
 * `getInitData` should answer the newest row version of a subject's master copy, while the
 * downloadable copy of the same subject should be older, which leaves a client something to
 * update. The expected values are read from the bank files themselves, not written into the tests.
 * A second temporary folder plays the phone and receives the download.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../../src/platform/fs/node';
import { openDatabase } from '../../src/store/engine';
import { demoLayout, masterBankPath } from '../../tools/demo/layout';
import { buildApp } from '../app';
import { silentLogger } from '../log';
import { signed, tempDir } from '../testSupport';

describe('demo banks on the server', () => {
  const data = tempDir();
  const phone = tempDir('quillo-phone-');
  // Rooted in the phone's folder, so the downloaded file lands apart from the server's data.
  const fs = createNodeFileSystem({ root: phone.dir });
  let app: FastifyInstance;
  let base = '';

  beforeAll(async () => {
    app = await buildApp({ dataDir: data.dir, distDir: data.dir, log: silentLogger, port: 0 });
    // Port 0 lets the system pick a free port; the real one is read from the server's address
    // afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await app.close();
    data.remove();
    phone.remove();
  });

  // Returned as text, the form in which `getInitData` answers, so the two can be compared
  // directly. The database is closed even when the query throws.
  const maxRowVersion = async (path: string) => {
    const db = await openDatabase({ path, fs });
    try {
      return String(db.objects('question').max('rowVersion'));
    } finally {
      await db.close();
    }
  };

  const questionMaxDate = async (subjectId: unknown) => {
    const res = await app.inject({
      method: 'POST',
      url: '/vemo/api/getInitData',
      payload: signed({ id: 'demo-user', subjectId }),
    });
    return (res.json() as { msg: { questionMaxDate: string } }).msg.questionMaxDate;
  };

  // One id is a number, the others strings: both forms have to find their bank. `String(id)`
  // builds the file path for either.
  it.each([['3469'], [3589], ['5381']])(
    'answers getInitData of %j with the newest row version of its master copy',
    async (id) => {
      expect(await questionMaxDate(id)).toBe(await maxRowVersion(masterBankPath(data.dir, String(id))));
    },
  );

  // A subject without a bank, a path that climbs out and back to a real one, and a file name
  // without its extension: each has to give "0" and not an error.
  it.each([['1'], ['../banks/3469'], ['3469.master']])('falls back to "0" for %j, which names no bank', async (id) => {
    expect(await questionMaxDate(id)).toBe('0');
  });

  it('hands out the app copy, which downloads into a phone and opens there behind the master', async () => {
    const toFile = join(fs.DocumentDirectoryPath, '3469_v7.realm');
    const result = await fs.downloadFile({ fromUrl: `${base}/vemofiles/realm/3469.soap`, toFile }).promise;
    expect(result.statusCode).toBe(200);
    const served = readFileSync(join(demoLayout(data.dir).realmDir, '3469.soap'));
    expect(readFileSync(toFile).equals(served)).toBe(true);
    // Compared as BigInt because text order misleads: "9" sorts after "10". The comparison is
    // strict, so equal versions would fail.
    expect(BigInt(await maxRowVersion(toFile))).toBeLessThan(BigInt(await questionMaxDate('3469')));
  });

  it('serves the pictures the questions show', async () => {
    const db = await openDatabase({ path: join(demoLayout(data.dir).realmDir, '3589.soap'), fs });
    let src = '';
    try {
      // Takes the first question in bank order that shows a picture and requests the address found
      // in its title, so the test follows whatever the bank links to. A bank without pictures
      // fails here.
      const question = db.objects('question').filtered('title CONTAINS $0', '<img src="').sorted('order')[0]!;
      src = /src="([^"]+)"/.exec(String(question.title))![1]!;
    } finally {
      await db.close();
    }
    const res = await fetch(`${base}${src}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg /);
  });
});
