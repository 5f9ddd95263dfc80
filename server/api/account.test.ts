/*
 * Starts one server on a temporary directory and sends it real HTTP requests, most of them signed,
 * to test registration, sign-in, SMS codes, profile and password changes, account deletion and
 * linked sign-in. The cases share that server, its database and a clock they can move forward, and
 * stay apart by taking fresh mobile numbers. Codes and third-party credentials come from the
 * development routes under /__dev, so a typical case requests a code, reads it from the outbox and
 * sends it back. Whether a session still lives is judged by the isLogin value of another API call.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTBOX_FILE } from '../accounts/outbox';
import { type RunningServer, startServer } from '../app';
import type { Logger } from '../log';
import { signed, tempDir } from '../testSupport';

type Reply = Record<string, unknown>;

const logged: string[] = [];
/**
 * All three levels go into one array, so the log case at the end can search a single text whatever
 * level a line was written at.
 */
const captureLog: Logger = {
  info: (m, d) => logged.push(`${m} ${String(d ?? '')}`),
  warn: (m, d) => logged.push(`${m} ${String(d ?? '')}`),
  error: (m, d) => logged.push(`${m} ${String(d ?? '')}`),
};

/**
 * One device id serves nearly all requests, which is why the per-device limit is raised below.
 */
const DEVICE = 'a'.repeat(32);
const MINUTE = 60_000;

describe('account operations', () => {
  const data = tempDir();
  let server: RunningServer;
  // Server time as the cases see it. They only add to it: a code sent before a step backwards
  // would lie in the future, and the interval check counts that as not recently sent.
  let clock = Date.now();
  let mobileSeq = 0;
  /** A fresh valid number per case, so cases do not share rate limits or accounts. */
  const newMobile = () => `139${String(10_000_000 + ++mobileSeq).slice(-8)}`;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the helpers build their addresses from
    // server.url.
    server = await startServer({
      port: 0,
      dataDir: data.dir,
      distDir: data.dir,
      log: captureLog,
      // A function is passed rather than the number, so the running server sees later changes to
      // the variable.
      clock: () => clock,
      development: true,
      allowRegistrationWithoutCode: true,
      // Every case calls from one address and device id; the limits on those have cases of their own.
      smsPerDevice: 1_000,
      smsPerAddress: 1_000,
    });
  });
  afterAll(async () => {
    await server.close();
    data.remove();
  });

  // The reply body is returned without a look at the HTTP status, because refusals are told by
  // success and msg. Fields are spread after the default id and can replace it; signedField must
  // match what the route checks.
  const call = async (path: string, fields: Reply, signedField = 'id'): Promise<Reply> => {
    const res = await fetch(new URL(`vemo${path}`, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(signed({ id: DEVICE, ...fields }, signedField)),
    });
    return (await res.json()) as Reply;
  };
  // Development routes take a plain body, so nothing is signed here.
  const devPost = async (path: string, body: Reply): Promise<Reply> => {
    const res = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Reply;
  };
  // The outbox lists the newest message first, so the first entry is the last code sent to the
  // number. With no message for it this throws, which fails the case at the point where the code
  // was expected.
  const latestCode = async (mobile: string): Promise<string> => {
    const res = await fetch(new URL(`__dev/outbox?mobile=${mobile}`, server.url));
    const { messages } = (await res.json()) as { messages: Array<{ code: string }> };
    return messages[0]!.code;
  };

  const login = (userName: string, pwd: string) => call('/Account/Login', { userName, pwd }, 'userName');
  const sendRegister = (mobileNum: string) => call('/sms/SendRegister', { mobileNum });
  const sendForgetPwd = (mobileNum: string) => call('/sms/sendForgetPwd', { mobileNum });
  // Without a checkCode argument the field goes out as null, meaning not sent. That registers only
  // while the server allows registration without a code.
  const register = (mobileNum: string, pwd = 'secret1', checkCode: string | null = null, nickName = '小明') =>
    call('/Account/Register', { mobileNum, nickName, pwd, checkCode });
  /** isLogin of a session-aware call: 1 while the token is live, 0 once the server no longer takes it. */
  const isLogin = async (token: unknown) => (await call('/api/getInitData', { token, subjectId: 1 })).isLogin;

  // The result is asserted here so that a failed setup shows up as such, not as a puzzling refusal
  // later in the case.
  const registered = async (pwd = 'secret1') => {
    const mobile = newMobile();
    expect(await register(mobile, pwd)).toEqual({ success: true, msg: '注册成功' });
    return mobile;
  };
  const signedIn = async (pwd = 'secret1') => {
    const mobile = await registered(pwd);
    const reply = await login(mobile, pwd);
    return { mobile, token: reply.token as string, imei: reply.imei as string };
  };

  it('registers without a code, signs in with the user fields at the top level, and the token is live', async () => {
    const mobile = await registered('pass123');
    const reply = await login(mobile, 'pass123');
    expect(reply).toEqual({
      success: true,
      msg: '登录成功',
      imei: expect.stringMatching(/^[0-9a-f]{32}$/),
      nickName: '小明',
      avatarUrl: null,
      mobile,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The imei in the reply belongs to the account; it is not the device id echoed back from the
    // request.
    expect(reply.imei).not.toBe(DEVICE);
    expect(await isLogin(reply.token)).toBe(1);
    const again = await login(mobile, 'pass123');
    // A second sign-in opens a session of its own instead of handing out the first token again.
    expect(again.token).not.toBe(reply.token);
  });

  it.each([
    ['a wrong password', 'known', 'wrong12'],
    ['an unknown number', 'unknown', 'secret1'],
    ['a number that is not a mobile number', '1234', 'secret1'],
    ['an empty password', 'known', ''],
    ['a password that is not text', 'known', 123456],
  ])('refuses sign-in with %s', async (_name, who, pwd) => {
    const known = await registered('secret1');
    // The table is built before a number exists, so known and unknown are placeholders filled in
    // here; another value, such as 1234, is sent as it stands. All five rows expect the same
    // message, so a reply does not tell an unregistered number from a wrong password.
    const userName = who === 'known' ? known : who === 'unknown' ? newMobile() : who;
    const reply = await call('/Account/Login', { userName, pwd }, 'userName');
    expect(reply).toEqual({ success: false, msg: '用户名或密码错误' });
  });

  it.each([
    ['a malformed number', { mobileNum: '12345678901' }, '手机号格式不正确'],
    ['a number behind a country code', { mobileNum: '+8613912345678' }, '手机号格式不正确'],
    ['a 1-character nickname', { nickName: '明' }, '昵称只能2-6位'],
    ['a 7-character nickname', { nickName: '一二三四五六七' }, '昵称只能2-6位'],
    ['a nickname that is not text', { nickName: 12 }, '昵称只能2-6位'],
    ['a 5-character password', { pwd: '12345' }, '密码只能6-12位'],
    ['a 13-character password', { pwd: '1234567890123' }, '密码只能6-12位'],
    ['an empty code', { checkCode: '' }, '验证码错误或已过期'],
    ['a code never sent', { checkCode: '123456' }, '验证码错误或已过期'],
    ['a code that is an object', { checkCode: { code: 1 } }, '验证码错误或已过期'],
  ])('refuses registration with %s', async (_name, change, msg) => {
    // One valid field is replaced per row, so the message can only come from that field. The
    // number 12345678901 has eleven digits but a 2 in second place, where 3 to 9 is required. An
    // empty checkCode counts as sent and is refused, unlike the null it replaces.
    const fields = { mobileNum: newMobile(), nickName: '小明', pwd: 'secret1', checkCode: null, ...change };
    expect(await call('/Account/Register', fields)).toEqual({ success: false, msg });
  });

  it('refuses a second account for a number, and a code for a registered number', async () => {
    const mobile = await registered();
    expect(await register(mobile)).toEqual({ success: false, msg: '该手机号已注册' });
    // The number is turned down before a code goes out, with the same message as registration.
    expect(await sendRegister(mobile)).toEqual({ success: false, msg: '该手机号已注册' });
  });

  it('registers with an outbox code once; the same code is refused afterwards', async () => {
    const mobile = newMobile();
    expect(await sendRegister(mobile)).toEqual({ success: true, msg: '发送成功' });
    const code = await latestCode(mobile);
    // Codes are text padded to six places: a drawn 42 is sent as 000042, so reading it as a number
    // would lose digits.
    expect(code).toMatch(/^\d{6}$/);
    expect(await register(mobile, 'secret1', code)).toEqual({ success: true, msg: '注册成功' });
    const { token } = await login(mobile, 'secret1');
    // Once the account is gone the number is free, but the spent code still does not register it.
    expect((await call('/Account/cancelUser', { token, pwd: 'secret1' })).success).toBe(true);
    expect(await register(mobile, 'secret1', code)).toEqual({ success: false, msg: '验证码错误或已过期' });
    // A code belongs to its number.
    expect(await register(newMobile(), 'secret1', code)).toEqual({ success: false, msg: '验证码错误或已过期' });
  });

  it('refuses an expired code and a code spent by wrong guesses', async () => {
    const late = newMobile();
    await sendRegister(late);
    const lateCode = await latestCode(late);
    // A code is live only while its expiry lies after the current time, so this holds for a
    // lifetime of ten minutes or less.
    clock += 10 * MINUTE + 1;
    expect(await register(late, 'secret1', lateCode)).toEqual({ success: false, msg: '验证码错误或已过期' });

    const guessed = newMobile();
    await sendRegister(guessed);
    const code = await latestCode(guessed);
    // The guess has to differ from the real code, which could by chance be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    // A wrong guess adds one to the code's attempts, and a lookup needs attempts below the limit.
    // After five guesses the count is 5, so with a limit of 5 even the right code finds no live
    // row.
    for (let i = 0; i < 5; i++) expect((await register(guessed, 'secret1', wrong)).success).toBe(false);
    expect(await register(guessed, 'secret1', code)).toEqual({ success: false, msg: '验证码错误或已过期' });
  });

  it('requires a code when the server does not allow registration without one', async () => {
    // This is the running server's own configuration object, so the change applies to the next
    // request. It must be put back even when the expectation fails, because later cases register
    // without a code.
    const config = server.app.quillo.config;
    config.allowRegistrationWithoutCode = false;
    try {
      expect(await register(newMobile())).toEqual({ success: false, msg: '请输入验证码' });
    } finally {
      config.allowRegistrationWithoutCode = true;
    }
  });

  it('sends one code per number per minute, across both purposes, and only the latest code counts', async () => {
    const mobile = newMobile();
    expect((await sendRegister(mobile)).success).toBe(true);
    const first = await latestCode(mobile);
    expect(await sendRegister(mobile)).toEqual({ success: false, msg: '发送太频繁，请稍后再试' });
    // The interval is counted from the code that was sent, not from the refused request. At 59
    // seconds it still blocks; at exactly 60 the elapsed time is no longer below the interval and
    // a new code goes out.
    clock += 59_000;
    expect(await sendRegister(mobile)).toEqual({ success: false, msg: '发送太频繁，请稍后再试' });
    clock += 1_000;
    expect((await sendRegister(mobile)).success).toBe(true);
    const second = await latestCode(mobile);
    // Two random codes can be equal, and then the first text would rightly be accepted. When they
    // differ, the refused try costs the second code one attempt, which leaves it usable for the
    // registration below.
    if (first !== second) {
      expect(await register(mobile, 'secret1', first)).toEqual({ success: false, msg: '验证码错误或已过期' });
    }
    expect((await register(mobile, 'secret1', second)).success).toBe(true);
    // Now registered: a reset code is due only a minute after the last code to this number.
    clock += 61_000;
    expect((await sendForgetPwd(mobile)).success).toBe(true);
    expect(await sendForgetPwd(mobile)).toEqual({ success: false, msg: '发送太频繁，请稍后再试' });
  });

  it('changes the profile with a live session, and refuses without one or onto a taken number', async () => {
    const { token, imei } = await signedIn();
    const other = await registered();
    const moved = newMobile();
    const reply = await call('/Account/editUser', { token, mobileNum: moved, nickName: '新名字' });
    // The token comes back unchanged, so a profile change neither ends nor renews the session.
    expect(reply).toEqual({
      success: true,
      msg: '修改成功',
      imei,
      nickName: '新名字',
      avatarUrl: null,
      mobile: moved,
      token,
    });
    expect((await login(moved, 'secret1')).nickName).toBe('新名字');

    // The first two rows lack a live session and the others spoil one field each. The number in
    // moved is already the account's own by now, so it does not cause a refusal itself.
    const cases: Array<[Reply, string]> = [
      [{ mobileNum: moved, nickName: '新名字' }, '请先登录'],
      [{ token: 'f'.repeat(64), mobileNum: moved, nickName: '新名字' }, '请先登录'],
      [{ token, mobileNum: other, nickName: '新名字' }, '该手机号已被其他账号使用'],
      [{ token, mobileNum: moved, nickName: '' }, '昵称只能2-6位'],
      [{ token, mobileNum: '1391234', nickName: '新名字' }, '手机号格式不正确'],
    ];
    for (const [fields, msg] of cases) expect(await call('/Account/editUser', fields)).toEqual({ success: false, msg });
  });

  it('changes the password only with the right old one; other sessions end, this one stays', async () => {
    const { mobile, token } = await signedIn('oldpass1');
    // A second session of the same account, opened before the change, to compare with the one that
    // makes it.
    const elsewhere = (await login(mobile, 'oldpass1')).token;
    const change = (oldPwd: unknown, newPwd: unknown) =>
      call('/Account/editUser', { token, mobileNum: mobile, nickName: '', oldPwd, newPwd });
    // The wrong old password has seven characters, so it passes the length rule and gets as far as
    // the comparison. The next two calls each break the length rule for one of the passwords, and
    // the message names which.
    expect(await change('wrong12', 'newpass1')).toEqual({ success: false, msg: '原密码错误' });
    expect(await change('oldpass1', '12345')).toEqual({ success: false, msg: '新密码只能6-12位' });
    expect(await change('123', 'newpass1')).toEqual({ success: false, msg: '旧密码只能6-12位' });

    const reply = await change('oldpass1', 'newpass1');
    // The empty nickname sent with a password change is not stored: the account keeps the name it
    // registered with.
    expect(reply).toMatchObject({ success: true, nickName: '小明', mobile, token });
    expect((await login(mobile, 'oldpass1')).success).toBe(false);
    expect((await login(mobile, 'newpass1')).success).toBe(true);
    expect(await isLogin(token)).toBe(1);
    expect(await isLogin(elsewhere)).toBe(0);
  });

  it('deletes the account only with its password, ending its sessions', async () => {
    const { mobile, token } = await signedIn();
    expect(await call('/Account/cancelUser', { pwd: 'secret1' })).toEqual({ success: false, msg: '请先登录' });
    // The refusals leave account and session intact, or the correct request two lines on could not
    // succeed with the same token.
    expect(await call('/Account/cancelUser', { token, pwd: 'wrong12' })).toEqual({ success: false, msg: '密码错误' });
    expect(await call('/Account/cancelUser', { token, pwd: '' })).toEqual({ success: false, msg: '请输入密码' });
    expect(await call('/Account/cancelUser', { token, pwd: 'secret1' })).toEqual({ success: true, msg: '账号已注销' });
    expect(await isLogin(token)).toBe(0);
    // A deleted account answers sign-in like a number that was never registered.
    expect(await login(mobile, 'secret1')).toEqual({ success: false, msg: '用户名或密码错误' });
    // The number is free again.
    expect((await register(mobile)).success).toBe(true);
  });

  it('resets a forgotten password with an outbox code, ending every session; the code works once', async () => {
    const { mobile, token } = await signedIn('oldpass1');
    expect(await sendForgetPwd(newMobile())).toEqual({ success: false, msg: '该手机号未注册' });
    // This number has ten digits, one short, so it fails on format before the question of an
    // account arises.
    expect(await sendForgetPwd('1391234567')).toEqual({ success: false, msg: '手机号格式不正确' });
    expect((await sendForgetPwd(mobile)).success).toBe(true);
    const code = await latestCode(mobile);
    const reset = (checkCode: unknown, pwd: string) =>
      call('/Account/forgetPwd', { mobileNum: mobile, checkCode, pwd });

    // A password that breaks the length rule does not use up the code; the next call succeeds with
    // the same one.
    expect(await reset(code, '123')).toEqual({ success: false, msg: '密码只能6-12位' });
    expect(await reset(code, 'newpass1')).toEqual({ success: true, msg: '密码重置成功' });
    // A reset is proved by the code and not by a session, so unlike a password change it spares
    // none of them.
    expect(await isLogin(token)).toBe(0);
    expect((await login(mobile, 'oldpass1')).success).toBe(false);
    expect((await login(mobile, 'newpass1')).success).toBe(true);
    expect(await reset(code, 'other123')).toEqual({ success: false, msg: '验证码错误或已过期' });

    // The file holds one JSON object per line. Trimming drops the last line break, which would
    // otherwise leave an empty piece that JSON.parse rejects. Other cases write here too, so the
    // check looks for one matching entry among many.
    const lines = readFileSync(join(data.dir, OUTBOX_FILE), 'utf8').trim().split('\n');
    expect(lines.map((l) => JSON.parse(l))).toContainEqual(expect.objectContaining({ mobile, code, purpose: 'reset' }));
  });

  it('signs in with WeChat codes it issued, once each, to one account per open id', async () => {
    const issue = async () => (await devPost('/__dev/wechat-code', { openid: 'wx-open-1', nickname: '微信用户' })).code;
    const wx = (code: unknown) => call('/WxAppOpen/WxLogin', { code }, 'code');
    const code = await issue();
    const first = await wx(code);
    expect(first).toMatchObject({ success: true, nickName: '微信用户', mobile: null, avatarUrl: null });
    expect(first.imei).toMatch(/^[0-9a-f]{32}$/);
    expect(await isLogin(first.token)).toBe(1);
    // The issuer deletes a code when it is first presented, so a repeat is refused just like a
    // forged one.
    expect(await wx(code)).toEqual({ success: false, msg: '微信授权已失效，请重新登录' });
    expect(await wx('forged-code')).toEqual({ success: false, msg: '微信授权已失效，请重新登录' });
    expect(await wx(42)).toEqual({ success: false, msg: '微信授权已失效，请重新登录' });
    const second = await wx(await issue());
    // A new code for the same open id leads back to the same account.
    expect(second.imei).toBe(first.imei);

    // The account has no password: its session sets a number and then a first password of the owner's own.
    const token = second.token;
    const mobile = newMobile();
    expect((await call('/Account/editUser', { token, mobileNum: mobile, nickName: '微信用户' })).success).toBe(true);
    expect(await login(mobile, '123456')).toEqual({ success: false, msg: '用户名或密码错误' });
    // An empty old password is accepted here because none has been set; the live session stands in
    // for it.
    const changed = await call('/Account/editUser', {
      token,
      mobileNum: mobile,
      nickName: '',
      oldPwd: '',
      newPwd: 'mine1234',
    });
    expect(changed.success).toBe(true);
    expect((await login(mobile, 'mine1234')).imei).toBe(first.imei);
  });

  it('signs in with Apple identity tokens it issued, for the user they name, once each', async () => {
    // No user is named, so the issuer makes one up and returns it along with the token.
    const issued = await devPost('/__dev/apple-token', {});
    const apple = (fields: Reply) => call('/Account/AppleLogin', { authorizationCode: 'x', ...fields });
    const fullName = { familyName: '王', givenName: '小二', nickname: null };
    // The token is genuine, but the user sent beside it is not the one it was issued for.
    const mismatch = await apple({ user: 'someone-else', identityToken: issued.identityToken, fullName });
    expect(mismatch).toEqual({ success: false, msg: 'Apple登录失败，请重试' });

    // A new token for the same user keeps this step independent of whether the refused try used up
    // the first.
    const again = await devPost('/__dev/apple-token', { user: issued.user });
    const reply = await apple({ user: again.user, identityToken: again.identityToken, fullName });
    // The name is joined family name first, 王 and 小二 giving 王小二, as the nickname part is null.
    expect(reply).toMatchObject({ success: true, nickName: '王小二', mobile: null });
    expect(await apple({ user: again.user, identityToken: again.identityToken })).toEqual({
      success: false,
      msg: 'Apple登录失败，请重试',
    });
    const forged = await apple({ user: again.user, identityToken: 'dev-apple.forged' });
    expect(forged).toEqual({ success: false, msg: 'Apple登录失败，请重试' });
    expect(await apple({ user: again.user })).toEqual({ success: false, msg: 'Apple登录失败，请重试' });

    const later = await devPost('/__dev/apple-token', { user: issued.user });
    const next = await apple({ user: later.user, identityToken: later.identityToken });
    // No fullName is sent this time, and the account keeps the name from its first sign-in.
    expect(next).toMatchObject({ success: true, imei: reply.imei, nickName: '王小二' });
  });

  it('refuses every account operation whose signature does not cover its signed field', async () => {
    const mobile = newMobile();
    // The last column is the field the signature is made over, chosen to differ from the one the
    // route checks. Sign-in, for example, is signed over id instead of userName.
    const cases: Array<[string, Reply, string]> = [
      ['/Account/Login', { userName: mobile, pwd: 'secret1' }, 'id'],
      ['/WxAppOpen/WxLogin', { code: 'c' }, 'id'],
      ['/Account/Register', { mobileNum: mobile, nickName: '小明', pwd: 'secret1', checkCode: null }, 'mobileNum'],
      ['/sms/SendRegister', { mobileNum: mobile }, 'mobileNum'],
      ['/Account/forgetPwd', { mobileNum: mobile, checkCode: '1', pwd: 'secret1' }, 'mobileNum'],
    ];
    for (const [path, fields, wrongField] of cases) {
      expect(await call(path, { ...fields, id: 'b'.repeat(32) }, wrongField)).toEqual({
        success: false,
        msg: '签名错误',
      });
    }
    // The number can still be registered, so the badly signed registration above created no
    // account.
    expect(await register(mobile)).toEqual({ success: true, msg: '注册成功' });
  });

  it('keeps passwords, codes and tokens out of the log', async () => {
    // The array is emptied in place because the logger keeps pushing to this same one.
    logged.length = 0;
    const mobile = newMobile();
    await sendRegister(mobile);
    const code = await latestCode(mobile);
    await register(mobile, 'hush-pw1', code);
    const { token } = await login(mobile, 'hush-pw1');
    await call('/Account/editUser', { token, mobileNum: mobile, nickName: '', oldPwd: 'hush-pw1', newPwd: 'hush-pw2' });
    const text = logged.join('\n');
    // With nothing logged, the searches below would pass without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    // The mobile number is on the list as well, so log lines must not carry it in full.
    for (const secret of [code, 'hush-pw1', 'hush-pw2', String(token), mobile]) expect(text).not.toContain(secret);
  });
});
