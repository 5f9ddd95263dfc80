/*
 * Checks what the server tells an app about newer questions and which questions it then sends.
 * Expected values are read straight from the master bank, so the tests hold for whatever rows it
 * contains. The server is set to offer nothing, and single requests change that through the offer
 * cookie.
 */
import Database from 'better-sqlite3';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { masterBankPath } from '../../tools/demo/layout';
import { signed, testServer } from '../testSupport';
import { UPDATE_OFFER_COOKIE } from './offer';

describe('question-bank update on the server', () => {
  const server = testServer({ bankUpdateOffer: 'none', timeout: 120_000 });

  // The unrelated cookie in front makes the server search past the first pair for the offer.
  const post = async (path: string, body: Record<string, unknown>, offer?: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/vemo/api/${path}`,
      payload: signed(body),
      headers: offer ? { cookie: `other=1; ${UPDATE_OFFER_COOKIE}=${offer}` } : {},
    });
    return res.json() as { success: boolean; msg: unknown };
  };
  // Integers are read as bigint, since row versions may pass 2^53 and would be rounded as numbers.
  const master = (sql: string) => {
    const db = new Database(masterBankPath(server.dir, '3469'), { readonly: true });
    try {
      return db.prepare(sql).safeIntegers(true).all() as Record<string, bigint | string>[];
    } finally {
      db.close();
    }
  };

  it('offers an update only to a context that asks for one while the setting offers none', async () => {
    const v = (master('SELECT MAX("rowVersion") AS v FROM question') as { v: bigint }[])[0]!.v;
    const watermark = async (offer?: string) =>
      ((await post('getInitData', { id: 'u', subjectId: '3469' }, offer)).msg as { questionMaxDate: string })
        .questionMaxDate;
    expect(await watermark('offer')).toBe(String(v));
    // Without a cookie the setting "none" applies, so the mark stays below the master's; an
    // unknown cookie value must fall back to the same answer.
    const level = await watermark();
    expect(BigInt(level)).toBeLessThan(v);
    expect(await watermark('nonsense')).toBe(level);
  });

  it('answers the questions above the mark, oldest first, with every digit of their row versions', async () => {
    // The fourth newest row serves as the mark. The comparison is strictly greater, so exactly the
    // three rows above it return, reversed here because the server sends the oldest first.
    const rows = master('SELECT id, "rowVersion" FROM question ORDER BY "rowVersion" DESC LIMIT 4');
    const mark = String(rows[3]!.rowVersion);
    const reply = await post('GetQuestionBySubject', { id: 'u', subjectId: '3469', lastRowVersion: mark });
    expect(reply.success).toBe(true);
    const items = parse(reply.msg as string, null, (t) => BigInt(t)) as { id: string; rowVersion: bigint }[];
    expect(items.map((i) => [i.id, i.rowVersion])).toEqual(
      rows
        .slice(0, 3)
        .reverse()
        .map((r) => [r.id, r.rowVersion]),
    );
    // Without a mark the whole bank is sent; the subject id is given as a number here to cover
    // that form too.
    const whole = await post('GetQuestionBySubject', { id: 'u', subjectId: 3469 });
    expect((parse(whole.msg as string) as unknown[]).length).toBe(master('SELECT id FROM question').length);
  });

  it('slips an unwritable item into the list of a context that asks for a broken update', async () => {
    const rows = master('SELECT "rowVersion" FROM question ORDER BY "rowVersion" DESC LIMIT 4');
    const body = { id: 'u', subjectId: '3469', lastRowVersion: String(rows[3]!.rowVersion) };
    const items = parse((await post('GetQuestionBySubject', body, 'broken')).msg as string) as {
      questionType: unknown;
    }[];
    // Three rows lie above the mark and one broken item is inserted, giving four. lossless-json
    // wraps numbers in objects, so only the broken item's type is a string.
    expect(items).toHaveLength(4);
    expect(items.filter((i) => typeof i.questionType === 'string')).toHaveLength(1);
  });

  // The first id fails the digits-only pattern, the second passes it but has no bank, and the
  // third case has a valid subject with a row version that is not decimal text.
  it.each([
    [{ subjectId: '../3469' }, '科目不存在'],
    [{ subjectId: '9999' }, '科目不存在'],
    [{ subjectId: '3469', lastRowVersion: '12a' }, '版本号格式错误'],
  ])('refuses %j', async (fields, msg) => {
    expect(await post('GetQuestionBySubject', { id: 'u', ...fields })).toEqual({ success: false, msg });
  });
});
