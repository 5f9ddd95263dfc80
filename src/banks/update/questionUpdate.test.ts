/*
 * Checks the update from the reply text up to the alert. The first group feeds handmade replies to
 * `outcomeOf` and `parseUpdateItems` and looks at what the bank holds afterwards. The second runs
 * the whole model against a development server started for the group, with recorded alerts and
 * shortened timers. The tests share the sandbox, renewed before each one, and the static
 * `ServerApi.baseUrl`, which is put back at the end.
 */
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { silentLogger } from '../../../server/log';
import { tempDir } from '../../../server/testSupport';
import { masterBankPath } from '../../../tools/demo/layout';
import { ServerApi, type ServerReply } from '../../accounts/ServerApi';
import { type AppSandbox, appSandbox } from '../../accounts/testSupport';
import type { AlertButton } from '../../platform/alert/types';
import type { ObjectDatabase } from '../../store/engine';
import { question } from '../../store/services/testSupport';
import { newestRowVersion, parseUpdateItems, type UpdateItem } from './questionUpdate';
import { outcomeOf, type UpdateQuestionDeps, UpdateQuestionModel } from './UpdateQuestionModel';

let box: AppSandbox;
// Each test gets its own sandbox, so rows written to a bank in one test are not seen by the next.
beforeEach(async () => {
  box = await appSandbox();
});
afterEach(() => box.cleanup());

/**
 * A complete new question. Its nulls exercise the fallbacks to empty text, and its row version,
 * 2^53 + 1, is the first whole number a double cannot hold.
 */
const item = (extra: Partial<UpdateItem> = {}): UpdateItem => ({
  id: 'n1',
  name: '新题',
  questionType: 10,
  parse: null,
  rightAnswer: null,
  score: 1,
  knowledgeid: 'k9',
  subjectid: '3469',
  testPaperid: 'p9',
  order: 7,
  rowVersion: 2n ** 53n + 1n,
  knowledge: { id: 'k9', name: '新章节', subjectId: '3469', pid: '0', order: 3 },
  testPaper: { id: 'p9', name: '2025年真题', subjectid: '3469', order: 0 },
  lstAnswer: [
    { id: 'n1a', key: 'A', name: '甲', order: 1 },
    { id: 'n1b', key: null, name: '乙', order: 2 },
  ],
  ...extra,
});

/**
 * The list travels as text inside `msg`, since the parser refuses anything but a string there.
 */
const reply = (items: unknown[]): ServerReply => ({ success: true, msg: JSON.stringify(items, bigText) });
// Writes bigint as bare digits, as the server's lossless writer does.
const bigText = (_key: string, value: unknown) => (typeof value === 'bigint' ? `@@${value}@@` : value);
const raw = (r: ServerReply): ServerReply => ({ ...r, msg: String(r.msg).replace(/"@@(\d+)@@"/g, '$1') });

/**
 * One stored question at row version 5 with two options, so an update can overwrite one option and
 * leave the other out.
 */
async function bankWithOne(): Promise<ObjectDatabase> {
  const bank = await box.openBank();
  bank.write(() => {
    bank.create(
      'question',
      question({ id: 'old', title: '旧题', rowVersion: 5, knowledgeid: 'k1', testpaperid: 'p1' }),
    );
    bank.create('answer', { id: 'oldA', key: 'A', content: '旧甲', questionid: 'old', order: 1 });
    bank.create('answer', { id: 'oldB', key: 'B', content: '旧乙', questionid: 'old', order: 2 });
  });
  return bank;
}

describe('applying an update', () => {
  it('writes new and changed questions with their options, chapter and paper, and keeps every digit of the mark', async () => {
    const bank = await bankWithOne();
    // Carries the id of the stored question, so it must change that row rather than add one. The
    // undefined chapter and paper vanish in `JSON.stringify`, so the item arrives without those
    // keys.
    const changed = item({
      id: 'old',
      name: '改过的旧题',
      knowledge: undefined,
      testPaper: undefined,
      knowledgeid: 'k1',
      testPaperid: 'p1',
      rowVersion: 6,
      lstAnswer: [{ id: 'oldA', key: 'A', name: '新甲', order: 1 }],
    });
    // A later item carrying the same chapter has the last word on it, as if each item wrote it.
    const later = item({
      id: 'n2',
      rowVersion: 3,
      lstAnswer: [],
      knowledge: { id: 'k9', name: '新章节（更正）', subjectId: '3469', pid: '0', order: 3 },
    });
    const outcome = outcomeOf(bank, raw(reply([item(), changed, later])));
    expect(outcome).toEqual({ kind: 'applied', count: 3 });
    expect(bank.objectForPrimaryKey('knowledge', 'k9')?.name).toBe('新章节（更正）');
    expect(bank.objectForPrimaryKey('question', 'n2')?.knowledge).toBe('新章节（更正）');

    // Each question copies the chapter name from its own item. So n1 keeps the first name although
    // the chapter record already has the corrected one.
    const fresh = bank.objectForPrimaryKey('question', 'n1')!;
    expect(fresh).toMatchObject({ title: '新题', parse: '', rightanswer: '', knowledge: '新章节' });
    expect(fresh.rowVersion).toBe(2n ** 53n + 1n);
    // The row versions written are 2^53 + 1, 6 and 3, in that order. The mark must be the highest
    // of them, not the last one written.
    expect(newestRowVersion(bank, '3469')).toBe('9007199254740993');
    expect(bank.objectForPrimaryKey('knowledge', 'k9')).toMatchObject({ subjectid: '3469', pid: '0' });
    expect(bank.objectForPrimaryKey('testpaper', 'p9')).toMatchObject({ name: '2025年真题' });
    expect(bank.objectForPrimaryKey('answer', 'n1b')).toMatchObject({ key: '', content: '乙', questionid: 'n1' });
    // An item without a chapter empties the question's chapter name; options it does not list stay.
    expect(bank.objectForPrimaryKey('question', 'old')).toMatchObject({ title: '改过的旧题', knowledge: '' });
    expect(bank.objectForPrimaryKey('answer', 'oldA')).toMatchObject({ content: '新甲' });
    expect(bank.objectForPrimaryKey('answer', 'oldB')).toMatchObject({ content: '旧乙' });
  });

  // The cases stop at different stages: the success flag, the empty message, the parsing, the list
  // check and the writing. The bad item stands second, so the error has to name position 2 and its
  // id. A `success` of 1 counts as true, which lets that reply get as far as the list check.
  it.each<[string, ServerReply, string]>([
    [
      'an item that cannot be written',
      raw(reply([item(), item({ id: 'bad', questionType: '单选' as never })])),
      '第2题(bad)',
    ],
    ['an unsuccessful reply', { success: false, msg: '科目不存在' }, '科目不存在'],
    ['a transport failure', { success: false, msg: 'fetch failed' }, 'fetch failed'],
    ['an unreadable list', { success: true, msg: '[{"id":' }, '题目列表无法解析'],
    ['a list that is no list', { success: 1, msg: '{"id":"x"}' }, '不是题目列表'],
    ['a reply without a list', { success: true, msg: '' }, '服务器未返回题目'],
  ])('fails on %s, leaving the bank as it was', async (_name, answer, reason) => {
    const bank = await bankWithOne();
    // Row versions become text first, because `JSON.stringify` throws on a bigint.
    const before = JSON.stringify(bank.objects('question').map((q) => ({ ...q, rowVersion: String(q.rowVersion) })));
    const outcome = outcomeOf(bank, answer);
    expect(outcome.kind).toBe('failed');
    expect(outcome.kind === 'failed' && outcome.reason).toContain(reason);
    // In the first case the chapter and n1 are written before the bad item fails, so finding
    // neither shows that the transaction was rolled back.
    expect(bank.objectForPrimaryKey('question', 'n1')).toBeNull();
    expect(bank.objectForPrimaryKey('knowledge', 'k9')).toBeNull();
    expect(JSON.stringify(bank.objects('question').map((q) => ({ ...q, rowVersion: String(q.rowVersion) })))).toBe(
      before,
    );
  });

  // Integers of 16 digits or more are marked before parsing, but come back as bigint only beyond
  // the safe range: 1234567890123456 has 16 digits and stays a number. Numbers with a fraction or
  // exponent are not marked and round as any double does.
  it.each<[string, unknown]>([
    ['{"rowVersion":9007199254740993,"order":2}', { rowVersion: 9007199254740993n, order: 2 }],
    ['{"a":-9007199254740993,"b":1234567890123456}', { a: -9007199254740993n, b: 1234567890123456 }],
    [
      '{"a":12345678901234567.5,"b":1.2345678901234567e30}',
      { a: Number('12345678901234567.5'), b: Number('1.2345678901234567e30') },
    ],
    // Digits inside texts stay texts, past escaped quotes and backslashes.
    [
      '{"t":"9007199254740993","u":"a\\"b 90071992547409931\\\\","v":90071992547409931}',
      {
        t: '9007199254740993',
        u: 'a"b 90071992547409931\\',
        v: 90071992547409931n,
      },
    ],
  ])('reads %s exactly', (text, item) => {
    // The brackets make a one-item list, since a bare object would be refused.
    expect(parseUpdateItems(`[${text}]`)).toEqual([item]);
  });

  // An empty list is a valid answer meaning nothing is newer, unlike the empty `msg` above, which
  // is a failure.
  it('reads an empty list as "latest"', async () => {
    expect(outcomeOf(await bankWithOne(), { success: true, msg: '[]' })).toEqual({ kind: 'latest' });
  });
});

interface Shown {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/**
 * Dependencies that record alerts and restarts instead of performing them. `over` is spread last,
 * so a test replaces just what it needs; the default `request` never replies. The ticks of 500 and
 * 100 ms become 10 and 2 ms.
 */
function modelDeps(over: Partial<UpdateQuestionDeps>): {
  deps: UpdateQuestionDeps;
  shown: Shown[];
  restarts: number[];
} {
  const shown: Shown[] = [];
  const restarts: number[] = [];
  const deps: UpdateQuestionDeps = {
    bank: () => null,
    subjectId: () => '3469',
    request: () => {},
    alert: (title, message, buttons) => shown.push({ title, message, buttons }),
    restart: () => restarts.push(1),
    // The circle's ticks, fifty times as fast.
    setInterval: (fn, ms) => setInterval(fn, ms / 50),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    ...over,
  };
  return { deps, shown, restarts };
}

describe('UpdateQuestionModel against the development server', () => {
  const data = tempDir();
  let server: RunningServer;
  const originalBase = ServerApi.baseUrl;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take the address from `server.url`.
    server = await startServer({ port: 0, dataDir: data.dir, distDir: data.dir, log: silentLogger });
  }, 120_000);
  // The base address is static and changed by the tests here, so the value saved at the start is
  // put back.
  afterAll(async () => {
    ServerApi.baseUrl = originalBase;
    await server.close();
    data.remove();
  });

  // Points the API at the test server and opens a copy of the bank file from its data folder, so
  // the update writes to the copy.
  async function demoBank(): Promise<ObjectDatabase> {
    ServerApi.baseUrl = `${server.url}vemo`;
    const path = `${box.docs}/3469_v7.realm`;
    await copyFile(join(data.dir, 'files', 'vemofiles', 'realm', '3469.soap'), path);
    return box.openBank(path);
  }

  // Reads the highest row version as a bigint and returns it as text, the same form
  // `newestRowVersion` gives, so no digit is lost in the comparison.
  const masterMax = () => {
    const db = new Database(masterBankPath(data.dir, '3469'), { readonly: true });
    try {
      return String(
        (db.prepare('SELECT MAX("rowVersion") AS v FROM question').safeIntegers(true).get() as { v: bigint }).v,
      );
    } finally {
      db.close();
    }
  };

  it('brings the demo bank level with the master copy, then offers the restart', async () => {
    const bank = await demoBank();
    const before = bank.objects('question').length;
    // Collects the mark of each request, to check below that a bank with questions sends one as
    // decimal digits.
    const marks: Array<string | undefined> = [];
    const { deps, shown, restarts } = modelDeps({
      bank: () => bank,
      request: (subjectId, mark, handler) => {
        marks.push(mark);
        ServerApi.getQuestionBySubject(subjectId, mark, handler);
      },
    });
    const model = new UpdateQuestionModel(deps);
    model.start();
    await expect.poll(() => shown.length, { timeout: 20_000 }).toBe(1);
    // The alert is shown only by a tick that finds the circle full, so the percent must be 100 by
    // now.
    expect(model.getPercent()).toBe(100);
    const count = Number(/更新或修复(\d+)道题/.exec(shown[0]!.title)?.[1]);
    expect(shown[0]).toMatchObject({ message: '程序需要重启', buttons: [{ text: '重启' }] });
    // The count covers changed questions as well as new ones, while the bank grows only by the new
    // ones. A greater count therefore shows that stored questions were updated too.
    expect(count).toBeGreaterThan(bank.objects('question').length - before);
    expect(newestRowVersion(bank, '3469')).toBe(masterMax());
    shown[0]!.buttons[0]!.onPress!();
    expect(restarts).toHaveLength(1);
    expect(marks[0]).toMatch(/^\d+$/);

    // A second run finds nothing newer.
    ServerApi.throttle.reset();
    // A new model is needed because `start` does nothing the second time. It reads its mark from
    // the bank the first run has just updated.
    const again = modelDeps({ bank: () => bank, request: (s, m, h) => ServerApi.getQuestionBySubject(s, m, h) });
    new UpdateQuestionModel(again.deps).start();
    await expect
      .poll(() => again.shown, { timeout: 20_000 })
      .toEqual([{ title: '提示', message: '已经是最新版本', buttons: [{ text: '确定' }] }]);
  }, 60_000);

  it('asks for the whole subject when the bank holds none of its questions', async () => {
    const bank = await box.openBank();
    const { deps, shown } = modelDeps({
      bank: () => bank,
      request: (subjectId, mark, handler) => {
        // With no question of the subject in the bank there is no newest row, hence no mark.
        expect(mark).toBeUndefined();
        ServerApi.baseUrl = `${server.url}vemo`;
        ServerApi.getQuestionBySubject(subjectId, mark, handler);
      },
    });
    new UpdateQuestionModel(deps).start();
    await expect.poll(() => shown.length, { timeout: 20_000 }).toBe(1);
    const total = new Database(masterBankPath(data.dir, '3469'), { readonly: true });
    const n = (total.prepare("SELECT COUNT(*) AS n FROM question WHERE subjectid = '3469'").get() as { n: number }).n;
    total.close();
    expect(shown[0]!.title).toBe(`更新或修复${n}道题，重启加载题库`);
    // The bank started without questions, so its total must equal the server's count for the
    // subject.
    expect(bank.objects('question').length).toBe(n);
  }, 60_000);

  it('shows 更新失败: with the reason and restarts nothing when the server cannot be reached', async () => {
    const bank = await bankWithOne();
    const { deps, shown, restarts } = modelDeps({
      bank: () => bank,
      request: (subjectId, mark, handler) => {
        // The test starts no server on this port, so the request is expected to fail and the
        // failure to reach the model as an unsuccessful reply.
        ServerApi.baseUrl = 'http://127.0.0.1:9/vemo';
        ServerApi.getQuestionBySubject(subjectId, mark, handler);
      },
    });
    new UpdateQuestionModel(deps).start();
    await expect.poll(() => shown.length, { timeout: 20_000 }).toBe(1);
    expect(shown[0]!.title).toBe('提示');
    // Asks only for some reason after the colon, since its wording comes from the transport.
    expect(shown[0]!.message).toMatch(/^更新失败:.+/);
    expect(restarts).toEqual([]);
    // The mark is still that of the stored question, so a later update would ask from the same
    // point.
    expect(newestRowVersion(bank, '3469')).toBe('5');
  });
});
