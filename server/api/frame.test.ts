/*
 * Drives the operation frame through a real app built with three small operations in place of the
 * usual ones, and checks what happens around a handler: signature, session look-up, body parsing,
 * error replies and routing. Handlers record their calls and the logger records its lines in
 * shared arrays, so a test can tell a refusal by the frame from an answer by the handler. The
 * arrays are emptied before each test, while the app, its user and the two tokens are made once
 * for the whole suite.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Logger } from '../log';
import { issueToken } from '../sessions';
import { signed, tempDir } from '../testSupport';
import { ensureUser } from '../users';
import { defineOperation, fail, type Operation, type OperationCall, ok } from './frame';

const calls: OperationCall[] = [];
const logged: string[] = [];
/**
 * All three levels write to one array with the detail appended, so a test can search everything
 * that was logged at once.
 */
const captureLog: Logger = {
  info: (m, d) => logged.push(`${m} ${String(d ?? '')}`),
  warn: (m, d) => logged.push(`${m} ${String(d ?? '')}`),
  error: (m, d) => logged.push(`${m} ${String(d ?? '')}`),
};

/**
 * Returns the session's user id as msg and adds extraField, which shows where the second argument
 * of ok ends up in the reply.
 */
const echo = defineOperation({
  name: 'echo',
  path: 'echo',
  prefixed: true,
  signedField: 'id',
  sessionAware: true,
  handler: (call) => {
    calls.push(call);
    return ok({ who: call.session?.user.id ?? null }, { extraField: 7 });
  },
});
/**
 * Differs from echo in the ways under test: a full path without prefixes, a signature over
 * userName, and no session awareness. Its own 未登录 reply proves that the handler was reached.
 */
const plain = defineOperation({
  name: 'plain',
  path: '/Account/Plain',
  signedField: 'userName',
  sessionAware: false,
  handler: (call) => {
    calls.push(call);
    return call.session ? ok(call.session.user.id) : fail('未登录');
  },
});
/**
 * Always throws, to show what the frame makes of an error a handler does not catch.
 */
const broken = defineOperation({
  name: 'broken',
  path: '/broken',
  signedField: 'id',
  sessionAware: true,
  handler: () => {
    throw new Error('disk on fire');
  },
});
const testOperations: Operation[] = [echo, plain, broken];

describe('operation frame', () => {
  const data = tempDir();
  let app: FastifyInstance;
  let liveToken: string;
  let expiredToken: string;

  beforeAll(async () => {
    app = await buildApp({ dataDir: data.dir, distDir: data.dir, log: captureLog, operations: testOperations });
    ensureUser(app.quillo.db, 'user-1');
    liveToken = issueToken(app.quillo.db, 'user-1', 60_000);
    // A negative lifetime puts the expiry before the moment of issue, so the token is stale from
    // the start and no test has to wait.
    expiredToken = issueToken(app.quillo.db, 'user-1', -1);
  });
  afterAll(async () => {
    // The app is closed before its data directory is removed, since it works in that directory.
    await app.close();
    data.remove();
  });
  beforeEach(() => {
    // Emptied in place, because the handlers and the logger hold on to these same arrays.
    calls.length = 0;
    logged.length = 0;
  });

  // A string payload is sent as it stands, so tests can post broken JSON; anything else is
  // serialised first. Reading the reply as JSON also makes a test fail if an error comes back in
  // another format.
  const post = async (url: string, payload: unknown, contentType = 'application/json') => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': contentType },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };

  it.each([
    ['no sign', { id: 'u' }],
    ['a wrong sign', { id: 'u', sign: 'deadbeef' }],
    ['the sign of another text', { ...signed({ id: 'someone-else' }), id: 'u' }],
    ['the sign in upper case', { id: 'u', sign: String(signed({ id: 'u' }).sign).toUpperCase() }],
    ['a sign that is not text', { id: 'u', sign: 12 }],
  ])('refuses %s without running the handler', async (_name, body) => {
    // In the third case the sign is made for someone-else and the id is then overwritten with u,
    // so a well-formed sign meets the wrong text.
    const res = await post('/vemo/api/echo', body);
    expect(res.body).toEqual({ success: false, msg: '签名错误' });
    expect(calls).toHaveLength(0);
  });

  it('checks the signature over the field the operation names', async () => {
    // Both requests carry the same id and userName; only the field that was signed differs. The
    // first is stopped by the frame, the second gets through to the handler.
    const overId = await post('/vemo/Account/Plain', signed({ id: 'u', userName: '13800000000' }, 'id'));
    expect(overId.body.msg).toBe('签名错误');
    const overName = await post('/vemo/Account/Plain', signed({ id: 'u', userName: '13800000000' }, 'userName'));
    expect(overName.body).toEqual({ success: false, msg: '未登录' });
  });

  // A prefixed operation is defined once with a bare path and answers under both prefixes.
  it.each(['/vemo/api/echo', '/vemo/apiiosv2/echo'])(
    'answers a signed call without token on %s, no isLogin',
    async (url) => {
      const res = await post(url, signed({ id: 'u', subjectId: 1 }));
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ success: true, msg: { who: null }, extraField: 7 });
      expect(calls[0]?.body.subjectId).toBe(1);
    },
  );

  // The tokens are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned liveToken and expiredToken.
  it.each([
    ['an unknown token', () => 'f'.repeat(64), 0, null],
    ['an expired token', () => expiredToken, 0, null],
    ['a token that is not text', () => 42, 0, null],
    ['a live token', () => liveToken, 1, 'user-1'],
  ])('with %s still runs the handler and answers isLogin', async (_name, token, isLogin, who) => {
    const res = await post('/vemo/api/echo', signed({ id: 'u', token: token() }));
    expect(res.body).toEqual({ success: true, msg: { who }, extraField: 7, isLogin });
    // A bad token does not refuse the call here: the handler runs once without a session, and
    // isLogin 0 tells the client.
    expect(calls).toHaveLength(1);
  });

  it('treats an empty token as none', async () => {
    // isLogin must be absent, not 0: an empty token counts as no token sent, not as a failed one.
    const res = await post('/vemo/api/echo', signed({ id: 'u', token: '' }));
    expect(res.body).not.toHaveProperty('isLogin');
  });

  it('gives an operation that is not session-aware its session but no isLogin', async () => {
    // The handler sees the session either way; toEqual would fail if an isLogin field were added
    // to the reply.
    const live = await post('/vemo/Account/Plain', signed({ userName: 'n', token: liveToken }, 'userName'));
    expect(live.body).toEqual({ success: true, msg: 'user-1' });
    const stale = await post('/vemo/Account/Plain', signed({ userName: 'n', token: expiredToken }, 'userName'));
    expect(stale.body).toEqual({ success: false, msg: '未登录' });
  });

  it.each([
    ['text that is not JSON', 'xx'],
    ['an empty body', ''],
    ['a JSON array', '[1,2]'],
    ['a bare JSON text', '"id"'],
    ['JSON null', 'null'],
    ['cut-off JSON', '{"id":"u",'],
  ])('answers 请求格式错误 with status 400 for %s', async (_name, payload) => {
    const res = await post('/vemo/api/echo', payload);
    // Even valid JSON is refused when it is not an object, and the empty call list shows that the
    // handler never saw it.
    expect(res).toEqual({ status: 400, body: { success: false, msg: '请求格式错误' } });
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['a byte that starts no character', [0xff]],
    ['a cut-off character', [0xe4, 0xb8]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['a surrogate half', [0xed, 0xa0, 0x80]],
  ])('answers 请求格式错误 for a signed body that is not UTF-8: %s', async (_name, bytes) => {
    // The bytes sit inside a field the signature does not cover, so only the decoding can refuse them.
    const [head, tail] = JSON.stringify(signed({ id: 'u', nickName: '@' })).split('@') as [string, string];
    // The @ marks the spot in the serialised body where the raw bytes are spliced in; everything
    // around them stays valid, signed JSON.
    const payload = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
    // Calls inject directly because post would serialise a Buffer as JSON instead of sending its
    // bytes.
    const res = await app.inject({
      method: 'POST',
      url: '/vemo/api/echo',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 400,
      body: { success: false, msg: '请求格式错误' },
    });
    expect(calls).toHaveLength(0);
  });

  it('reads a JSON body whatever its content type says', async () => {
    // The helper's third argument replaces its default JSON content type.
    const res = await post('/vemo/api/echo', signed({ id: 'u' }), 'text/plain');
    expect(res.body.success).toBe(true);
  });

  it('answers 服务器错误 when the handler throws, logging the error but not the body', async () => {
    const res = await post('/vemo/broken', signed({ id: 'u', pwd: 'hunter2-secret', token: liveToken }));
    expect(res).toEqual({ status: 500, body: { success: false, msg: '服务器错误' } });
    expect(logged.join('\n')).toContain('disk on fire');
    // Rules out the password as well as any run of 64 hex characters, the form in which the token
    // would show up.
    expect(logged.join('\n')).not.toMatch(/hunter2-secret|[0-9a-f]{64}/);
  });

  it('has no GET route for an operation', async () => {
    const res = await app.inject({ method: 'GET', url: '/vemo/api/echo' });
    expect(res.statusCode).toBe(404);
  });

  it('refuses a definition whose path does not fit its prefix flag', () => {
    // The flag and the path must agree: a prefixed operation takes a bare name, the others a path
    // with a leading slash. Each line breaks one half of that rule.
    expect(() => defineOperation({ ...echo, path: '/echo' })).toThrow();
    expect(() => defineOperation({ ...plain, path: 'Account/Plain' })).toThrow();
  });
});
