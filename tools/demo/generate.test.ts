/*
 * Exercises the demo bank files on the real disk: repeated writes give equal bytes, ensureDemoData
 * copies or keeps data as its stamp demands, and each subject's banks open with the expected
 * schema and content. Every case works in temporary directories that a shared list records for
 * removal at the end. The calls to ensureDemoData leave the cache root unset, so they use the
 * default cache, which outlives the run and is generated first when it is missing.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { createNodeFileSystem } from '../../src/platform/fs/node';
import { decryptExplanation } from '../../src/shared/explanationCipher';
import { openDatabase } from '../../src/store/engine';
import { bankSchemas } from '../../src/store/schemas';
import { generateBank } from './bank';
import { ensureDemoData } from './generate';
import { demoLayout, masterBankPath } from './layout';
import { subjectPlan, subjectPlans } from './subjects';
import { writeBankFiles } from './write';

const fs = createNodeFileSystem({ root: join(tmpdir(), 'quillo-demo-test-sandbox') });
/**
 * Filled by temp() and emptied from disk in afterAll, so directories are removed even when a test
 * fails.
 */
const temps: string[] = [];
async function temp(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quillo-demo-'));
  temps.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

describe('demo bank files', () => {
  // The records are generated once and written twice, so a difference can come only from the
  // writing step.
  it('are the same bytes for the same records', async () => {
    const dir = await temp();
    const bank = generateBank(subjectPlan('3499'), { seed: 'bytes', dkey: settings.bridgeKeys.key1 });
    const write = (name: string) =>
      writeBankFiles(bank.app, {
        appPaths: [join(dir, `${name}.soap`)],
        master: { records: bank.master, path: join(dir, `${name}.master.realm`) },
      });
    await write('a');
    await write('b');
    for (const suffix of ['.soap', '.master.realm']) {
      // Comparing to a boolean keeps a failure short, where a matcher on the buffers could print a
      // diff of whole files.
      expect(readFileSync(join(dir, `b${suffix}`)).equals(readFileSync(join(dir, `a${suffix}`)))).toBe(true);
    }
  });

  it('are put into a data directory and the package assets, then kept until the stamp is off', async () => {
    const data = await temp();
    const assets = await temp();
    expect((await ensureDemoData({ dataDir: data, assetDir: assets })).data).toBe('copied');
    const { realmDir, stamp } = demoLayout(data);
    const soap = readFileSync(join(realmDir, '3469.soap'));
    expect(readFileSync(join(realmDir, '3469.realm')).equals(soap)).toBe(true);
    // Only the default subject's bank is copied to the assets, so this also requires 3469 to be
    // the default.
    expect(readFileSync(join(assets, '3469.soap')).equals(soap)).toBe(true);

    expect((await ensureDemoData({ dataDir: data })).data).toBe('kept');
    // Still valid JSON, but version 0 differs from GENERATOR_VERSION, so readStamp rejects it and
    // the data is copied again.
    writeFileSync(stamp, '{"version":0}');
    expect((await ensureDemoData({ dataDir: data })).data).toBe('copied');
  });

  describe('in a data directory', () => {
    // Assigned in beforeAll, after the table of cases is built. Paths must therefore be worked out
    // inside the test body.
    let data = '';
    beforeAll(async () => {
      data = await temp();
      await ensureDemoData({ dataDir: data });
    });

    it.each(subjectPlans().map((p) => [p.id, p.questionCount] as const))(
      'of subject %s open with the engine on the file schema, the master copy ahead of the app copy',
      async (id, questionCount) => {
        const app = await openDatabase({ path: join(demoLayout(data).realmDir, `${id}.soap`), fs });
        const master = await openDatabase({ path: masterBankPath(data, id), fs });
        try {
          for (const type of bankSchemas) {
            // A table absent from the file becomes an empty object, so the comparison of names
            // fails instead of a property access throwing. Both sides are sorted because column
            // order does not matter here.
            const fields = app.schema.find((s) => s.name === type.name)?.properties ?? {};
            expect(Object.keys(fields).sort()).toEqual(Object.keys(type.properties).sort());
          }
          const questions = app.objects('question');
          expect(questions.length).toBe(questionCount);
          expect(master.objects('question').length).toBeGreaterThan(questionCount);
          expect(Number(master.objects('question').max('rowVersion'))).toBeGreaterThan(
            Number(questions.max('rowVersion')),
          );
          const first = questions.sorted('order')[0]!;
          expect(app.objects('answer').filtered('questionid == $0', first.id!).length).toBeGreaterThan(0);
          // Rows without an explanation are skipped. The builders in questions.ts open every
          // explanation with 【, so its presence shows that decryption gave back the text.
          const readable = questions
            .filtered('parse != $0', '')
            .map((q) => decryptExplanation(String(q.parse), settings.bridgeKeys.key1));
          expect(readable.filter((t) => t.includes('【')).length).toBe(readable.length);
        } finally {
          // Closing in finally releases both files when an expectation fails, before their
          // directory is deleted.
          await app.close();
          await master.close();
        }
      },
    );
  });
});
