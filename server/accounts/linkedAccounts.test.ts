/*
 * Drives the account operations through Fastify's inject, so no port is opened. The first suite
 * keeps one app for all its cases and hands it the same DevIdentityIssuer the cases hold; a
 * credential issued by a direct method call is therefore accepted when it comes back in a request.
 * A shared counter keeps mobile numbers and linked subjects apart between cases. The second suite
 * works the other way round: it fills a database at an early schema, closes it, then starts an app
 * on that directory and looks at which passwords still sign in.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { migrations, openDb } from '../db';
import { silentLogger } from '../log';
import { hashPassword } from '../passwords';
import { signed, tempDir } from '../testSupport';
import { DevIdentityIssuer } from './identity';

type Reply = Record<string, unknown>;

describe('linked accounts, mobile numbers and field lengths', () => {
  const data = tempDir();
  const identity = new DevIdentityIssuer();
  let app: FastifyInstance;
  let seq = 0;
  // The sum keeps eight digits, so the first call gives 10000001 and the number 13810000001, which
  // fits the mobile rule of a 1, a digit from 3 to 9 and nine more.
  const newMobile = () => `138${String(10_000_000 + ++seq).slice(-8)}`;

  beforeAll(async () => {
    app = await buildApp({
      dataDir: data.dir,
      distDir: data.dir,
      log: silentLogger,
      identity,
      development: true,
      allowRegistrationWithoutCode: true,
    });
  });
  afterAll(async () => {
    await app.close();
    data.remove();
  });

  // The given fields are spread after the default id, so a case can replace it. The signed field
  // must be the one the route checks: userName for sign-in, code for WeChat, id for the rest used
  // here.
  const call = async (path: string, fields: Reply, signedField = 'id'): Promise<Reply> => {
    const res = await app.inject({
      method: 'POST',
      url: `/vemo${path}`,
      payload: signed({ id: 'c'.repeat(32), ...fields }, signedField),
    });
    return res.json() as Reply;
  };
  const login = (userName: string, pwd: string) => call('/Account/Login', { userName, pwd }, 'userName');
  // A null checkCode counts as not sent, which works only because the app is built with
  // allowRegistrationWithoutCode.
  const register = (mobileNum: string, nickName = '小明', pwd = 'secret1') =>
    call('/Account/Register', { mobileNum, nickName, pwd, checkCode: null });
  const editProfile = (token: unknown, mobileNum: string, nickName = '学员') =>
    call('/Account/editUser', { token, mobileNum, nickName });
  // The empty nickname goes with a password change only; the same value in a plain profile edit
  // would break the 2 to 6 character rule.
  const changePwd = (token: unknown, mobileNum: string, oldPwd: string, newPwd: string) =>
    call('/Account/editUser', { token, mobileNum, nickName: '', oldPwd, newPwd });

  // Both entries issue a new credential per call, since the issuer forgets one as soon as it is
  // presented. The keys fill the %s in the suite's title.
  const linkedSignIn = {
    WeChat: async (who: string) =>
      call('/WxAppOpen/WxLogin', { code: identity.issueWechatCode(who, '微信用户') }, 'code'),
    Apple: async (who: string) => call('/Account/AppleLogin', identity.issueAppleToken(who, null)),
  };

  describe.each(Object.entries(linkedSignIn))('an account made by %s sign-in', (_provider, signIn) => {
    it('has no password until its owner sets one from a signed-in session', async () => {
      // The counter also runs on between the two providers' runs, so neither meets a subject or
      // number the other has used.
      const first = await signIn(`owner-${++seq}`);
      expect(first).toMatchObject({ success: true, mobile: null });
      const mobile = newMobile();
      expect((await editProfile(first.token, mobile)).success).toBe(true);

      // Knowing the number is not enough: there is no shared initial password.
      for (const guess of ['123456', '000000']) {
        expect(await login(mobile, guess)).toEqual({ success: false, msg: '用户名或密码错误' });
      }
      expect(await call('/Account/cancelUser', { token: first.token, pwd: '123456' })).toEqual({
        success: false,
        msg: '密码错误',
      });

      // The session is the proof: the first password needs no old one.
      expect(await changePwd(first.token, mobile, '', 'mine1234')).toMatchObject({ success: true, mobile });
      // The same imei shows that the number and password lead to the linked account itself, not to
      // a second one.
      expect((await login(mobile, 'mine1234')).imei).toBe(first.imei);
      // From then on the old password is asked for like any account's.
      expect(await changePwd(first.token, mobile, '', 'other123')).toEqual({ success: false, msg: '旧密码只能6-12位' });
      // The two refusals come from different checks: an empty old password fails the length rule,
      // while wrong12 has seven characters, passes it and fails the comparison.
      expect(await changePwd(first.token, mobile, 'wrong12', 'other123')).toEqual({
        success: false,
        msg: '原密码错误',
      });
      expect((await changePwd(first.token, mobile, 'mine1234', 'other123')).success).toBe(true);
    });

    it('cannot take a number another account uses, nor give its number away to one', async () => {
      const taken = newMobile();
      expect((await register(taken)).success).toBe(true);
      const linked = await signIn(`claimer-${++seq}`);
      expect(await editProfile(linked.token, taken)).toEqual({ success: false, msg: '该手机号已被其他账号使用' });
      // Signing in again shows that the refused claim left the number with its first owner.
      expect(await login(taken, 'secret1')).toMatchObject({ success: true, mobile: taken });

      const own = newMobile();
      expect((await editProfile(linked.token, own)).success).toBe(true);
      const registered = await login(taken, 'secret1');
      expect(await editProfile(registered.token, own)).toEqual({ success: false, msg: '该手机号已被其他账号使用' });
      expect(await register(own)).toEqual({ success: false, msg: '该手机号已注册' });
    });
  });

  // Four emoji are four characters but eight UTF-16 units; the app's forms count characters too.
  it.each([
    ['a nickname of 4 emoji', { nickName: '😀😀😀😀' }, true],
    ['a nickname of 2 emoji', { nickName: '🐱🐶' }, true],
    ['a nickname of 1 emoji', { nickName: '😀' }, false],
    ['a nickname of 7 emoji', { nickName: '😀😀😀😀😀😀😀' }, false],
    ['a password of 12 emoji', { pwd: '🔑'.repeat(12) }, true],
    ['a password of 3 emoji', { pwd: '🔑🔑🔑' }, false],
  ])('counts characters in registration: %s', async (_name, change, passes) => {
    // The change is spread last, so it replaces one valid field and leaves the rest to pass.
    const fields = { mobileNum: newMobile(), nickName: '小明', pwd: 'secret1', checkCode: null, ...change };
    const reply = await call('/Account/Register', fields);
    // Four emoji are 8 units but 4 characters, within 2 to 6. Seven are 14 units, above twice the
    // maximum of 6, and are refused uncounted. Three as a password are 6 units yet only 3
    // characters, below the minimum of 6.
    expect(reply.success).toBe(passes);
    if (passes) expect((await login(fields.mobileNum, fields.pwd)).nickName).toBe(fields.nickName);
  });

  it('counts characters in a profile change and a password change', async () => {
    const mobile = newMobile();
    await register(mobile);
    const { token } = await login(mobile, 'secret1');
    // Six emoji are 12 units, exactly twice the maximum, so this is the longest nickname that
    // passes both the quick unit check and the count.
    expect(await editProfile(token, mobile, '🌸🌸🌸🌸🌸🌸')).toMatchObject({ success: true, nickName: '🌸🌸🌸🌸🌸🌸' });
    expect(await editProfile(token, mobile, '🌸')).toEqual({ success: false, msg: '昵称只能2-6位' });
    expect((await changePwd(token, mobile, 'secret1', '🔒'.repeat(10))).success).toBe(true);
    expect((await login(mobile, '🔒'.repeat(10))).success).toBe(true);
  });
});

describe('linked accounts made while they were given the initial password', () => {
  it('lose that password at the next start; a password their owner set stays', async () => {
    const data = tempDir();
    try {
      // Only the first three migrations are applied, so the rows below are in place before the
      // later ones run at the app's start.
      const db = openDb(data.dir, migrations.slice(0, 3));
      const add = db.prepare(
        'INSERT INTO users (id, mobile, nick_name, password_hash, created_at) VALUES (?, ?, ?, ?, 0)',
      );
      const link = db.prepare("INSERT INTO linked_identities (provider, subject, user_id) VALUES ('wechat', ?, ?)");
      add.run('1'.repeat(32), '13800000001', '旧用户', await hashPassword('123456'));
      link.run('open-1', '1'.repeat(32));
      add.run('2'.repeat(32), '13800000002', '改过的', await hashPassword('mine1234'));
      link.run('open-2', '2'.repeat(32));
      // An account registered with its number keeps even this password.
      add.run('3'.repeat(32), '13800000003', '注册的', await hashPassword('123456'));
      // The rows are complete and this connection is closed before the app opens the same
      // directory.
      db.close();

      const app = await buildApp({ dataDir: data.dir, distDir: data.dir, log: silentLogger, development: true });
      try {
        const login = async (userName: string, pwd: string) => {
          const payload = signed({ id: 'd'.repeat(32), userName, pwd }, 'userName');
          return (await app.inject({ method: 'POST', url: '/vemo/Account/Login', payload })).json() as Reply;
        };
        expect(await login('13800000001', '123456')).toEqual({ success: false, msg: '用户名或密码错误' });
        expect((await login('13800000002', 'mine1234')).success).toBe(true);
        expect((await login('13800000003', '123456')).success).toBe(true);
      } finally {
        // The app is closed before the outer block removes the directory it works in.
        await app.close();
      }
    } finally {
      data.remove();
    }
  });
});
