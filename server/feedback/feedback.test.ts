/*
 * Sends signed remarks to the feedback operation of a listening server and reads them back through
 * a development route, so both the reply and what was stored are checked. All tests share one
 * server and its database; separate question ids keep their rows apart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../sessions';
import { signed, testServer } from '../testSupport';
import { createUser } from '../users';
import { FEEDBACK_MSG } from './operation';

const DEVICE = 'd'.repeat(32);
const USER = { id: 'e'.repeat(32), mobile: '13700000001' };
const QUESTION = 'f00d'.repeat(8);

describe('feedbackCreate', () => {
  // The server's clock stands still, so its time does not advance between two remarks.
  const server = testServer({ clock: () => 1_700_000_000_000, listen: true });
  let token = '';

  beforeAll(async () => {
    createUser(server.app.quillo.db, { ...USER, nickName: '学员', passwordHash: null });
    token = issueToken(server.app.quillo.db, USER.id, 60_000);
  });

  // `fields` is spread last to override the defaults, and signing follows the merge, so `signed`
  // sees the body actually sent.
  const send = async (fields: Record<string, unknown>) => {
    const res = await fetch(`${server.base}/vemo/feedback/Create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(signed({ userid: DEVICE, feedtype: 0, questionId: QUESTION, ...fields }, 'userid')),
    });
    return res.json();
  };
  const stored = async (query: string) => {
    const res = await fetch(`${server.base}/__dev/feedback?${query}`);
    return ((await res.json()) as { items: Array<Record<string, unknown>> }).items;
  };

  it('stores a remark of a device and of a signed-in account, read back newest first', async () => {
    expect(await send({ content: '答案应为B，解析有误' })).toEqual({ success: true, msg: '' });
    // Emoji and other characters beyond the basic plane are kept as they are.
    expect(await send({ userid: USER.id, token, content: '选项😀写错了' })).toEqual({ success: true, msg: '' });
    const items = await stored(`questionId=${QUESTION}`);
    expect(items.map(({ userId, signedIn, feedtype, content }) => [userId, signedIn, feedtype, content])).toEqual([
      [USER.id, true, 0, '选项😀写错了'],
      [DEVICE, false, 0, '答案应为B，解析有误'],
    ]);
    // Counts all remarks under the device id, so this test must run before the later one that
    // stores another as DEVICE.
    expect(await stored(`userId=${DEVICE}`)).toHaveLength(1);
  });

  // Length is counted in whole characters, not UTF-16 units: four emoji are eight units yet too
  // short. The lone surrogate reaches the server because JSON.stringify writes it as an escape.
  it.each([
    ['empty', { content: '' }, FEEDBACK_MSG.tooShort],
    ['four characters', { content: '😀😀😀😀' }, FEEDBACK_MSG.tooShort],
    ['only spaces', { content: '          ' }, FEEDBACK_MSG.tooShort],
    ['not a text', { content: 12345 }, FEEDBACK_MSG.tooShort],
    ['5,000 characters', { content: '很'.repeat(5000) }, FEEDBACK_MSG.tooLong],
    ['2,001 emoji', { content: '😀'.repeat(2001) }, FEEDBACK_MSG.tooLong],
    ['a lone surrogate', { content: 'abc\ud800def' }, FEEDBACK_MSG.badText],
    ['a question id that is no id', { content: '答案有误啊', questionId: "x' OR 1=1 --" }, FEEDBACK_MSG.badQuestion],
    ['an unknown type', { content: '答案有误啊', feedtype: 'abc' }, FEEDBACK_MSG.badType],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const question = 'a1b2'.repeat(8);
    expect(await send({ questionId: question, ...fields })).toEqual({ success: false, msg });
    expect(await stored(`questionId=${question}`)).toEqual([]);
  });

  it('takes exactly 2,000 characters and refuses a wrong signature', async () => {
    // 2,000 emoji take 4,000 UTF-16 units and still fit, one below the refused 2,001.
    expect(await send({ content: '😀'.repeat(2000), questionId: 'long' })).toMatchObject({ success: true });
    // Bypasses `send`, which would sign the body properly.
    const res = await fetch(`${server.base}/vemo/feedback/Create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userid: DEVICE, sign: 'x', feedtype: 0, content: '伪造的反馈内容', questionId: 'forged' }),
    });
    expect(await res.json()).toEqual({ success: false, msg: '签名错误' });
    expect(await stored('questionId=forged')).toEqual([]);
  });
});
