import { settings } from '../config/settings';
import type { PxNativeApi } from '../platform/bridge/types';
import { isOffline, OFFLINE_TEXT } from '../platform/offline/network';
import { platform } from '../platform/registry';
import { errorMessage } from '../shared/log';
import { AppGlobals } from '../shell/AppGlobals';
import { StoreAccessors } from '../shell/store/accessors';
import { Guid } from '../store/Guid';
import { Throttle } from './throttle';
import { UserSession } from './UserSession';

/** What every operation hands its handler: the server's reply as it came, or a local failure. */
export interface ServerReply {
  success: boolean | number;
  msg?: unknown;
  isLogin?: unknown;
  [field: string]: unknown;
}

export type ReplyHandler = (reply: ServerReply) => void;

/** Fields of the Apple sign-in credential, passed on as the platform delivers them. */
export type AppleCredential = Record<string, unknown>;

interface JsonOperation {
  name: string;
  path: string;
  prefixed?: boolean;
  sessionAware: boolean;
  /** Whether a local failure carries the error's text as `msg`. */
  failureMsg: boolean;
}

interface Common {
  id: string;
  sign: string;
  token: string | undefined;
}

type Body = Record<string, unknown>;

const NO_SIGNATURE = '签名失败';

function failure(withMsg: boolean, error: unknown): ServerReply {
  // Without a network every operation says so in words for the user, which callers put in their toast.
  if (isOffline()) return { success: false, msg: OFFLINE_TEXT };
  return withMsg ? { success: false, msg: errorMessage(error) } : { success: false };
}

/** The fields in order, leaving out absent values; null stays null. */
function ordered(entries: ReadonlyArray<readonly [string, unknown]>): Body {
  const body: Body = {};
  for (const [name, value] of entries) if (value !== undefined) body[name] = value;
  return body;
}

function parseReply(text: string): ServerReply {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('the server answered no reply object');
  }
  return value as ServerReply;
}

function deliver(handler: ReplyHandler | undefined, reply: ServerReply): void {
  if (!handler) return;
  try {
    handler(reply);
  } catch (error) {
    AppGlobals.logErr(error);
  }
}

/** Whether the server says the session it was sent is no longer accepted. */
function sessionRefused(reply: ServerReply): boolean {
  if (!Object.hasOwn(reply, 'isLogin')) return false;
  const flag = reply.isLogin;
  return flag === 0 || flag === '0' || flag === false || flag === '';
}

function applyForcedSignOut(reply: ServerReply): void {
  if (!sessionRefused(reply) || StoreAccessors.nickName() === '') return;
  UserSession.saveUser(Guid.newGuidStr('N'), null, null, null, undefined);
}

function throttled(name: string): boolean {
  if (ServerApi.throttle.pass(name)) return false;
  // Callers show the loading overlay just before calling; a dropped call must not leave it up.
  AppGlobals.hideLoading();
  return true;
}

async function signatureOf(operation: string, text: string): Promise<string> {
  try {
    const answer: unknown = await (ServerApi.bridge ?? platform.bridge).getSignature(text);
    const parsed: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
    const sign = (parsed as { msg?: unknown } | null)?.msg;
    if (typeof sign === 'string' && sign !== '') return sign;
    throw new Error('the answer has no msg');
  } catch (error) {
    AppGlobals.logErr(new Error(`[ServerApi] ${operation}: no signature`, { cause: error }));
    throw new Error(NO_SIGNATURE);
  }
}

function prefix(): string {
  return platform.env.flavour === 'ios' ? settings.apiPrefixIos : settings.apiPrefixAndroid;
}

function urlOf(op: JsonOperation): string {
  return op.prefixed ? `${ServerApi.baseUrl}${prefix()}${op.path}` : `${ServerApi.baseUrl}${op.path}`;
}

/**
 * One JSON operation: gate, pre-check, signature, post, reply. The user id and token are read when
 * the body is built; the signed text is fixed when the call is made.
 */
function runJson(
  op: JsonOperation,
  handler: ReplyHandler | undefined,
  signedText: string,
  body: (common: Common) => ReadonlyArray<readonly [string, unknown]>,
  precheck?: () => string | null,
): void {
  if (throttled(op.name)) return;
  const refused = precheck?.();
  if (refused) {
    deliver(handler, { success: false, msg: refused });
    return;
  }
  void (async () => {
    let reply: ServerReply;
    try {
      const sign = await signatureOf(op.name, signedText);
      const common: Common = { id: StoreAccessors.imei(), sign, token: StoreAccessors.token() || undefined };
      const response = await platform.http.postJson(urlOf(op), ordered(body(common)));
      reply = parseReply(response.text);
    } catch (error) {
      deliver(handler, failure(op.failureMsg, error));
      return;
    }
    if (op.sessionAware && handler) applyForcedSignOut(reply);
    deliver(handler, reply);
  })();
}

/** The caller's id, the signature and the session token, then the operation's own fields, in that order. */
const signedBody = (c: Common, fields: ReadonlyArray<readonly [string, unknown]> = []) => [
  ['id', c.id] as const,
  ['sign', c.sign] as const,
  ['token', c.token] as const,
  ...fields,
];

const emptyMobile = (mobileNum: string | null | undefined) => () => (mobileNum ? null : '手机号不能为空');

const op = {
  getInitData: { name: 'getInitData', path: 'getInitData', prefixed: true, sessionAware: true, failureMsg: false },
  getTestPapers: {
    name: 'getTestPapers',
    path: 'getTestPapers',
    prefixed: true,
    sessionAware: true,
    failureMsg: false,
  },
  getQuestionBySubject: {
    name: 'getQuestionBySubject',
    path: 'GetQuestionBySubject',
    prefixed: true,
    sessionAware: true,
    failureMsg: true,
  },
  getUserComment: {
    name: 'getUserComment',
    path: 'getUserComment',
    prefixed: true,
    sessionAware: true,
    failureMsg: true,
  },
  videoList: { name: 'videoList', path: '/video/List', sessionAware: true, failureMsg: true },
  login: { name: 'login', path: '/Account/Login', sessionAware: false, failureMsg: false },
  wxLogin: { name: 'wxLogin', path: '/WxAppOpen/WxLogin', sessionAware: false, failureMsg: false },
  appleLogin: { name: 'appleLogin', path: '/Account/AppleLogin', sessionAware: false, failureMsg: false },
  sendRegister: { name: 'sendRegister', path: '/sms/SendRegister', sessionAware: true, failureMsg: true },
  register: { name: 'register', path: '/Account/Register', sessionAware: true, failureMsg: false },
  editUser: { name: 'editUser', path: '/Account/editUser', sessionAware: false, failureMsg: false },
  cancel: { name: 'cancel', path: '/Account/cancelUser', sessionAware: false, failureMsg: false },
  sendForgetPwd: { name: 'sendForgetPwd', path: '/sms/sendForgetPwd', sessionAware: true, failureMsg: true },
  forgetPwd: { name: 'forgetPwd', path: '/Account/forgetPwd', sessionAware: false, failureMsg: false },
  feedbackCreate: { name: 'feedbackCreate', path: '/feedback/Create', sessionAware: false, failureMsg: false },
  getApplyOrder: {
    name: 'getApplyOrder',
    path: '/ApplyOrder/GetApplyOrdersByUserId',
    sessionAware: true,
    failureMsg: true,
  },
  withdrawApplyOrder: {
    name: 'withdrawApplyOrder',
    path: '/WxAppOpen/withdrawApplyOrder',
    sessionAware: true,
    failureMsg: true,
  },
} satisfies Record<string, JsonOperation>;

const RESERVED_APPLE_FIELDS = new Set(['id', 'sign', 'token']);

/**
 * The one client of the API server. No operation returns a value: every outcome, local failures
 * included, reaches the reply handler. Each operation has its own one-second gate.
 */
export const ServerApi = {
  /** Screens open server-hosted pages under this address. */
  baseUrl: settings.apiBaseUrl as string,
  /** Tests put their own signer here; otherwise the platform's bridge signs. */
  bridge: null as Pick<PxNativeApi, 'getSignature'> | null,
  throttle: new Throttle(1000),

  /**
   * Runs `call` once the operation's gate is open. For a load a screen cannot do without: a call the
   * gate drops never answers, and a screen opened again within a second would stay empty.
   */
  whenGateOpen(name: string, call: () => void, later: (run: () => void, ms: number) => unknown = setTimeout): void {
    const wait = ServerApi.throttle.waitMs(name);
    if (wait <= 0) call();
    else later(() => ServerApi.whenGateOpen(name, call, later), wait);
  },

  getInitData(subjectId: string | number | undefined, handler?: ReplyHandler): void {
    runJson(op.getInitData, handler, StoreAccessors.imei(), (c) => signedBody(c, [['subjectId', subjectId]]));
  },

  getTestPapers(subjectId: string | number | undefined, handler?: ReplyHandler): void {
    runJson(op.getTestPapers, handler, StoreAccessors.imei(), (c) => [
      ['subjectId', subjectId],
      ['userId', c.id],
      ['sign', c.sign],
      ['token', c.token],
    ]);
  },

  getQuestionBySubject(
    subjectId: string | number | undefined,
    lastRowVersion: string | number | undefined,
    handler?: ReplyHandler,
  ): void {
    runJson(op.getQuestionBySubject, handler, StoreAccessors.imei(), (c) => [
      ['subjectId', subjectId],
      ['lastRowVersion', lastRowVersion],
      ['id', c.id],
      ['sign', c.sign],
      ['token', c.token],
    ]);
  },

  getUserComment(handler?: ReplyHandler): void {
    runJson(op.getUserComment, handler, StoreAccessors.imei(), (c) => signedBody(c));
  },

  videoList(handler?: ReplyHandler): void {
    runJson(op.videoList, handler, StoreAccessors.imei(), (c) => signedBody(c));
  },

  login(userName: string, pwd: string, handler?: ReplyHandler): void {
    runJson(op.login, handler, userName, (c) =>
      signedBody(c, [
        ['userName', userName],
        ['pwd', pwd],
      ]),
    );
  },

  wxLogin(code: string, handler?: ReplyHandler): void {
    runJson(op.wxLogin, handler, code, (c) => signedBody(c, [['code', code]]));
  },

  appleLogin(credential: AppleCredential, handler?: ReplyHandler): void {
    // The credential follows our own fields and cannot replace them.
    const fields = Object.entries(credential ?? {}).filter(([name]) => !RESERVED_APPLE_FIELDS.has(name));
    runJson(op.appleLogin, handler, StoreAccessors.imei(), (c) => signedBody(c, fields));
  },

  sendRegister(mobileNum: string, handler?: ReplyHandler): void {
    runJson(op.sendRegister, handler, StoreAccessors.imei(), (c) => [
      ['id', c.id],
      ['sign', c.sign],
      ['mobileNum', mobileNum],
      ['token', c.token],
    ]);
  },

  register(
    handler: ReplyHandler | undefined,
    mobileNum: string | null | undefined,
    nickName: string | null | undefined,
    pwd: string | null | undefined,
    checkCode: string | null | undefined,
  ): void {
    runJson(
      op.register,
      handler,
      StoreAccessors.imei(),
      (c) =>
        signedBody(c, [
          ['mobileNum', mobileNum],
          ['nickName', nickName],
          ['pwd', pwd],
          ['checkCode', checkCode],
        ]),
      emptyMobile(mobileNum),
    );
  },

  editUser(
    handler: ReplyHandler | undefined,
    mobileNum: string | null | undefined,
    nickName?: string | null,
    oldPwd?: string | null,
    newPwd?: string | null,
  ): void {
    runJson(
      op.editUser,
      handler,
      StoreAccessors.imei(),
      (c) =>
        signedBody(c, [
          ['mobileNum', mobileNum],
          ['nickName', nickName],
          ['oldPwd', oldPwd],
          ['newPwd', newPwd],
        ]),
      emptyMobile(mobileNum),
    );
  },

  cancel(handler: ReplyHandler | undefined, pwd: string | null | undefined): void {
    runJson(
      op.cancel,
      handler,
      StoreAccessors.imei(),
      (c) => signedBody(c, [['pwd', pwd]]),
      () => (pwd ? null : '请输入密码'),
    );
  },

  sendForgetPwd(mobileNum: string, handler?: ReplyHandler): void {
    runJson(op.sendForgetPwd, handler, StoreAccessors.imei(), (c) => [
      ['id', c.id],
      ['sign', c.sign],
      ['mobileNum', mobileNum],
      ['token', c.token],
    ]);
  },

  forgetPwd(
    mobileNum: string | null | undefined,
    checkCode: string | null | undefined,
    pwd: string | null | undefined,
    handler?: ReplyHandler,
  ): void {
    runJson(
      op.forgetPwd,
      handler,
      StoreAccessors.imei(),
      (c) =>
        signedBody(c, [
          ['mobileNum', mobileNum],
          ['checkCode', checkCode],
          ['pwd', pwd],
        ]),
      emptyMobile(mobileNum),
    );
  },

  feedbackCreate(
    feedtype: string | number | undefined,
    content: string | undefined,
    questionId: string | null | undefined,
    handler?: ReplyHandler,
  ): void {
    runJson(op.feedbackCreate, handler, StoreAccessors.imei(), (c) => [
      ['userid', c.id],
      ['sign', c.sign],
      ['token', c.token],
      ['feedtype', feedtype],
      ['content', content],
      ['questionId', questionId],
    ]);
  },

  getApplyOrder(handler?: ReplyHandler): void {
    runJson(op.getApplyOrder, handler, StoreAccessors.imei(), (c) => signedBody(c));
  },

  withdrawApplyOrder(applyOrderId: string | number, code: string, handler?: ReplyHandler): void {
    runJson(op.withdrawApplyOrder, handler, code, (c) =>
      signedBody(c, [
        ['applyOrderId', applyOrderId],
        ['code', code],
      ]),
    );
  },

  /**
   * The records backup: signed by the user id, through `uploadFile`'s gate too. It carries the session
   * token, so the server takes a backup only from the account whose number it is filed under.
   */
  userRealmUpload(mobile: string | null | undefined, path: string, handler?: ReplyHandler): void {
    if (throttled('userRealmUpload')) return;
    void (async () => {
      let sign: string;
      try {
        sign = await signatureOf('userRealmUpload', StoreAccessors.imei());
      } catch (error) {
        deliver(handler, failure(true, error));
        return;
      }
      ServerApi.uploadFile(
        `${ServerApi.baseUrl}/UserRealm/Upload`,
        {
          id: StoreAccessors.imei(),
          sign,
          token: StoreAccessors.token() || undefined,
          mobile,
          path,
          fileName: 'dataUser.realm',
        },
        handler,
      );
    })();
  },

  /** A multipart form: the fields as text parts in order, then the file at `path` as the part "file". */
  uploadFile(url: string, fields: Record<string, unknown>, handler?: ReplyHandler): void {
    if (throttled('uploadFile')) return;
    void (async () => {
      let reply: ServerReply;
      try {
        const { path, fileName } = fields;
        if (typeof path !== 'string' || path === '') throw new Error('no file to upload');
        const parts = Object.entries(fields)
          .filter(([, value]) => value !== undefined)
          .map(([name, value]) => [name, String(value)] as const);
        const response = await platform.http.postMultipart(
          url,
          parts,
          {
            name: 'file',
            path,
            fileName: typeof fileName === 'string' ? fileName : '',
            contentType: 'application/octet-stream',
          },
          { 'Content-Type': 'multipart/form-data;charset=utf-8' },
        );
        reply = parseReply(response.text);
      } catch (error) {
        reply = failure(true, error);
      }
      deliver(handler, reply);
    })();
  },
};
