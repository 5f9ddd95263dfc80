/*
 * Exercises the account flows end to end against a local development server, using the real HTTP
 * client, session and store. Only the edges are replaced: the WeChat and Apple SDKs are doubles,
 * navigation is mocked, and toasts, overlays, alerts, analytics and warnings are written to one
 * `events` list, so that their order can be checked. Each test gets a new sandbox, but the server
 * and its accounts last for the whole run, hence the fresh mobile numbers. Helpers that register
 * or sign in clear the recorded traces and the request throttle before handing over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type AppleCredential, AppleCredentialState, type AppleSignIn } from '../../platform/apple/types';
import { platform } from '../../platform/registry';
import type { AlertButton } from '../../platform/types';
import type { WeChatAuthResponse, WeChatSdk } from '../../platform/wechat/types';
import { ServerApi } from '../ServerApi';
import { type AppSandbox, appSandbox, devServer } from '../testSupport';
import { UserSession } from '../UserSession';
import { type AccountDeps, AccountFlows, CANCEL_ALERT, defaultAccountDeps, WECHAT } from './flows';
import { MSG } from './rules';

/** Plays the WeChat SDK's answers: registration, installation and the authorisation reply. */
function weChatDouble(play: { registered?: boolean[]; installed?: boolean; auth?: WeChatAuthResponse | Error }) {
  // Copied because `shift` consumes the answers; the test's own array stays as it was. Once the
  // list is used up, registration succeeds.
  const registrations = [...(play.registered ?? [true, true])];
  // The order and number of calls show how far the flow got before it stopped.
  const calls: string[] = [];
  const sdk: WeChatSdk = {
    async registerApp(appId, link) {
      calls.push(`register ${appId} ${link}`);
      return registrations.shift() ?? true;
    },
    async isWXAppInstalled() {
      calls.push('installed?');
      return play.installed ?? true;
    },
    async sendAuthRequest(scope, state) {
      calls.push(`auth ${scope} ${state}`);
      // An `Error` given as the answer becomes a rejected promise, which plays a failing SDK
      // rather than a user's refusal.
      if (play.auth instanceof Error) throw play.auth;
      return play.auth ?? { errCode: -2 };
    },
  };
  return { sdk, calls };
}

/** Plays Sign in with Apple: the credential (or a failure) and the credential state of its user. */
function appleDouble(play: { credential?: Partial<AppleCredential> | Error; state?: number }) {
  // Records whose credential state was requested, and thereby whether the flow got that far.
  const asked: string[] = [];
  const apple: AppleSignIn = {
    isSupported: true,
    async performRequest() {
      if (play.credential instanceof Error) throw play.credential;
      // The given credential is spread last and overrides these defaults. The identity token is
      // null by default, so a test that wants to get past the token check has to provide one.
      return {
        user: 'apple-user',
        identityToken: null,
        authorizationCode: 'auth-code',
        email: null,
        fullName: null,
        ...play.credential,
      };
    },
    async getCredentialStateForUser(user) {
      asked.push(user);
      // `??` lets a state of 0 through as given, where `||` would turn it into the authorised one.
      return play.state ?? AppleCredentialState.AUTHORIZED;
    },
  };
  return { apple, asked };
}

let server: Awaited<ReturnType<typeof devServer>>;
let box: AppSandbox;
let events: string[];
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
let nav: { goBack: Mock<() => void>; replace: Mock<(route: 'Login') => void> };
/**
 * Read while the module loads, before any test points the client at the development server, so
 * that it can be put back.
 */
const originalBase = ServerApi.baseUrl;
/**
 * Not reset between tests, because the server remembers the numbers already registered.
 */
let counter = 0;

beforeAll(async () => {
  // Started once for all tests; accounts made by one test still exist in the next.
  server = await devServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  box = await appSandbox();
  ServerApi.baseUrl = server.apiBase;
  // Loads the session user into the sandbox store, so the flows start from a user that has a
  // device id but no profile.
  UserSession.loadUserAsync((user) => box.signIn(user));
  events = [];
  alerts = [];
  nav = { goBack: vi.fn(), replace: vi.fn() };
});
afterEach(async () => {
  ServerApi.baseUrl = originalBase;
  await box.cleanup();
});

/** The flows with the real client and session, the given SDK doubles, and the overlays recorded. */
function flows(patch: Partial<AccountDeps> = {}): AccountFlows {
  const deps: AccountDeps = {
    ...defaultAccountDeps(),
    toast: (text) => events.push(`toast ${text}`),
    showLoading: () => events.push('show'),
    hideLoading: () => events.push('hide'),
    alert: (title, message, buttons) => {
      // The buttons are kept so that a test can press one itself; recording an alert runs none of
      // them.
      alerts.push({ title, message, buttons });
      events.push(`alert ${title}`);
    },
    signIn: (id) => events.push(`analytics ${id}`),
    warn: (message) => events.push(`warn ${message}`),
    ...patch,
  };
  return new AccountFlows(deps, nav);
}

/**
 * Returns as soon as any toast is on the list, so old ones must be cleared first or it does not
 * wait for the new request. Flows that end without a toast have to be awaited through `nav`
 * instead.
 */
const settle = () => vi.waitFor(() => expect(events.filter((e) => e.startsWith('toast')).length).toBeGreaterThan(0));
const user = () => box.state().user;

function freshMobile(): string {
  counter += 1;
  // Builds eleven digits: 139, four from the process id and four from the counter. Process 12345
  // with counter 7 gives 13923450007. The process part makes clashes between parallel test
  // processes unlikely.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
}

/**
 * Creates an account without an SMS code and leaves the user signed out, with the login remembered
 * for the form.
 */
async function registered(pwd = 'secret1'): Promise<string> {
  const mobile = freshMobile();
  flows().register({ checkedPrivacy: true, nickName: '小明', mobile, pwd, ckPwd: pwd, checkCode: '' }, false);
  // The move to the login form marks the success; `register` itself returns nothing to wait for.
  await vi.waitFor(() => expect(nav.replace).toHaveBeenCalledWith('Login'));
  // Requests repeated within a second are dropped, so the throttle is reset to let the test's next
  // one through.
  ServerApi.throttle.reset();
  events.length = 0;
  // Forgets the calls made during preparation, otherwise a later `toHaveBeenCalled` would pass on
  // them.
  nav.replace.mockClear();
  return mobile;
}

/**
 * Builds on `registered` and then really signs in, so the store holds the server's id and token.
 * Clears its own traces in the same way.
 */
async function signedIn(pwd = 'secret1'): Promise<string> {
  const mobile = await registered(pwd);
  flows().passwordSignIn({ checkedPrivacy: true, mobile, pwd });
  await vi.waitFor(() => expect(nav.goBack).toHaveBeenCalled());
  ServerApi.throttle.reset();
  events.length = 0;
  nav.goBack.mockClear();
  return mobile;
}

describe('password sign-in', () => {
  it('puts the server imei and nickname into the store, remembers the login and goes back', async () => {
    // Taken before signing in, to prove below that the server's id replaced the local one.
    const deviceId = user().imei;
    const mobile = await registered();
    // Registration only remembers the login for the form; it does not sign in.
    expect(await UserSession.getCacheLoginInfo()).toEqual({ loginName: mobile, loginPwd: 'secret1' });
    expect(user().nickName ?? '').toBe('');

    flows().passwordSignIn({ checkedPrivacy: true, mobile, pwd: 'secret1' });
    await vi.waitFor(() => expect(nav.goBack).toHaveBeenCalledTimes(1));
    expect(user()).toMatchObject({ nickName: '小明', mobile });
    expect(user().imei).toMatch(/\S/);
    expect(user().imei).not.toBe(deviceId);
    expect(user().token).toMatch(/\S/);
    // The overlay closes before the message appears, and analytics receives the server's id, not
    // the device's.
    expect(events).toEqual(['show', 'hide', `toast ${MSG.success}`, `analytics ${user().imei}`]);
  });

  it('shows the server refusal and stays', async () => {
    const mobile = await registered();
    // Wrong, but seven characters long and so within the length the forms ask for; it is the
    // server that refuses it.
    flows().passwordSignIn({ checkedPrivacy: true, mobile, pwd: 'wrong12' });
    await settle();
    expect(events.slice(0, 2)).toEqual(['show', 'hide']);
    // The wording belongs to the server, so the test asks only for a toast that is not blank.
    expect(events[2]).toMatch(/^toast \S/);
    expect(nav.goBack).not.toHaveBeenCalled();
    expect(user().nickName ?? '').toBe('');
  });

  it('a second tap within the second sends nothing and only hides the overlay', async () => {
    const mobile = await registered();
    const login = vi.spyOn(platform.http, 'postJson');
    // Both taps go through one instance and follow each other without waiting, well inside the
    // throttle's second.
    const f = flows();
    f.passwordSignIn({ checkedPrivacy: true, mobile, pwd: 'secret1' });
    f.passwordSignIn({ checkedPrivacy: true, mobile, pwd: 'secret1' });
    await vi.waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    expect(login).toHaveBeenCalledTimes(1);
    // Both taps show the overlay before anything hides it. The dropped one adds no message, which
    // is why a single success toast is expected.
    expect(events.slice(0, 3)).toEqual(['show', 'show', 'hide']);
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([`toast ${MSG.success}`]);
  });
});

describe('unchecked agreement', () => {
  it('none of the three sign-in ways sends anything', async () => {
    const post = vi.spyOn(platform.http, 'postJson');
    // Both doubles are set up with a code or token, so that stopping early can be put down to the
    // unticked agreement.
    const wx = weChatDouble({ auth: { errCode: 0, code: 'x' } });
    const ap = appleDouble({ credential: { identityToken: 't' } });
    const f = flows({ wechat: wx.sdk, apple: ap.apple });
    const form = { checkedPrivacy: false, mobile: '13800138000', pwd: '123456' };
    f.passwordSignIn(form);
    await f.wechatSignIn(form);
    await f.appleSignIn(form);
    // One message for each way in, and no `show`: the check comes before the overlay as well as
    // before the SDKs.
    expect(events).toEqual(Array(3).fill(`toast ${MSG.agreePrivacy}`));
    expect(wx.calls).toEqual([]);
    expect(post).not.toHaveBeenCalled();
  });
});

/**
 * Number and password may stay empty here, as the WeChat and Apple ways do not sign in with them.
 */
const agreed = { checkedPrivacy: true, mobile: '', pwd: '' };

describe('WeChat sign-in through the SDK', () => {
  it.each([
    ['the second registration fails', { registered: [true, false] }, ['alert 提示'], 2],
    ['WeChat is not installed', { installed: false }, [`alert ${WECHAT.notInstalledTitle}`], 3],
    [
      'the authorisation request fails',
      { auth: new Error('sdk') },
      ['warn [Login] WeChat authorisation', `toast ${WECHAT.authError}`],
      4,
    ],
    ['the user declines', { auth: { errCode: -4 } }, [], 4],
    ['the user cancels', { auth: { errCode: -2, code: 'ignored' } }, [], 4],
  ])('%s: nothing is sent', async (_case, play, expected, sdkCalls) => {
    const post = vi.spyOn(platform.http, 'postJson');
    const wx = weChatDouble(play);
    await flows({ wechat: wx.sdk }).wechatSignIn(agreed);
    expect(events).toEqual(expected);
    // A full run makes four calls: two registrations, the installation check and the
    // authorisation. A failed second registration therefore stops at 2 and a missing app at 3.
    // Declining and cancelling reach 4 and end silently, even when a code comes with the
    // cancellation.
    expect(wx.calls).toHaveLength(sdkCalls);
    expect(post).not.toHaveBeenCalled();
  });

  it('shows the not-installed alert with its one button, as on the web', async () => {
    // No double is passed, so this runs on the sandbox platform's own WeChat, which reports that
    // the app is not installed.
    await flows().wechatSignIn(agreed);
    expect(alerts).toEqual([
      { title: '没有安装微信', message: '请先安装微信客户端在进行登录', buttons: [{ text: '确定' }] },
    ]);
  });

  it('signs in with a code the development issuer gave, without the overlay', async () => {
    // The development server issues a code tied to this open id; the fresh number in it keeps the
    // user new.
    const issued = await fetch(`${server.url}__dev/wechat-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid: `wx-${freshMobile()}`, nickname: '微信用户' }),
    });
    const { code } = (await issued.json()) as { code: string };
    const wx = weChatDouble({ auth: { errCode: 0, code } });
    // The clock is fixed because the request's state is derived from it. Number and password are
    // arbitrary, to show further down that they are remembered as typed.
    await flows({ wechat: wx.sdk, now: () => 1_700_000_123_456 }).wechatSignIn({ ...agreed, mobile: '138', pwd: 'p' });
    await settle();
    expect(wx.calls[0]).toMatch(/^register wx\S+ https:\/\/\S+\/$/);
    // The state is the time cut to whole seconds: 1700000123456 becomes 1700000123000.
    expect(wx.calls[3]).toBe('auth snsapi_userinfo 1700000123000');
    // Unlike the password way, neither an overlay nor an analytics entry is recorded.
    expect(events).toEqual([`toast ${MSG.success}`]);
    expect(user().nickName).toMatch(/\S/);
    expect(user().token).toMatch(/\S/);
    expect(await UserSession.getCacheLoginInfo()).toEqual({ loginName: '138', loginPwd: 'p' });
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('Sign in with Apple', () => {
  it.each([
    ['no identity token', { credential: { identityToken: null } }, ['toast 登录失败，请重试！'], 0],
    [
      'a revoked credential',
      { credential: { identityToken: 't' }, state: AppleCredentialState.REVOKED },
      ['hide', 'toast 用户状态无效！'],
      1,
    ],
    [
      'an unknown credential',
      { credential: { identityToken: 't' }, state: AppleCredentialState.NOT_FOUND },
      ['hide', 'toast 用户状态无效！'],
      1,
    ],
    ['a cancelled dialog', { credential: new Error('canceled') }, ['warn [Login] Sign in with Apple'], 0],
  ])('%s: nothing is sent', async (_case, play, expected, stateAsked) => {
    const post = vi.spyOn(platform.http, 'postJson');
    const ap = appleDouble(play);
    await flows({ apple: ap.apple }).appleSignIn(agreed);
    expect(events).toEqual(expected);
    // A missing token and a cancelled dialog end before the credential state is requested; the
    // other two cases need that answer to be refused. Cancelling leaves a warning but shows the
    // user nothing.
    expect(ap.asked).toHaveLength(stateAsked);
    expect(post).not.toHaveBeenCalled();
  });

  it('signs in with a token the development issuer gave', async () => {
    const issued = await fetch(`${server.url}__dev/apple-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickname: '苹果用户' }),
    });
    const token = (await issued.json()) as { identityToken: string; user: string };
    // The issued user overrides the double's default one, so the state check below must ask for
    // exactly that user.
    const ap = appleDouble({ credential: token });
    await flows({ apple: ap.apple }).appleSignIn(agreed);
    await settle();
    expect(ap.asked).toEqual([token.user]);
    expect(events).toEqual(['show', 'hide', `toast ${MSG.success}`]);
    expect(user().token).toMatch(/\S/);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('registration', () => {
  it('a refused code request leaves the button pressable and a sent one starts the countdown', async () => {
    const decisions: boolean[] = [];
    const f = flows();
    // Eleven digits long, yet rejected by the format check, so the flow answers false straight
    // away and the button can be pressed again.
    f.sendRegisterCode('12800138000', (yes) => decisions.push(yes));
    expect(events).toEqual([`toast ${MSG.mobileFormat}`]);
    f.sendRegisterCode(freshMobile(), (yes) => decisions.push(yes));
    // The accepting answer arrives later, once the request is through, and hence has to be waited
    // for.
    await vi.waitFor(() => expect(decisions).toHaveLength(2));
    expect(decisions).toEqual([false, true]);
    expect(events.slice(1)).toEqual(['show', 'hide', `toast ${MSG.sent}`]);
  });

  it('with a code from the outbox, replaces itself by the login form', async () => {
    const mobile = freshMobile();
    const f = flows();
    // The countdown decision does not matter here, so it is dropped.
    f.sendRegisterCode(mobile, () => {});
    // Waits for the toast about the code, as the outbox may not hold it before the request is
    // done.
    await settle();
    const outbox = (await (await fetch(`${server.url}__dev/outbox?mobile=${mobile}`)).json()) as {
      messages: { code: string }[];
    };
    // The number is new, so its first message is the one just sent. An empty outbox gives an empty
    // code instead of a type error here.
    const checkCode = outbox.messages[0]?.code ?? '';
    f.register({ checkedPrivacy: true, nickName: '短信', mobile, pwd: 'abcdef', ckPwd: 'abcdef', checkCode }, true);
    await vi.waitFor(() => expect(nav.replace).toHaveBeenCalledWith('Login'));
    // The new login is remembered so that the form which replaces this screen can be filled with
    // it.
    expect(await UserSession.getCacheLoginInfo()).toEqual({ loginName: mobile, loginPwd: 'abcdef' });
  });
});

describe('account maintenance', () => {
  it('a profile change keeps the session token and the server id', async () => {
    await signedIn();
    // The snapshot stays valid because the reducer returns a new user object rather than changing
    // this one.
    const before = user();
    const mobile = freshMobile();
    flows().editProfile({ nickName: '新名字', mobile });
    await vi.waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    // Name and number change while token and id stay, so the user remains signed in under the same
    // server identity.
    expect(user()).toMatchObject({ nickName: '新名字', mobile, token: before.token, imei: before.imei });
  });

  it('an empty nickname sends nothing', async () => {
    const post = vi.spyOn(platform.http, 'postJson');
    flows().editProfile({ nickName: '', mobile: '13800138000' });
    // Stopped by the length rule before the overlay opens, as the missing `show` proves.
    expect(events).toEqual([`toast ${MSG.nickLength}`]);
    expect(post).not.toHaveBeenCalled();
  });

  it('a password change leaves the profile and the remembered login alone; the new password signs in', async () => {
    const mobile = await signedIn('oldpwd1');
    const before = user();
    flows().changePassword({ oldPwd: 'oldpwd1', newPwd: 'newpwd1' }, mobile);
    await vi.waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    expect(user()).toEqual(before);
    // The remembered login keeps the old password, so the form would still be filled with that one
    // after a change.
    expect(await UserSession.getCacheLoginInfo()).toEqual({ loginName: mobile, loginPwd: 'oldpwd1' });
    ServerApi.throttle.reset();
    // Removes the toasts of the change, so that `settle` waits for the one from signing in.
    events.length = 0;
    flows().passwordSignIn({ checkedPrivacy: true, mobile, pwd: 'newpwd1' });
    await settle();
    expect(events).toContain(`toast ${MSG.success}`);
  });

  it('a user without a number is told at once', async () => {
    flows().changePassword({ oldPwd: '123456', newPwd: '654321' }, null);
    await settle();
    // The overlay opens and closes here before the message, in contrast to the nickname check
    // above.
    expect(events).toEqual(['show', 'hide', 'toast 手机号不能为空']);
  });

  it('deletion asks first; "取消" sends nothing, "确认注销" signs out and forgets the login', async () => {
    const mobile = await signedIn();
    const post = vi.spyOn(platform.http, 'postJson');
    const f = flows();
    // Nothing happens to the account yet; the flow raises the alert and leaves the rest to its
    // buttons.
    f.cancelAccount({ oldPwd: 'secret1', newPwd: 'secret1' });
    expect(alerts[0]).toMatchObject({ title: CANCEL_ALERT.title, message: CANCEL_ALERT.message });
    const buttons = alerts[0]?.buttons ?? [];
    // The order is checked because the buttons are pressed by index below.
    expect(buttons.map((b) => [b.text, !!b.isPreferred])).toEqual([
      ['取消', false],
      ['确认注销', true],
    ]);
    // Called optionally, since a cancel button may come without a handler.
    buttons[0]?.onPress?.();
    expect(post).not.toHaveBeenCalled();
    const signedInId = user().imei;
    buttons[1]?.onPress?.();
    await vi.waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    // After deletion the user has an id of 32 hex digits that differs from the signed-in one, with
    // name, number and token gone.
    expect(user().imei).toMatch(/^[0-9a-f]{32}$/);
    expect(user().imei).not.toBe(signedInId);
    expect(user()).toMatchObject({ nickName: null, mobile: null });
    expect(user().token).toBeUndefined();
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([]);
    // Forgetting the login leaves empty strings, not null, which is the form the login fields
    // expect.
    expect(await UserSession.getCacheLoginInfo()).toEqual({ loginName: '', loginPwd: '' });
    // The account is gone on the server too.
    ServerApi.throttle.reset();
    flows().passwordSignIn({ checkedPrivacy: true, mobile, pwd: 'secret1' });
    await settle();
    expect(events.at(-1)).not.toBe(`toast ${MSG.success}`);
  });

  it('the recovery code starts the countdown even when the server refuses', async () => {
    const decisions: boolean[] = [];
    flows().sendForgetCode(freshMobile(), (yes) => decisions.push(yes));
    // Decided synchronously, before the server has answered. The registration code, by contrast,
    // waits for the request before it starts the countdown.
    expect(decisions).toEqual([true]);
    await settle();
    // The number was never registered, so the last toast must be something other than the
    // confirmation that a code was sent.
    expect(events.at(-1)).not.toBe(`toast ${MSG.sent}`);
  });

  it('a reset through the outbox code lets the new password sign in, without signing in itself', async () => {
    // Registered but not signed in, so any profile in the store afterwards would have to come from
    // the reset itself.
    const mobile = await registered('before1');
    const f = flows();
    f.sendForgetCode(mobile, () => {});
    await settle();
    const outbox = (await (await fetch(`${server.url}__dev/outbox?mobile=${mobile}`)).json()) as {
      messages: { code: string }[];
    };
    // Clears the code's toasts, leaving the list to what the reset produces.
    events.length = 0;
    f.resetPassword({ checkCode: outbox.messages[0]?.code ?? '', mobile, pwd: 'after12', ckPwd: 'after12' });
    await vi.waitFor(() => expect(nav.goBack).toHaveBeenCalled());
    // Still no nickname: the reset returns to the previous screen without loading the user.
    expect(user().nickName ?? '').toBe('');
    // As with a password change, the remembered login is untouched and still holds `before1`.
    expect(await UserSession.getCacheLoginInfo()).toEqual({ loginName: mobile, loginPwd: 'before1' });
    ServerApi.throttle.reset();
    events.length = 0;
    flows().passwordSignIn({ checkedPrivacy: true, mobile, pwd: 'after12' });
    await settle();
    expect(events).toContain(`toast ${MSG.success}`);
  });
});
