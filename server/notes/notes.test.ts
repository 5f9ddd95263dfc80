/*
 * Drives the note page and the getUserComment operation over real HTTP against one listening test
 * server. A note is written as the app's web view would do it: `session` gets a token, `openPage`
 * sends it with the GET, `formOf` cuts the signed form token out of the HTML and `post` sends that
 * back with the fields. The tests share the database and the clock `now`, so they mostly keep to
 * question ids of their own. The listing test expects USER to start without notes, so it has to
 * run before the tests that store some.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { demoLayout, masterBankPath } from '../../tools/demo/layout';
import { signed, testServer } from '../testSupport';
import { FORM_LIFETIME_MS, NOTE_PAGE_PATH } from './routes';
import { corrections, getNote } from './store';

/**
 * Both ids are 32 characters that fit the page route's id pattern, so requests with them get past
 * the link check.
 */
const USER = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
// A question of a small bank written beside the demo banks, with a title no page may run.
const HOSTILE = 'c0ffee00c0ffee00c0ffee00c0ffee00';
/**
 * Mixes what must end as text (a script, a picture from a foreign address, a bare ampersand) with
 * a bold pair that must survive as markup.
 */
const HOSTILE_TITLE = '<script>alert(1)</script>“A & B”<b>重点</b><img src="https://evil.example/x.png" onerror="x()">';

describe('notes: getUserComment and the question-correction page', () => {
  let now = Date.parse('2024-05-01T08:00:00Z');
  const server = testServer({ clock: () => now, listen: true });
  let demo: { id: string; title: string };

  // The file name has to be digits followed by `.master.realm`, or the question lookup passes the
  // bank over. Writing it after the server was set up is fine, since the lookup lists the folder
  // on every call.
  beforeAll(async () => {
    const bank = new Database(join(demoLayout(server.dir).banksDir, '9990.master.realm'));
    bank.exec('CREATE TABLE question (id TEXT, title TEXT, subjectid TEXT, type INTEGER, knowledge TEXT)');
    bank.prepare('INSERT INTO question VALUES (?, ?, ?, ?, ?)').run(HOSTILE, HOSTILE_TITLE, '9990', 10, '');
    bank.close();
    const master = new Database(masterBankPath(server.dir, '3589'), { readonly: true });
    // Any seeded question will do as long as its title holds a picture, because a later test
    // checks that the picture is kept.
    demo = master.prepare(`SELECT id, title FROM question WHERE title LIKE '%<img src="%' LIMIT 1`).get() as {
      id: string;
      title: string;
    };
    master.close();
  });

  // A negative `ttlMs` gives a session that is already over; left undefined, it drops out of the
  // JSON body.
  const session = async (userId: string, ttlMs?: number): Promise<string> => {
    const res = await fetch(`${server.base}/__dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId, ttlMs }),
    });
    return ((await res.json()) as { token: string }).token;
  };

  // The user named in the query and the owner of the token are separate arguments, so a test can
  // make them disagree.
  const openPage = async (questionId: string, userId: string, token?: string) => {
    const query = new URLSearchParams({ questionId, userId });
    const res = await fetch(`${server.base}${NOTE_PAGE_PATH}?${query}`, { headers: token ? { token } : {} });
    return { status: res.status, html: await res.text(), headers: res.headers };
  };

  // Yields '' when the page has no form, which the server then refuses as an invalid token. The
  // raw match is enough because base64url and the dot contain nothing that gets escaped.
  const formOf = (html: string): string => /name="form" value="([^"]+)"/.exec(html)?.[1] ?? '';

  // No session header is sent here: the form token alone tells the server who writes which note.
  const post = async (fields: Record<string, string>) => {
    const res = await fetch(`${server.base}${NOTE_PAGE_PATH}`, { method: 'POST', body: new URLSearchParams(fields) });
    return { status: res.status, html: await res.text() };
  };

  /** Opens the page as the app does and submits its form with the given fields. */
  const submit = async (questionId: string, userId: string, token: string, fields: Record<string, string>) => {
    const page = await openPage(questionId, userId, token);
    expect(page.status).toBe(200);
    return post({ form: formOf(page.html), ...fields });
  };

  // The signed id is USER even when the token belongs to OTHER. The list follows the session,
  // which is why `theirs` later yields q-3.
  const comments = async (token?: string) => {
    const res = await fetch(`${server.base}/vemo/api/getUserComment`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(signed({ id: USER, token })),
    });
    return res.json();
  };

  it('answers getUserComment without a live session in the not-signed-in form', async () => {
    const expired = await session(USER, -60_000);
    expect(await comments()).toEqual({ success: false, msg: '请先登录' });
    expect(await comments('unknown')).toEqual({ success: false, msg: '请先登录', isLogin: 0 });
    expect(await comments(expired)).toEqual({ success: false, msg: '请先登录', isLogin: 0 });
  });

  it('lists the questions with a note, newest first, and forgets deleted and emptied notes', async () => {
    const mine = await session(USER);
    const theirs = await session(OTHER);
    expect(await comments(mine)).toEqual({ success: true, msg: [], isLogin: 1 });

    const saved = await submit('q-1', USER, mine, { note: '第一条', action: 'save' });
    expect(saved.html).toContain('保存成功');
    now += 1000;
    await submit('q-2', USER, mine, { note: '第二条' });
    await submit('q-3', OTHER, theirs, { note: '别人的' });
    expect((await comments(mine)).msg).toEqual(['q-2', 'q-1']);

    // Rewriting q-1 updates its row in place and keeps its rowid, so only the later time can move
    // it ahead of q-2. Without this step the two times would tie and q-2 would stay first.
    now += 1000;
    await submit('q-1', USER, mine, { note: '改过的第一条' });
    expect((await comments(mine)).msg).toEqual(['q-1', 'q-2']);
    expect(getNote(server.app.quillo.db, USER, 'q-1')?.content).toBe('改过的第一条');

    const deleted = await submit('q-2', USER, mine, { note: '第二条', action: 'delete' });
    expect(deleted.html).toContain('笔记已删除');
    // Two spaces trim to nothing, so this save takes the stored note away instead of storing
    // blanks.
    const emptied = await submit('q-1', USER, mine, { note: '  ' });
    expect(emptied.html).toContain('笔记已清空');
    expect((await comments(mine)).msg).toEqual([]);
    expect((await comments(theirs)).msg).toEqual(['q-3']);
  });

  it('shows the sign-in page to a GET without a live session of the named user', async () => {
    const cases: Array<[string, string | undefined]> = [
      ['no token', undefined],
      ['an unknown token', 'not-a-token'],
      ['an expired token', await session(USER, -60_000)],
      ["another user's token", await session(OTHER)],
    ];
    for (const [name, token] of cases) {
      const page = await openPage(HOSTILE, USER, token);
      // Comparing the name along with the status makes a failure say which case broke.
      expect([name, page.status]).toEqual([name, 401]);
      expect(page.html).toContain('请先登录');
      expect(page.html).not.toContain('name="form"');
    }
    // An empty question id fails the link check, which comes before the session check, so even a
    // live session gets 400.
    expect((await openPage('', USER, await session(USER))).status).toBe(400);
  });

  it('draws the question and the current note as text, whatever they contain', async () => {
    const token = await session(USER);
    await submit(HOSTILE, USER, token, { note: '</textarea><script>steal()</script>' });
    const page = await openPage(HOSTILE, USER, token);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    // The escaped title still contains the word onerror, but followed by `=&#34;`, so the pattern
    // finds it only where a real attribute was written.
    expect(page.html).not.toMatch(/<script|<img src="https|onerror="/);
    expect(page.html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;“A &#38; B”<b>重点</b>&#60;img src=');
    expect(page.html).toContain('&#60;/textarea&#62;&#60;script&#62;steal()&#60;/script&#62;</textarea>');
    expect(page.html).toContain('删除笔记');

    // A seeded question keeps its own pictures and line breaks, under its subject's name.
    const seeded = await openPage(demo.id, USER, token);
    const src = /src="([^"]+)"/.exec(demo.title)![1]!;
    expect(seeded.html).toContain(`<img src="${src}"`);
    expect(seeded.html).toContain('职业能力测验 · ');
    expect(seeded.html).not.toContain('删除笔记');

    expect((await openPage('no-such-question', USER, token)).html).toContain('未找到这道题目');
  });

  it('refuses a form whose token was tampered with or has expired, and stores nothing', async () => {
    const token = await session(USER);
    const form = formOf((await openPage('q-guarded', USER, token)).html);
    // The payload is readable JSON in base64url, so the test can rebuild it for another user; only
    // the signature ties it to the server.
    const [payload, mac] = form.split('.') as [string, string];
    const [, questionId, expiresAt] = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forOther = Buffer.from(JSON.stringify([OTHER, questionId, expiresAt])).toString('base64url');
    // Swaps the last two characters for others of the same length. The signature still decodes to
    // 32 bytes, so it is the comparison that refuses it and not the length check.
    const flipped = `${mac.slice(0, -2)}${mac.endsWith('AA') ? 'BB' : 'AA'}`;
    const cases: Array<[string, string, string]> = [
      ['another signature', `${payload}.${flipped}`, '页面无效'],
      ['another user in the claims', `${forOther}.${mac}`, '页面无效'],
      ['no token', '', '页面无效'],
      ['a malformed token', 'x.y.z', '页面无效'],
    ];
    for (const [name, candidate, title] of cases) {
      const reply = await post({ form: candidate, note: '不该保存', kind: '答案有误' });
      expect([name, reply.status, reply.html.includes(title)]).toEqual([name, 403, true]);
    }
    // A form expires when the clock reaches its `expiresAt`, so moving on by exactly the lifetime
    // is enough. The clock goes back afterwards because the other tests share it.
    now += FORM_LIFETIME_MS;
    const late = await post({ form, note: '不该保存', kind: '答案有误' });
    now -= FORM_LIFETIME_MS;
    expect([late.status, late.html.includes('页面已过期')]).toEqual([403, true]);
    for (const user of [USER, OTHER]) expect(getNote(server.app.quillo.db, user, 'q-guarded')).toBeNull();
    expect(corrections(server.app.quillo.db, 'q-guarded')).toEqual([]);
  });

  // The second note is 1000 letters and 1000 CRLF pairs: 3000 units as sent, but 2000 once each
  // line break counts as one, which is just within the limit.
  it.each([
    ['one character over the limit', 'a'.repeat(2001), false],
    ['at the limit with form line breaks, each counted once', `${'a'.repeat(1000)}${'\r\n'.repeat(1000)}`, true],
  ])('limits the note length: %s', async (_name, note, stored) => {
    // Gives each case its own question, q-len-false and q-len-true, so neither sees the other's
    // note.
    const questionId = `q-len-${stored}`;
    const reply = await submit(questionId, USER, await session(USER), { note });
    expect(reply.status).toBe(200);
    expect(getNote(server.app.quillo.db, USER, questionId) !== null).toBe(stored);
    if (!stored) {
      expect(reply.html).toContain('笔记最多2000字，现在有2001字');
      // The refused text stays in the box, so nothing typed is lost.
      expect(reply.html).toContain(`${note}</textarea>`);
    }
  });

  it('stores a correction on its own, and refuses an unknown kind', async () => {
    const token = await session(USER);
    const reported = await submit('q-fix', USER, token, { note: '', kind: '答案有误', detail: ' 应选B ' });
    expect(reported.html).toContain('纠错已提交');
    expect(corrections(server.app.quillo.db, 'q-fix')).toEqual([{ userId: USER, kind: '答案有误', detail: '应选B' }]);
    expect(getNote(server.app.quillo.db, USER, 'q-fix')).toBeNull();

    // An unknown kind refuses the whole post, so the valid note sent with it must not be stored
    // either.
    const odd = await submit('q-odd', USER, token, { note: '笔记', kind: '<b>乱填</b>' });
    expect(odd.html).toContain('请选择纠错类型');
    expect(getNote(server.app.quillo.db, USER, 'q-odd')).toBeNull();
    expect(corrections(server.app.quillo.db, 'q-odd')).toEqual([]);
  });
});
