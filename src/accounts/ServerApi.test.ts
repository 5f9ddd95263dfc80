/*
 * Exercises ServerApi from the call to the handler: which request leaves the app, which reply
 * object comes back, and what happens to the signed-in user. Most tests talk to a recording server
 * whose reply each test can swap through `answer`; the last group talks to a real development
 * server instead. Every test gets a new app sandbox with a signed-in user, and the static base URL
 * and bridge of ServerApi are put back afterwards, since all tests share them. Calls take a
 * handler, so `replyOf` turns the handler's reply into a promise to await.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveNote } from '../../server/notes/store';
import { settings } from '../config/settings';
import { signText } from '../platform/bridge/signature';
import { installPlatform } from '../platform/registry';
import { AppGlobals } from '../shell/AppGlobals';
import { KeyValueService } from '../store/services';
import { type ReplyHandler, ServerApi } from './ServerApi';
import {
  type AppSandbox,
  appSandbox,
  devServer,
  devToken,
  type RecordedRequest,
  recordingServer,
  replyOf,
} from './testSupport';

const IMEI = '0123456789abcdef0123456789abcdef';
const TOKEN = 'session-token';
const signed = (text: string) => signText(settings.signingSecret, text);
/**
 * Computed with the signing function and secret from the app's own settings, so the expected
 * values follow a change of secret.
 */
const SIGNED_IMEI = signed(IMEI);
/**
 * Both are static fields that tests overwrite; the values are kept here so that afterEach can
 * restore them.
 */
const originalBaseUrl = ServerApi.baseUrl;
const originalBridge = ServerApi.bridge;

let box: AppSandbox;
let answer: (request: RecordedRequest) => { status?: number; body: string };
let recorder: Awaited<ReturnType<typeof recordingServer>>;

beforeAll(async () => {
  // The arrow looks up `answer` at each request. Passing `answer` itself would hand over its value
  // at this moment, which is still undefined, and later reassignments would have no effect.
  recorder = await recordingServer((request) => answer(request));
});
afterAll(() => recorder.close());

beforeEach(async () => {
  box = await appSandbox();
  answer = () => ({ body: JSON.stringify({ success: true, msg: 'ok' }) });
  // Emptied in place because the recorder lives for the whole file; without this, the exact
  // request lists below would include those of earlier tests.
  recorder.requests.length = 0;
  ServerApi.baseUrl = `${recorder.url}/vemo`;
  // Signing in with a token is the default, so tests that need a user without one sign in again
  // with the imei alone.
  box.signIn({ imei: IMEI, nickName: '张三', avatarUrl: null, mobile: '13800000000', token: TOKEN });
});
afterEach(async () => {
  ServerApi.baseUrl = originalBaseUrl;
  ServerApi.bridge = originalBridge;
  await box.cleanup();
});

/**
 * Bodies are turned into key and value pairs because toEqual ignores the key order of objects but
 * not the order of an array. A request without a JSON body keeps its empty value instead of making
 * Object.entries throw.
 */
const sent = () => recorder.requests.map((r) => [r.path, r.json && Object.entries(r.json)]);

describe('JSON operations', () => {
  // Each row holds a name, the call, the expected path and the body pairs in order. Most rows sign
  // the imei, but login signs the user name, and wxLogin and withdrawApplyOrder sign the code. The
  // row version 9007199254740993 is 2^53 + 1, which a JavaScript number would round to
  // 9007199254740992, so it has to stay a string. A null checkCode is sent as null, whereas
  // passwords not given to editUser leave no key at all.
  it.each<[string, (h: ReplyHandler) => void, string, Array<[string, unknown]>]>([
    [
      'getInitData',
      (h) => ServerApi.getInitData('3469', h),
      '/vemo/api/getInitData',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
        ['subjectId', '3469'],
      ],
    ],
    [
      'getTestPapers',
      (h) => ServerApi.getTestPapers('3469', h),
      '/vemo/api/getTestPapers',
      [
        ['subjectId', '3469'],
        ['userId', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
      ],
    ],
    [
      'getQuestionBySubject',
      (h) => ServerApi.getQuestionBySubject('3469', '9007199254740993', h),
      '/vemo/api/GetQuestionBySubject',
      [
        ['subjectId', '3469'],
        ['lastRowVersion', '9007199254740993'],
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
      ],
    ],
    [
      'getUserComment',
      (h) => ServerApi.getUserComment(h),
      '/vemo/api/getUserComment',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
      ],
    ],
    [
      'videoList',
      (h) => ServerApi.videoList(h),
      '/vemo/video/List',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
      ],
    ],
    [
      'login',
      (h) => ServerApi.login('13900000000', 'secret', h),
      '/vemo/Account/Login',
      [
        ['id', IMEI],
        ['sign', signed('13900000000')],
        ['token', TOKEN],
        ['userName', '13900000000'],
        ['pwd', 'secret'],
      ],
    ],
    [
      'wxLogin',
      (h) => ServerApi.wxLogin('wx-code', h),
      '/vemo/WxAppOpen/WxLogin',
      [
        ['id', IMEI],
        ['sign', signed('wx-code')],
        ['token', TOKEN],
        ['code', 'wx-code'],
      ],
    ],
    [
      'appleLogin, credential after our fields and unable to replace them',
      (h) => ServerApi.appleLogin({ user: 'apple.001', identityToken: 'jwt', id: 'spoofed' }, h),
      '/vemo/Account/AppleLogin',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
        ['user', 'apple.001'],
        ['identityToken', 'jwt'],
      ],
    ],
    [
      'sendRegister',
      (h) => ServerApi.sendRegister('13900000000', h),
      '/vemo/sms/SendRegister',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['mobileNum', '13900000000'],
        ['token', TOKEN],
      ],
    ],
    [
      'register from the plain form (checkCode null)',
      (h) => ServerApi.register(h, '13900000000', '李四', 'pw', null),
      '/vemo/Account/Register',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
        ['mobileNum', '13900000000'],
        ['nickName', '李四'],
        ['pwd', 'pw'],
        ['checkCode', null],
      ],
    ],
    [
      'editUser from the profile form (no passwords)',
      (h) => ServerApi.editUser(h, '13800000000', '新名字'),
      '/vemo/Account/editUser',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
        ['mobileNum', '13800000000'],
        ['nickName', '新名字'],
      ],
    ],
    [
      'editUser from the password form',
      (h) => ServerApi.editUser(h, '13800000000', '', 'old', 'new'),
      '/vemo/Account/editUser',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
        ['mobileNum', '13800000000'],
        ['nickName', ''],
        ['oldPwd', 'old'],
        ['newPwd', 'new'],
      ],
    ],
    [
      'cancel',
      (h) => ServerApi.cancel(h, 'pw'),
      '/vemo/Account/cancelUser',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
        ['pwd', 'pw'],
      ],
    ],
    [
      'sendForgetPwd',
      (h) => ServerApi.sendForgetPwd('13800000000', h),
      '/vemo/sms/sendForgetPwd',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['mobileNum', '13800000000'],
        ['token', TOKEN],
      ],
    ],
    [
      'forgetPwd',
      (h) => ServerApi.forgetPwd('13800000000', '1234', 'pw', h),
      '/vemo/Account/forgetPwd',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
        ['mobileNum', '13800000000'],
        ['checkCode', '1234'],
        ['pwd', 'pw'],
      ],
    ],
    [
      'feedbackCreate',
      (h) => ServerApi.feedbackCreate(2, '选项有误', 'q1', h),
      '/vemo/feedback/Create',
      [
        ['userid', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
        ['feedtype', 2],
        ['content', '选项有误'],
        ['questionId', 'q1'],
      ],
    ],
    [
      'getApplyOrder',
      (h) => ServerApi.getApplyOrder(h),
      '/vemo/ApplyOrder/GetApplyOrdersByUserId',
      [
        ['id', IMEI],
        ['sign', SIGNED_IMEI],
        ['token', TOKEN],
      ],
    ],
    [
      'withdrawApplyOrder',
      (h) => ServerApi.withdrawApplyOrder('order-1', 'wx-code', h),
      '/vemo/WxAppOpen/withdrawApplyOrder',
      [
        ['id', IMEI],
        ['sign', signed('wx-code')],
        ['token', TOKEN],
        ['applyOrderId', 'order-1'],
        ['code', 'wx-code'],
      ],
    ],
  ])('%s posts its fields in order and hands over the reply', async (_name, call, path, body) => {
    const reply = await replyOf(call);
    expect(reply).toEqual({ success: true, msg: 'ok' });
    // Comparing the whole list also proves that the call made exactly one request.
    expect(sent()).toEqual([[path, body]]);
    expect(recorder.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it('leaves the token out when nobody holds one, and takes the iOS prefix on iOS', async () => {
    // Replaces the user from beforeEach, who holds a token, with one who has only an imei. The
    // body must then lack the token key altogether rather than carry a null.
    box.signIn({ imei: IMEI });
    installPlatform({ env: { flavour: 'ios', runtime: 'ios', manufacturer: 'Apple' } });
    await replyOf((h) => ServerApi.getInitData(3469, h));
    // Only the `api` segment of the path changes to `apiiosv2`. The subject id was passed as a
    // number here and arrives as a number, while the table above passes a string and gets a
    // string.
    expect(sent()).toEqual([
      [
        '/vemo/apiiosv2/getInitData',
        [
          ['id', IMEI],
          ['sign', SIGNED_IMEI],
          ['subjectId', 3469],
        ],
      ],
    ]);
  });

  // These checks run before anything is signed or sent. An empty string, null and undefined all
  // count as a missing mobile number.
  it.each<[string, (h: ReplyHandler) => void, string]>([
    ['register without a mobile number', (h) => ServerApi.register(h, '', '李四', 'pw', null), '手机号不能为空'],
    ['editUser without a mobile number', (h) => ServerApi.editUser(h, null, '名字'), '手机号不能为空'],
    ['forgetPwd without a mobile number', (h) => ServerApi.forgetPwd(undefined, '1', 'pw', h), '手机号不能为空'],
    ['cancel without a password', (h) => ServerApi.cancel(h, ''), '请输入密码'],
  ])('%s answers at once and sends nothing', async (_name, call, msg) => {
    const handler = vi.fn();
    call(handler);
    // There is no await between the call and this check, so the handler must have run
    // synchronously.
    expect(handler).toHaveBeenCalledWith({ success: false, msg });
    // Gives a request sent by mistake time to reach the recorder; checked at once, the empty list
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(recorder.requests).toEqual([]);
  });
});

describe('local failures', () => {
  // The second case parses without error but is an array, so valid JSON alone is not enough to
  // count as a reply.
  it.each([
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
    ['JSON that is no reply object', { body: '[1,2]' }],
  ])('%s gives the failure object of the operation', async (_name, broken) => {
    answer = () => broken;
    // The failure object depends on the operation: getInitData answers a bare `success: false`,
    // while videoList adds a message. Callers cannot rely on `msg` being there.
    expect(await replyOf((h) => ServerApi.getInitData('3469', h))).toEqual({ success: false });
    expect(await replyOf((h) => ServerApi.videoList(h))).toEqual({ success: false, msg: expect.any(String) });
  });

  it('hands over any JSON body whatever the status code', async () => {
    // The status code alone does not make a failure: the server's own message must reach the
    // handler even with a 500.
    answer = () => ({ status: 500, body: JSON.stringify({ success: false, msg: '服务器错误' }) });
    expect(await replyOf((h) => ServerApi.login('u', 'p', h))).toEqual({ success: false, msg: '服务器错误' });
  });

  it('answers a transport failure through the handler', async () => {
    // Points at a local port that gives no HTTP reply, so the request fails before there is any
    // body to parse.
    ServerApi.baseUrl = 'http://127.0.0.1:9/vemo';
    expect(await replyOf((h) => ServerApi.login('u', 'p', h))).toEqual({ success: false });
    const withMsg = await replyOf((h) => ServerApi.getApplyOrder(h));
    expect(withMsg).toEqual({ success: false, msg: expect.any(String) });
    // expect.any(String) would also accept an empty string, so the message is checked separately
    // for having text.
    expect(withMsg.msg).not.toBe('');
  });

  it('says the network is off, in the same words for every operation, while the device has none', async () => {
    ServerApi.baseUrl = 'http://127.0.0.1:9/vemo';
    // The base URL is unreachable as well, so these calls would fail anyway. What the stub changes
    // is the wording: login, which otherwise fails without a message, now gets one too.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const offline = { success: false, msg: '网络不可用，请检查网络设置' };
      expect(await replyOf((h) => ServerApi.login('u', 'p', h))).toEqual(offline);
      expect(await replyOf((h) => ServerApi.getApplyOrder(h))).toEqual(offline);
      // The file does not exist either, yet the offline message is expected, so being offline
      // takes precedence over the read error.
      expect(await replyOf((h) => ServerApi.uploadFile(`${ServerApi.baseUrl}/x`, { path: '/nowhere' }, h))).toEqual(
        offline,
      );
    } finally {
      // In a finally block so that a failed expectation does not leave the tests after it offline.
      vi.unstubAllGlobals();
    }
  });

  // Three ways to end up without a usable signature: JSON that lacks `msg`, text that does not
  // parse, and a rejected promise. None may reject towards the caller or let an unsigned request
  // out.
  it.each([
    ['an answer without msg', async () => JSON.stringify({ success: false })],
    ['an answer that is not JSON', async () => 'signature unavailable'],
    [
      'a bridge that fails',
      async () => {
        throw new Error('native module missing');
      },
    ],
  ])('sends nothing for %s of the signature', async (_name, getSignature) => {
    ServerApi.bridge = { getSignature };
    expect(await replyOf((h) => ServerApi.getInitData('3469', h))).toEqual({ success: false });
    // The same signature failure has a message here and none for getInitData, as each operation
    // has its own failure object.
    expect(await replyOf((h) => ServerApi.withdrawApplyOrder('o', 'c', h))).toEqual({
      success: false,
      msg: '签名失败',
    });
    expect(recorder.requests).toEqual([]);
  });

  it('takes the signature from a record answer as well as from JSON text', async () => {
    // The bridge is typed to return text, hence the cast. The signature is the `msg` of the
    // answer, whether that comes as an object or as JSON text.
    ServerApi.bridge = { getSignature: async () => ({ msg: 'record-sign', success: true }) as unknown as string };
    await replyOf((h) => ServerApi.getUserComment(h));
    expect((recorder.requests[0]!.json as { sign: string }).sign).toBe('record-sign');
  });
});

describe('forced sign-out', () => {
  // Reads through a new service instance, so it shows what was stored rather than the state held
  // in memory.
  const storedUser = () => new KeyValueService().getObj<Record<string, unknown>>('userInfo');

  // The string '0' is truthy in JavaScript, so a plain falsy test on the flag would miss it.
  it.each([[0], ['0'], [false], ['']])(
    'isLogin %j signs the user out, and the caller still gets the reply',
    async (flag) => {
      answer = () => ({ body: JSON.stringify({ success: true, msg: { videos: [] }, isLogin: flag }) });
      const reply = await replyOf((h) => ServerApi.videoList(h));
      expect(reply).toEqual({ success: true, msg: { videos: [] }, isLogin: flag });
      const user = box.state().user;
      // Signing out does not leave the user empty: it gets a fresh imei of 32 hex digits, and the
      // profile fields become null.
      expect(user).toEqual({
        imei: expect.stringMatching(/^[0-9a-f]{32}$/),
        nickName: null,
        avatarUrl: null,
        mobile: null,
      });
      expect(user.imei).not.toBe(IMEI);
      // The store must hold the same new user as the state; otherwise the two would disagree about
      // who is using the app.
      expect(storedUser()).toEqual(user);
    },
  );

  // Each row gives a set-up step, the call and the isLogin value of the reply. A value of 0 signs
  // out only when the user holds a token and the operation is session-aware, so three rows send 0
  // and expect no change.
  it.each<[string, () => void, (h: ReplyHandler) => void, number]>([
    ['nobody is signed in', () => box.signIn({ imei: IMEI }), (h) => ServerApi.getInitData('3469', h), 0],
    ['the session is still accepted', () => {}, (h) => ServerApi.getInitData('3469', h), 1],
    ['login is not session-aware', () => {}, (h) => ServerApi.login('u', 'p', h), 0],
    ['editUser is not session-aware', () => {}, (h) => ServerApi.editUser(h, '138', 'n'), 0],
  ])('leaves the user alone when %s', async (_name, arrange, call, isLogin) => {
    arrange();
    const before = box.state().user;
    answer = () => ({ body: JSON.stringify({ success: true, msg: 'ok', isLogin }) });
    await replyOf(call);
    // toBe compares identity, so even replacing the user with an equal copy would fail.
    expect(box.state().user).toBe(before);
    // The sandbox sign-in writes nothing to the store, so null here means that the call wrote
    // nothing either.
    expect(storedUser()).toBeNull();
  });
});

describe('throttle', () => {
  let now: number;
  beforeEach(() => {
    now = 50_000;
    // The throttle reads time from `now`, so a test moves the clock by adding to it instead of
    // waiting.
    ServerApi.throttle.setClock(() => now);
  });

  it('drops a second tap 400 ms later: one request, the overlay hidden, no reply', async () => {
    AppGlobals.hideLoading = vi.fn();
    // Deliberately not awaited: the second tap comes while the first request is still under way,
    // so the gate must close when the call is made, not when its reply arrives.
    const first = replyOf((h) => ServerApi.login('u', 'p', h));
    now += 400;
    const dropped = vi.fn();
    ServerApi.login('u', 'p', dropped);
    // Checked before the first reply is awaited, so this one call comes from the dropped tap. As
    // that tap's handler never runs, nothing else would take down its overlay.
    expect(AppGlobals.hideLoading).toHaveBeenCalledTimes(1);
    await first;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dropped).not.toHaveBeenCalled();
    expect(recorder.requests).toHaveLength(1);
  });

  it('sends a screen load made within the second once the gate opens, instead of dropping it', async () => {
    await replyOf((h) => ServerApi.getTestPapers('3469', h));
    now += 300;
    const waits: number[] = [];
    // Stands in for a timer: it notes the wait, moves the clock forward by it and runs the
    // callback at once.
    const later = (run: () => void, ms: number) => {
      waits.push(ms);
      now += ms;
      run();
    };
    const second = replyOf((h) =>
      ServerApi.whenGateOpen('getTestPapers', () => ServerApi.getTestPapers('3469', h), later),
    );
    expect((await second).success).toBe(true);
    // The first load was 300 ms ago and the gate stays shut for 1000 ms, which leaves 1000 - 300 =
    // 700 ms to wait.
    expect(waits).toEqual([700]);
    expect(recorder.requests.map((r) => r.path)).toEqual(['/vemo/api/getTestPapers', '/vemo/api/getTestPapers']);
  });

  it('sends a call exactly 1000 ms after the last one, and keeps operations apart', async () => {
    await replyOf((h) => ServerApi.login('u', 'p', h));
    // Runs at the same clock time as the login before it and still goes out, because each
    // operation has its own gate.
    await replyOf((h) => ServerApi.getInitData('3469', h));
    // Puts the clock exactly on the limit, from 50 000 to 51 000. The gate counts as open at 1000
    // ms, not just after it.
    now += 1000;
    await replyOf((h) => ServerApi.login('u', 'p', h));
    expect(recorder.requests.map((r) => r.path)).toEqual([
      '/vemo/Account/Login',
      '/vemo/api/getInitData',
      '/vemo/Account/Login',
    ]);
  });
});

describe('uploads', () => {
  it('posts the records backup as a form with the session token, through the gate of uploadFile', async () => {
    const path = `${box.docs}/dataUser-copy.realm`;
    // Written as base64 but stored as raw bytes; the last part of the form must give back 0, 1, 2,
    // 3.
    await box.fs.writeFile(path, 'AAECAw==', 'base64');
    const reply = await replyOf((h) => ServerApi.userRealmUpload('13800000000', `file://${path}`, h));
    expect(reply).toEqual({ success: true, msg: 'ok' });

    const [request] = recorder.requests;
    expect(request?.path).toBe('/vemo/UserRealm/Upload');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Node's own multipart reader; its FormData type is not the DOM's, so it is read as entries.
    const form = (await new Response(new Uint8Array(request!.raw), {
      headers: { 'content-type': request!.headers['content-type']! },
    }).formData()) as unknown as Iterable<[string, string | File]>;
    const parts = [...form];
    expect(parts.slice(0, 6)).toEqual([
      ['id', IMEI],
      ['sign', SIGNED_IMEI],
      ['token', TOKEN],
      ['mobile', '13800000000'],
      ['path', `file://${path}`],
      ['fileName', 'dataUser.realm'],
    ]);
    expect(parts).toHaveLength(7);
    const [name, file] = parts[6] as [string, File];
    expect([name, file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
      'file',
      'dataUser.realm',
      'application/octet-stream',
      [0, 1, 2, 3],
    ]);

    // The backup went through uploadFile's gate, so a direct upload right after is dropped.
    const dropped = vi.fn();
    // The URL differs from the backup's, yet the call is dropped: the gate belongs to the
    // operation, not to the address.
    ServerApi.uploadFile(`${recorder.url}/elsewhere`, { path: `file://${path}`, fileName: 'x' }, dropped);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dropped).not.toHaveBeenCalled();
    expect(recorder.requests).toHaveLength(1);
  });

  it('answers a file that cannot be read with the error text', async () => {
    const reply = await replyOf((h) =>
      ServerApi.uploadFile(`${recorder.url}/up`, { path: `${box.docs}/missing.realm`, fileName: 'm' }, h),
    );
    expect(reply).toEqual({ success: false, msg: expect.stringMatching(/ENOENT|missing/) });
    // The file is read before anything is sent, so a read error leaves no partial request behind.
    expect(recorder.requests).toEqual([]);
  });
});

describe('against the development server', () => {
  let server: Awaited<ReturnType<typeof devServer>>;
  beforeAll(async () => {
    // Only subject 3469 has a date. It is again 2^53 + 1, so the tests below would notice if it
    // passed through a number on its way.
    server = await devServer({ banks: { questionMaxDate: (id) => (id === '3469' ? '9007199254740993' : null) } });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Runs after the outer beforeEach, so it overrides the recorder's address for this group.
    ServerApi.baseUrl = server.apiBase;
  });

  it('gets the server configuration with a valid signature', async () => {
    box.signIn({ imei: IMEI });
    const reply = await replyOf((h) => ServerApi.getInitData('3469', h));
    expect(reply).toMatchObject({
      success: true,
      msg: { questionMaxDate: '9007199254740993', versionCode: settings.app.buildNumber, dataVersion: 'v7' },
    });
    // Without a token there is no session to judge, so the server leaves the flag out and the
    // client has nothing to act on.
    expect(reply).not.toHaveProperty('isLogin');
  });

  it('signs out a user whose token has expired, and still hands over the configuration', async () => {
    // The negative time makes a token that has already expired when it is issued.
    const token = await devToken(server, IMEI, -60_000);
    box.signIn({ imei: IMEI, nickName: '张三', avatarUrl: 'https://a/b.png', mobile: '13800000000', token });
    const reply = await replyOf((h) => ServerApi.getInitData('3469', h));
    // The reply is still a success with its configuration; only `isLogin: 0` tells the client to
    // drop the session.
    expect(reply).toMatchObject({ success: true, isLogin: 0, msg: { questionMaxDate: '9007199254740993' } });
    expect(box.state().user).toMatchObject({ nickName: null, mobile: null });
    expect(box.state().user.imei).not.toBe(IMEI);
    expect(box.state().user).not.toHaveProperty('token');
  });

  it('keeps a user whose token is live', async () => {
    const token = await devToken(server, IMEI);
    box.signIn({ imei: IMEI, nickName: '张三', token });
    expect(await replyOf((h) => ServerApi.getInitData('3469', h))).toMatchObject({ success: true, isLogin: 1 });
    expect(box.state().user).toMatchObject({ imei: IMEI, nickName: '张三', token });
  });

  it("hands over the server's list of noted questions, newest first", async () => {
    const token = await devToken(server, IMEI);
    const db = server.app.quillo.db;
    // Stored straight in the server's database under the imei that the token belongs to. The times
    // 1000 and 2000 decide the order, so the note saved second must come first.
    saveNote(db, IMEI, 'q-older', '旧笔记', 1_000);
    saveNote(db, IMEI, 'q-newer', '新笔记', 2_000);
    box.signIn({ imei: IMEI, nickName: '张三', token });
    expect(await replyOf((h) => ServerApi.getUserComment(h))).toEqual({
      success: true,
      msg: ['q-newer', 'q-older'],
      isLogin: 1,
    });
  });

  it('posts the upload form the way the server reads it', async () => {
    const path = `${box.docs}/dataUser.realm`;
    // The values repeat every 251 bytes, which does not line up with power-of-two block sizes, so
    // lost or swapped blocks would change the digest.
    const bytes = new Uint8Array(3000).map((_, i) => i % 251);
    await box.fs.writeFile(path, Buffer.from(bytes).toString('base64'), 'base64');
    const reply = await replyOf((h) =>
      ServerApi.uploadFile(
        `${server.url}__dev/echo-multipart`,
        { id: IMEI, mobile: '138', path: `file://${path}`, fileName: 'dataUser.realm' },
        h,
      ),
    );
    // This reply has no `success` field and is handed over unchanged, so a JSON object need not
    // have one to count as a reply.
    expect(reply).toEqual({
      fields: [
        ['id', IMEI],
        ['mobile', '138'],
        ['path', `file://${path}`],
        ['fileName', 'dataUser.realm'],
      ],
      file: {
        name: 'file',
        fileName: 'dataUser.realm',
        contentType: 'application/octet-stream',
        size: 3000,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      },
    });
  });

  it('hands over the refusal of a signature the server does not accept', async () => {
    // Uses a different secret from the app's, so a correctly built request is refused for its
    // signature alone.
    const other = await devServer({ signingSecret: 'not-the-app-secret' });
    try {
      ServerApi.baseUrl = other.apiBase;
      expect(await replyOf((h) => ServerApi.getInitData('3469', h))).toEqual({ success: false, msg: '签名错误' });
    } finally {
      await other.close();
    }
  });
});
