/*
 * Checks the paper list and the PDF route by injecting requests into a test server and comparing
 * the replies with that server's own master banks. Names are taken from the list or a bank where
 * possible, then turned into addresses by documentPath, so the tests cover the way from listing to
 * download.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { documentPath } from '../../src/lists/papers/documentFolders';
import { SubjectService } from '../../src/store/services/SubjectService';
import { masterBankPath } from '../../tools/demo/layout';
import { signed, testServer } from '../testSupport';
import type { ServerPaper } from './papers';

describe('past papers and their documents', () => {
  const server = testServer({ timeout: 120_000 });

  const papers = async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/vemo/api/getTestPapers',
      payload: signed({ subjectId: '3469', userId: 'u1' }, 'userId'),
    });
    return res.json() as { success: boolean; msg: ServerPaper[] };
  };

  it('lists the papers of every subject with their question counts, the odd ones among them', async () => {
    const reply = await papers();
    expect(reply.success).toBe(true);
    const subjects = new Set(reply.msg.map((p) => p.sjId));
    for (const s of SubjectService.getAll()) expect(subjects.has(s.id!)).toBe(true);
    expect(subjects.has('9999')).toBe(true);
    // The extra papers have a count of 0, so this can only match a bank paper made download-only
    // by its position, which needs at least four papers in the subject.
    expect(reply.msg.some((p) => p.cd === 0 && p.sjId === '3469' && p.count > 0)).toBe(true);
    expect(reply.msg.some((p) => p.name.includes('#') && p.name.includes('/'))).toBe(true);
    // The LEFT JOIN keeps papers without questions, with n = 0, so they are compared too.
    const db = new Database(masterBankPath(server.dir, '3589'), { readonly: true });
    const counted = db
      .prepare(
        'SELECT p.id, COUNT(q.id) AS n FROM testpaper p LEFT JOIN question q ON q.testpaperid = p.id GROUP BY p.id',
      )
      .all() as { id: string; n: number }[];
    db.close();
    for (const { id, n } of counted) expect(reply.msg.find((p) => p.id === id)?.count).toBe(n);
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('draws a paper PDF by its encoded name, a chapter PDF too, and keeps what it drew', async () => {
    const paper = (await papers()).msg.find((p) => p.sjId === '3469' && p.count > 0)!;
    const first = await get(documentPath('testpapers', '公共基础(精选)', paper.name));
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/pdf');
    expect(first.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // pdfkit stamps a creation time into the file, so equal bytes point to the kept copy rather
    // than a second drawing.
    const again = await get(documentPath('testpapers', '公共基础(精选)', paper.name));
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);

    // This paper comes from EXTRA_PAPERS, so it covers the branch that draws a document without
    // questions, and a name whose "#" and "/" must survive encoding.
    const odd = await get(documentPath('testpapers', '公共基础(精选)', '2022年A#B/C卷《公共基础知识》真题'));
    expect(odd.statusCode).toBe(200);

    const db = new Database(masterBankPath(server.dir, '5381'), { readonly: true });
    const chapter = (db.prepare('SELECT name FROM knowledge LIMIT 1').get() as { name: string }).name;
    db.close();
    const doc = await get(documentPath('knowledges', '军队文职 · 公共科目', chapter));
    expect(doc.statusCode).toBe(200);
  });

  // The second case uses a name that is valid for subject 3469 only, and the third a folder
  // lacking its "(精选)" suffix, as folders must match exactly. In the fourth the unencoded "#" and
  // "/" break the name, so no three segments ending in ".pdf" remain.
  it.each([
    ['an unknown paper', documentPath('testpapers', '公共基础(精选)', '没有这份试卷')],
    ['a paper under another subject', documentPath('testpapers', '公安招警', '2022年A#B/C卷《公共基础知识》真题')],
    ['an unknown folder', documentPath('testpapers', '公共基础', '2022年A#B/C卷《公共基础知识》真题')],
    ['a name cut at its "#"', '/vemo/documents/Quillo/公共基础(精选)/2022年A#B/C卷《公共基础知识》真题.pdf'],
    ['a climb out of the folder', '/vemo/documents/Quillo/%2E%2E/%2E%2E/server.db'],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
