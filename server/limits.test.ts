/*
 * Drives the sign-in and SMS limits through the HTTP routes of one app, then checks the address
 * key and wait text helpers directly. The limiter counts live in that app's memory and outlast a
 * case, so each case draws fresh numbers, devices and addresses from one shared counter. Time is a
 * variable handed to the app as its clock; cases move it forward and never back, which makes the
 * waits exact without sleeping. The expected counts, such as six wrong passwords before a refusal,
 * rest on the server's configured limits.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { addressKey, waitText } from './limits';
import type { Logger } from './log';
import { signed, tempDir } from './testSupport';

type Reply = Record<string, unknown>;

const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} };
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const LOGIN_LIMITED = /^登录失败次数过多，请\d+(秒|分钟)后再试$/;
const SMS_LIMITED = /^获取验证码过于频繁，请\d+(秒|分钟)后再试$/;

describe('sign-in and SMS code limits', () => {
  const data = tempDir();
  let app: FastifyInstance;
  let clock = Date.now();
  let seq = 0;
  /** A number, device id and address no other case uses, so cases do not share limits. */
  const newMobile = () => `137${String(10_000_000 + ++seq).slice(-8)}`;
  const newDevice = () => (++seq).toString(16).padStart(32, '0');
  // The first part raises the counter and the second reads the raised value, so 300 gives
  // 10.1.44.1. Addresses repeat only after 65536 steps.
  const newAddress = () => `10.${(++seq >> 8) & 255}.${seq & 255}.1`;

  beforeAll(async () => {
    app = await buildApp({
      dataDir: data.dir,
      distDir: data.dir,
      log: quiet,
      // A closure rather than a value, so that a later `clock +=` reaches the running app.
      clock: () => clock,
      development: true,
      allowRegistrationWithoutCode: true,
    });
  });
  afterAll(async () => {
    await app.close();
    data.remove();
  });

  // Fields given by the caller replace the default id, which is how sendCode names its own device.
  // The signed field must match the route: sign-in signs userName, the other calls here sign id.
  const call = async (path: string, fields: Reply, from: string, signedField = 'id'): Promise<Reply> => {
    const res = await app.inject({
      method: 'POST',
      url: `/vemo${path}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(signed({ id: 'e'.repeat(32), ...fields }, signedField)),
    });
    return res.json() as Reply;
  };
  const login = (userName: string, pwd: string, from: string) =>
    call('/Account/Login', { userName, pwd }, from, 'userName');
  const sendCode = (kind: 'register' | 'reset', mobileNum: string, id: string, from: string) =>
    call(kind === 'register' ? '/sms/SendRegister' : '/sms/sendForgetPwd', { mobileNum, id }, from);
  // Registers without a code, so it works only while allowRegistrationWithoutCode is on. Returns
  // the new number; its password is "secret1".
  const registered = async () => {
    const mobile = newMobile();
    const reply = await call(
      '/Account/Register',
      { mobileNum: mobile, nickName: '小明', pwd: 'secret1', checkCode: null },
      newAddress(),
    );
    expect(reply.success).toBe(true);
    return mobile;
  };

  describe('sign-in', () => {
    it('refuses the right password after 30 wrong ones sent at once, and slows down further guesses', async () => {
      const mobile = await registered();
      const from = newAddress();
      const wrong = await Promise.all(Array.from({ length: 30 }, (_, i) => login(mobile, `wrong${i}x`, from)));
      // Six attempts pass: five free failures, then the sixth, which is still checked but sets the
      // 30 second delay. Each attempt is counted before its password is checked, so sending them
      // together gains nothing.
      expect(wrong.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(6);
      // Refused attempts are not counted, so these 24 leave the delay at 30 seconds instead of
      // doubling it further.
      expect(wrong.filter((r) => LOGIN_LIMITED.test(String(r.msg)))).toHaveLength(24);
      // Not even from another address.
      expect(await login(mobile, 'secret1', newAddress())).toEqual({
        success: false,
        msg: '登录失败次数过多，请30秒后再试',
      });

      // A block ends at the very millisecond it names, so moving by exactly 30 seconds is enough.
      // The next wrong password is the seventh failure and doubles the delay to one minute.
      clock += 30 * SECOND;
      expect((await login(mobile, 'wrong99', from)).msg).toBe('用户名或密码错误');
      expect(await login(mobile, 'secret1', from)).toEqual({ success: false, msg: '登录失败次数过多，请1分钟后再试' });
      clock += MINUTE;
      expect((await login(mobile, 'secret1', from)).success).toBe(true);
      // The right password starts the account afresh.
      for (let i = 0; i < 5; i++) expect((await login(mobile, 'wrong12', from)).msg).toBe('用户名或密码错误');
    });

    it('counts wrong passwords given inside a session (password change, account deletion) with the sign-ins', async () => {
      const mobile = await registered();
      const from = newAddress();
      const { token } = (await login(mobile, 'secret1', from)) as { token: string };
      const change = (oldPwd: string) => call('/Account/editUser', { token, oldPwd, newPwd: 'secret2' }, from);
      const remove = (pwd: string) => call('/Account/cancelUser', { token, pwd }, from);
      // Three rounds of two wrong passwords make six failures on the account, enough to start the
      // first delay.
      for (let i = 0; i < 3; i++) {
        expect((await change(`wrong${i}x`)).success).toBe(false);
        expect((await remove(`wrong${i}y`)).success).toBe(false);
      }
      // All three requests start while the array is built, and each carries the right password, so
      // only the shared count can refuse them.
      for (const attempt of [change('secret1'), remove('secret1'), login(mobile, 'secret1', newAddress())]) {
        expect(String((await attempt).msg)).toMatch(LOGIN_LIMITED);
      }
      clock += MINUTE;
      // Success here also shows that the refused change and removal did nothing: the account still
      // exists and still has its old password.
      expect((await remove('secret1')).success).toBe(true);
    });

    it('limits a number without an account the same way, so the limit tells nothing', async () => {
      const known = await registered();
      const unknown = newMobile();
      const answers = async (mobile: string) => {
        const from = newAddress();
        const replies: unknown[] = [];
        for (let i = 0; i < 8; i++) replies.push((await login(mobile, 'wrong12', from)).msg);
        return replies;
      };
      // Both runs happen at the same clock time, so even the waiting times in the refusals must
      // match: six wrong-password answers, then two refusals.
      expect(await answers(unknown)).toEqual(await answers(known));
    });

    it('stops one address trying many accounts, and leaves other addresses alone', async () => {
      const mine = await registered();
      const from = newAddress();
      // Every number is new and gets one failure, so only the address count grows. The
      // twenty-first failure is the first beyond the free ones and blocks the address.
      for (let i = 0; i < 21; i++) expect((await login(newMobile(), 'secret1', from)).msg).toBe('用户名或密码错误');
      expect((await login(mine, 'secret1', from)).msg).toMatch(LOGIN_LIMITED);
      // The refusal just before was not counted against this account, so it can sign in at once
      // from elsewhere.
      expect((await login(mine, 'secret1', newAddress())).success).toBe(true);
    });
  });

  describe('SMS codes', () => {
    it('stops one address sending codes to fresh numbers, whatever device id it names', async () => {
      const from = newAddress();
      const replies: Reply[] = [];
      for (let i = 0; i < 20; i++) replies.push(await sendCode('register', newMobile(), newDevice(), from));
      expect(replies.filter((r) => r.success === true)).toHaveLength(10);
      expect(replies.slice(10).every((r) => SMS_LIMITED.test(String(r.msg)))).toBe(true);
      expect((await sendCode('register', newMobile(), newDevice(), newAddress())).success).toBe(true);
      // The ten counted requests share one clock time, so they leave the sliding window together.
      clock += 60 * MINUTE;
      expect((await sendCode('register', newMobile(), newDevice(), from)).success).toBe(true);
    });

    it('stops one device id across addresses', async () => {
      const device = newDevice();
      for (let i = 0; i < 5; i++)
        expect((await sendCode('register', newMobile(), device, newAddress())).success).toBe(true);
      expect((await sendCode('register', newMobile(), device, newAddress())).msg).toMatch(SMS_LIMITED);
    });

    it('sends at most five codes an hour to one number, one a minute', async () => {
      // One number with a fresh device and address per request, so only the limits on the number
      // itself can answer.
      const mobile = newMobile();
      for (let i = 0; i < 5; i++) {
        expect((await sendCode('register', mobile, newDevice(), newAddress())).success).toBe(true);
        // The one-a-minute refusal does not use up the hourly allowance, because only a code that
        // went out is recorded for the number. After five rounds exactly five are on record, and
        // the sixth request meets the hourly limit.
        expect(await sendCode('register', mobile, newDevice(), newAddress())).toEqual({
          success: false,
          msg: '发送太频繁，请稍后再试',
        });
        clock += MINUTE;
      }
      expect((await sendCode('register', mobile, newDevice(), newAddress())).msg).toMatch(SMS_LIMITED);
    });

    it.each([
      ['已注册', 'register', true],
      ['未注册', 'reset', false],
    ] as const)('counts requests answered %s, and answers the limit before telling it', async (_name, kind, known) => {
      const from = newAddress();
      const device = newDevice();
      // Registration ignores the arguments Array.from passes, and each one uses its own address.
      const numbers = known
        ? await Promise.all(Array.from({ length: 6 }, registered))
        : Array.from({ length: 6 }, newMobile);
      const answers: unknown[] = [];
      for (const mobile of numbers) answers.push((await sendCode(kind, mobile, device, from)).msg);
      // No code goes out in these five, yet each counts for the device, whose limit of five is
      // reached before the address limit of ten. The sixth answer therefore no longer tells
      // whether the number is registered.
      expect(answers.slice(0, 5)).toEqual(Array(5).fill(known ? '该手机号已注册' : '该手机号未注册'));
      expect(answers[5]).toMatch(SMS_LIMITED);
    });

    it('answers the one-a-minute limit before telling whether the number is registered', async () => {
      const mobile = newMobile();
      expect((await sendCode('register', mobile, newDevice(), newAddress())).success).toBe(true);
      // This number has no account, so a reset would otherwise answer 未注册. The new device and
      // address leave the interval between codes as the only limit that applies.
      expect(await sendCode('reset', mobile, newDevice(), newAddress())).toEqual({
        success: false,
        msg: '发送太频繁，请稍后再试',
      });
    });
  });

  describe("answers to a caller without the number's code", () => {
    // Switches the flag on the running app's own configuration. The finally block must restore it
    // even after a failed assertion, since `registered` in later cases depends on it.
    const noCodeRegistration = async (run: () => Promise<void>) => {
      const config = app.quillo.config;
      config.allowRegistrationWithoutCode = false;
      try {
        await run();
      } finally {
        config.allowRegistrationWithoutCode = true;
      }
    };

    it.each([
      [
        'registration, for a registered number with a made-up code',
        '/Account/Register',
        true,
        '123456',
        '验证码错误或已过期',
      ],
      ['registration, for a registered number without a code', '/Account/Register', true, null, '请输入验证码'],
      [
        'a password reset, for a number without an account',
        '/Account/forgetPwd',
        false,
        '123456',
        '验证码错误或已过期',
      ],
    ] as const)('do not tell whether the number is registered: %s', async (_name, path, known, checkCode, msg) => {
      // The account has to be created before the flag is turned off, as it is registered without a
      // code.
      const mobileNum = known ? await registered() : newMobile();
      await noCodeRegistration(async () => {
        const fields = { mobileNum, nickName: '小明', pwd: 'secret1', checkCode };
        expect(await call(path, fields, newAddress())).toEqual({ success: false, msg });
      });
    });
  });

  // An IPv4 address mapped into IPv6 shares the key of the plain one. For other IPv6 forms "::" is
  // filled with zeros to eight groups, a zone such as %eth0 is cut off, and the first four groups
  // remain: 2001:DB8::1 becomes 2001:db8:0:0.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('keys the address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  // Rounding goes up twice: 59001 ms becomes 60 seconds and so one minute, while 61000 ms becomes
  // 61 seconds and so two minutes.
  it.each([
    [1, '1秒'],
    [30_000, '30秒'],
    [59_001, '1分钟'],
    [60_000, '1分钟'],
    [61_000, '2分钟'],
    [15 * MINUTE, '15分钟'],
  ])('tells a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
