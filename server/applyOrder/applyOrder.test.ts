/*
 * Follows a maintenance task over real HTTP, from the page where an explanation is written to the
 * single payout of its reward. The tests share one server and database and must run in order: the
 * first one submits the explanation that creates the task, and the last one adopts and withdraws
 * that same task. Small helpers hide the two ways of calling the server, signed JSON for
 * operations and form or query requests for pages.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoLayout } from '../../tools/demo/layout';
import { signed, testServer } from '../testSupport';
import { WITHDRAW_MSG } from './operations';
import { CREATE_PARSE_PATH, DEV_ADOPT_PATH, NEEDING_LIST_PATH } from './routes';

const USER = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
const SUBJECT = '9991';
const HOSTILE = 'c0ffee00c0ffee00c0ffee00c0ffee01';
const EXPLAINED = 'c0ffee00c0ffee00c0ffee00c0ffee02';

describe('maintenance tasks: the writing page, the list of tasks and the withdrawal', () => {
  // The clock stands still, so the createTime of a new task can be compared exactly.
  const now = Date.parse('2024-05-01T08:00:00Z');
  const server = testServer({ clock: () => now, listen: true });

  beforeAll(async () => {
    // The bank is a SQLite file despite its .realm ending, and it has to be in place before a test
    // asks for the subject.
    const bank = new Database(join(demoLayout(server.dir).banksDir, `${SUBJECT}.master.realm`));
    bank.exec(
      'CREATE TABLE question (id TEXT, title TEXT, subjectid TEXT, type INTEGER, knowledge TEXT, parse TEXT, "order" INTEGER)',
    );
    // Values bind by position; the sixth is parse. Its empty text makes HOSTILE a question that
    // needs an explanation, while 'x' takes EXPLAINED off the list.
    const add = bank.prepare('INSERT INTO question VALUES (?, ?, ?, ?, ?, ?, ?)');
    add.run(HOSTILE, '<script>alert(1)</script>题目', SUBJECT, 10, '', '', 1);
    add.run(EXPLAINED, '有解析的题', SUBJECT, 10, '', 'x', 2);
    bank.close();
  });

  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${server.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const session = async (userId: string) => (await post('/__dev/session', { userId })).token as string;
  // The token travels as a header, and without one no header is sent, so a ticket in the query is
  // then the only credential.
  const page = async (path: string, query: Record<string, string>, token?: string) => {
    const res = await fetch(`${server.base}${path}?${new URLSearchParams(query)}`, { headers: token ? { token } : {} });
    return { status: res.status, html: await res.text() };
  };
  const formOf = (html: string) => /name="form" value="([^"]+)"/.exec(html)?.[1] ?? '';
  // URLSearchParams makes fetch send a URL-encoded form. No session header goes along: the form
  // value from the opened page has to carry the authorisation.
  const submit = async (form: string, parse: string) => {
    const res = await fetch(`${server.base}${CREATE_PARSE_PATH}`, {
      method: 'POST',
      body: new URLSearchParams({ form, parse }),
    });
    return { status: res.status, html: await res.text() };
  };
  // The body's id stays USER whoever owns the token, since the operation lists the tasks of the
  // session's user and uses id only for the signature.
  const orders = (token?: string) =>
    post('/vemo/ApplyOrder/GetApplyOrdersByUserId', signed({ id: USER, ...(token ? { token } : {}) }));
  // The signature covers code here, not id. A null openid sends a code that was never issued,
  // which makes the WeChat check fail.
  const withdraw = async (token: string, applyOrderId: string, openid: string | null) => {
    const code = openid ? ((await post('/__dev/wechat-code', { openid })).code as string) : 'not-issued';
    return post('/vemo/WxAppOpen/withdrawApplyOrder', signed({ id: USER, token, applyOrderId, code }, 'code'));
  };

  it('writes an explanation from the page opened with the session header; what was written is shown as text', async () => {
    const token = await session(USER);
    // An anonymous call carries no isLogin at all, and toEqual would fail on an extra one.
    expect(await orders()).toEqual({ success: false, msg: '请先登录' });
    expect(await orders(token)).toEqual({ success: true, msg: [], isLogin: 1 });

    expect((await page(CREATE_PARSE_PATH, { questionId: HOSTILE, userId: USER })).status).toBe(401);
    expect((await page(CREATE_PARSE_PATH, { questionId: HOSTILE, userId: USER }, await session(OTHER))).status).toBe(
      401,
    );
    const opened = await page(CREATE_PARSE_PATH, { questionId: HOSTILE, userId: USER }, token);
    expect(opened.status).toBe(200);
    expect(opened.html).not.toContain('<script>alert');

    // Two characters are below the minimum of ten. The refusal does not use up the form: the same
    // value is submitted again below and accepted.
    const short = await submit(formOf(opened.html), '太短');
    expect(short.html).toContain('解析至少10字');
    const hostile = '</textarea><script>steal()</script> 选项A正确，因为……';
    const done = await submit(formOf(opened.html), hostile);
    expect(done.html).toContain('提交成功');
    expect(done.html).not.toContain('<script>steal');
    expect(done.html).toContain('&#60;/textarea&#62;&#60;script&#62;steal()');
    const listed = (await orders(token)).msg as Record<string, unknown>[];
    // Exactly one task is expected, so the refused short text must not have left one behind.
    expect(listed).toEqual([
      {
        id: expect.any(String),
        questionId: HOSTILE,
        orderState: 0,
        isCashBack: false,
        cashBackAmount: 0,
        createTime: now,
      },
    ]);

    // A note page's form is no form of this page, nor is a forged one.
    expect((await submit('x.y', hostile)).status).toBe(403);
    // User, question and session are the same as before; just the page differs, so the 403 shows
    // that a form value is bound to its page.
    const notePage = await page('/vemo/FeedBack/ChangeQuestion', { questionId: HOSTILE, userId: USER }, token);
    expect((await submit(formOf(notePage.html), hostile)).status).toBe(403);
  });

  it('lists the questions without an explanation; its links open the writing page for that user and question only', async () => {
    const token = await session(USER);
    expect((await page(NEEDING_LIST_PATH, { userId: USER, subjectId: SUBJECT })).status).toBe(401);
    // The subject id names a bank file, as in the setup above, so a value with path characters is
    // refused even with a valid session.
    expect((await page(NEEDING_LIST_PATH, { userId: USER, subjectId: '../x' }, token)).status).toBe(400);
    const list = await page(NEEDING_LIST_PATH, { userId: USER, subjectId: SUBJECT }, token);
    expect(list.status).toBe(200);
    expect(list.html).toContain(`data-question="${HOSTILE}"`);
    expect(list.html).not.toContain(EXPLAINED);
    expect(list.html).not.toContain('<script>alert');
    // The link is escaped for HTML. Left as it is, "&#38;userId" would be parsed as a parameter
    // named "#38;userId".
    const href = /href="([^"]+)"/.exec(list.html)![1]!.replace(/&#38;/g, '&');
    const query = Object.fromEntries(new URLSearchParams(href.split('?')[1]));
    // No header: the link's ticket stands for the session, for its own user and question.
    expect((await page(CREATE_PARSE_PATH, query)).status).toBe(200);
    // Each call changes one field and keeps the ticket, which proves that it is tied to both user
    // and question.
    expect((await page(CREATE_PARSE_PATH, { ...query, userId: OTHER })).status).toBe(401);
    expect((await page(CREATE_PARSE_PATH, { ...query, questionId: EXPLAINED })).status).toBe(401);
  });

  it('pays an adopted reward once, only to the task owner, in one checked step', async () => {
    const token = await session(USER);
    const theirs = await session(OTHER);
    // This is the task the first test created; run alone, this test finds none and fails.
    const [task] = (await orders(token)).msg as { id: string }[];
    const id = task!.id;

    expect(await withdraw(token, id, 'openid-1')).toMatchObject({ success: false, msg: WITHDRAW_MSG.notAdopted });
    expect((await post(DEV_ADOPT_PATH, { id, amount: 8 })).adopted).toBe(id);
    // A bad code is refused before the store is reached, so the adopted task stays payable for the
    // later call.
    expect(await withdraw(token, id, null)).toMatchObject({ success: false, msg: WITHDRAW_MSG.badCode });
    // Another user's task gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is real.
    expect(await withdraw(theirs, id, 'openid-2')).toMatchObject({ success: false, msg: WITHDRAW_MSG.unknown });
    expect(await withdraw(token, 'no-such-task', 'openid-1')).toMatchObject({
      success: false,
      msg: WITHDRAW_MSG.unknown,
    });
    expect(await withdraw(token, id, 'openid-1')).toMatchObject({ success: true, isLogin: 1 });
    // The repeat brings a newly issued code, so it is the paid state of the task that stops it,
    // not a used code.
    expect(await withdraw(token, id, 'openid-1')).toMatchObject({ success: false, msg: WITHDRAW_MSG.alreadyPaid });
    expect((await orders(token)).msg).toEqual([
      expect.objectContaining({ id, orderState: 1, isCashBack: true, cashBackAmount: 8 }),
    ]);
    // The task list does not include the paid account, so the row is read directly from the
    // database.
    const row = server.app.quillo.db.prepare('SELECT wx_openid FROM apply_orders WHERE id = ?').get(id) as {
      wx_openid: string;
    };
    expect(row.wx_openid).toBe('openid-1');
  });
});
