import { settings } from '../../config/settings';
import { AppleCredentialState, type AppleSignIn } from '../../platform/apple/types';
import { platform } from '../../platform/registry';
import type { AlertButton } from '../../platform/types';
import type { WeChatSdk } from '../../platform/wechat/types';
import { createLogger } from '../../shared/log';
import { Analytics } from '../../shell/Analytics';
import { AppGlobals } from '../../shell/AppGlobals';
import { StoreAccessors } from '../../shell/store/accessors';
import { Guid } from '../../store/Guid';
import { type AppleCredential, ServerApi, type ServerReply } from '../ServerApi';
import { UserSession } from '../UserSession';
import type { ShouldStartCount } from './countdown';
import {
  checkCancel,
  checkChangePwd,
  checkEditUser,
  checkForgetPwd,
  checkLogin,
  checkRegister,
  isMobile,
  type LoginForm,
  MSG,
  type RegisterForm,
} from './rules';

export type AccountApi = Pick<
  typeof ServerApi,
  | 'login'
  | 'wxLogin'
  | 'appleLogin'
  | 'sendRegister'
  | 'register'
  | 'editUser'
  | 'cancel'
  | 'sendForgetPwd'
  | 'forgetPwd'
>;

/** Everything the account flows reach outside themselves; tests swap the SDK adapters and watch the rest. */
export interface AccountDeps {
  api: AccountApi;
  session: Pick<typeof UserSession, 'saveUser' | 'setCacheLoginInfo' | 'getCacheLoginInfo'>;
  wechat: WeChatSdk;
  apple: AppleSignIn;
  toast: (text: string) => void;
  showLoading: () => void;
  hideLoading: () => void;
  alert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  signIn: (userId: string) => void;
  warn: (message: string, error: unknown) => void;
  now: () => number;
  wxAppId: () => string;
  wxUniversalLink: string;
  currentToken: () => string;
  currentImei: () => string;
}

// The flows name their own tag ("[Login] …"); these warnings show in release runs as well.
const loginLines = createLogger('', { releaseLevel: 'warn' });

export function defaultAccountDeps(): AccountDeps {
  return {
    api: ServerApi,
    session: UserSession,
    wechat: platform.wechat,
    apple: platform.apple,
    toast: (text) => AppGlobals.Toast(text),
    showLoading: () => AppGlobals.showLoading(),
    hideLoading: () => AppGlobals.hideLoading(),
    alert: (title, message, buttons) => platform.alerts.alert(title, message, buttons),
    signIn: (userId) => Analytics.signIn(userId),
    warn: (message, error) => loginLines.warn(message, error instanceof Error ? error.message : error),
    now: () => Date.now(),
    wxAppId: () => AppGlobals.wxAppId || settings.wxAppId,
    wxUniversalLink: settings.wxUniversalLink,
    currentToken: () => StoreAccessors.token(),
    currentImei: () => StoreAccessors.imei(),
  };
}

/** Where a finished flow leads; the screen passes its navigation. */
export interface FlowNav {
  goBack: () => void;
  replace: (route: 'Login') => void;
}

const FALLBACK_FAILURE = '网络异常，请稍后重试';

/** The reply's text for the user; a local failure may carry none. */
export function failureText(reply: ServerReply): string {
  return typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : FALLBACK_FAILURE;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The server names the avatar both ways; the empty one gives way to the other. */
export function avatarOf(reply: ServerReply): string | null {
  return text(reply.avatarUrl) || text(reply.avatraUrl) || null;
}

export const WECHAT = {
  scope: 'snsapi_userinfo',
  registerFailedTitle: '提示',
  registerFailed: 'wechat-lib注册失败',
  notInstalledTitle: '没有安装微信',
  notInstalled: '请先安装微信客户端在进行登录',
  authError: '登录授权发生错误：',
} as const;

export const APPLE = { noToken: '登录失败，请重试！', badState: '用户状态无效！' } as const;

export const CANCEL_ALERT = {
  title: '确认注销',
  message: '注销后账户无法恢复且虚拟商品一经售出概不退换，请谨慎操作！',
  confirm: '确认注销',
  dismiss: '取消',
} as const;

/** Sign-in, registration and account maintenance, one method per button. */
export class AccountFlows {
  constructor(
    private readonly deps: AccountDeps,
    private readonly nav: FlowNav,
  ) {}

  /** Resolves once the login is remembered, so a login form opened next reads the new pair. */
  private signedIn(reply: ServerReply, form: Pick<LoginForm, 'mobile' | 'pwd'>): Promise<void> {
    const { session } = this.deps;
    session.saveUser(
      text(reply.imei) || this.deps.currentImei(),
      text(reply.nickName),
      avatarOf(reply),
      text(reply.mobile),
      text(reply.token) ?? undefined,
    );
    return session.setCacheLoginInfo(form.mobile, form.pwd);
  }

  /** "登录". */
  passwordSignIn(form: LoginForm): void {
    const { deps } = this;
    if (!this.started(checkLogin(form))) return;
    deps.api.login(form.mobile, form.pwd, (reply) => {
      if (!this.settled(reply)) return;
      const remembered = this.signedIn(reply, form);
      deps.signIn(text(reply.imei) ?? '');
      void remembered.then(() => this.nav.goBack());
    });
  }

  async wechatSignIn(form: LoginForm): Promise<void> {
    const { deps } = this;
    if (!form.checkedPrivacy) {
      deps.toast(MSG.agreePrivacy);
      return;
    }
    const state = String(Math.floor(deps.now() / 1000) * 1000);
    try {
      // The SDK's first registration can answer before it is ready; the second answer is the one to trust.
      await deps.wechat.registerApp(deps.wxAppId(), deps.wxUniversalLink);
      const registered = await deps.wechat.registerApp(deps.wxAppId(), deps.wxUniversalLink);
      if (!registered) {
        deps.alert(WECHAT.registerFailedTitle, WECHAT.registerFailed);
        return;
      }
      if (!(await deps.wechat.isWXAppInstalled())) {
        deps.alert(WECHAT.notInstalledTitle, WECHAT.notInstalled, [{ text: '确定' }]);
        return;
      }
    } catch (error) {
      deps.warn('[Login] WeChat SDK', error);
      deps.alert(WECHAT.registerFailedTitle, WECHAT.registerFailed);
      return;
    }
    let answer: Awaited<ReturnType<WeChatSdk['sendAuthRequest']>>;
    try {
      answer = await deps.wechat.sendAuthRequest(WECHAT.scope, state);
    } catch (error) {
      deps.warn('[Login] WeChat authorisation', error);
      deps.toast(WECHAT.authError);
      return;
    }
    if (answer.errCode !== 0) return;
    deps.api.wxLogin(answer.code ?? '', (reply) => {
      // The WeChat sign-in shows no loading overlay.
      if (!this.settled(reply, false)) return;
      void this.signedIn(reply, form).then(() => this.nav.goBack());
    });
  }

  async appleSignIn(form: LoginForm): Promise<void> {
    const { deps } = this;
    if (!form.checkedPrivacy) {
      deps.toast(MSG.agreePrivacy);
      return;
    }
    try {
      const credential = await deps.apple.performRequest();
      if (!credential.identityToken) {
        deps.toast(APPLE.noToken);
        return;
      }
      const state = await deps.apple.getCredentialStateForUser(credential.user);
      if (state !== AppleCredentialState.AUTHORIZED) {
        deps.hideLoading();
        deps.toast(APPLE.badState);
        return;
      }
      deps.showLoading();
      deps.api.appleLogin(credential as unknown as AppleCredential, (reply) => {
        if (!this.settled(reply)) return;
        void this.signedIn(reply, form).then(() => this.nav.goBack());
      });
    } catch (error) {
      // A cancelled Apple dialog lands here too: nothing to tell the user.
      deps.warn('[Login] Sign in with Apple', error);
    }
  }

  /** "提交" of both registration forms; the plain one sends no code at all (null). */
  register(form: RegisterForm, withCode: boolean): void {
    const { deps } = this;
    if (!this.started(checkRegister(form, withCode))) return;
    deps.api.register(
      (reply) => {
        if (!this.settled(reply)) return;
        // The new login form reads the remembered pair when it opens: it must be stored by then.
        void deps.session.setCacheLoginInfo(form.mobile, form.pwd).then(() => this.nav.replace('Login'));
      },
      form.mobile,
      form.nickName,
      form.pwd,
      withCode ? form.checkCode : null,
    );
  }

  /** The code button of "RegisterBySMS": the countdown starts only once the server has sent the code. */
  sendRegisterCode(mobile: string, shouldStartCount: ShouldStartCount): void {
    const { deps } = this;
    if (!isMobile(mobile)) {
      deps.toast(MSG.mobileFormat);
      shouldStartCount(false);
      return;
    }
    deps.showLoading();
    deps.api.sendRegister(mobile, (reply) => {
      deps.hideLoading();
      if (reply.success) {
        shouldStartCount(true);
        deps.toast(MSG.sent);
      } else {
        shouldStartCount(false);
        deps.toast(failureText(reply));
      }
    });
  }

  /** The start of every form's request: a refusal is shown, otherwise the overlay goes up; true to send. */
  private started(refused: string | null): boolean {
    if (refused) {
      this.deps.toast(refused);
      return false;
    }
    this.deps.showLoading();
    return true;
  }

  /** The end of every form's request: the overlay goes and the outcome is shown; true when it went through. */
  private settled(reply: ServerReply, hidesLoading = true): boolean {
    if (hidesLoading) this.deps.hideLoading();
    this.deps.toast(reply.success ? MSG.success : failureText(reply));
    return Boolean(reply.success);
  }

  /** "提交" of "EditUser": profile only, the session's token kept. */
  editProfile(form: { nickName: string; mobile: string }): void {
    const { deps } = this;
    if (!this.started(checkEditUser(form))) return;
    deps.api.editUser(
      (reply) => {
        if (!this.settled(reply)) return;
        deps.session.saveUser(
          text(reply.imei) || deps.currentImei(),
          text(reply.nickName),
          avatarOf(reply),
          text(reply.mobile),
          deps.currentToken() || undefined,
        );
        this.nav.goBack();
      },
      form.mobile,
      form.nickName,
    );
  }

  /** "提交" of "ChangePwd", for the signed-in user's number; the remembered login stays as it was. */
  changePassword(form: { oldPwd: string; newPwd: string }, userMobile: string | null | undefined): void {
    const { deps } = this;
    if (!this.started(checkChangePwd(form))) return;
    deps.api.editUser(
      (reply) => {
        if (!this.settled(reply)) return;
        this.nav.goBack();
      },
      userMobile,
      '',
      form.oldPwd,
      form.newPwd,
    );
  }

  /** "注销账号": asks first; on success signs out and forgets the remembered login, without a toast. */
  cancelAccount(form: { oldPwd: string; newPwd: string }): void {
    const { deps } = this;
    const refused = checkCancel(form);
    if (refused) {
      deps.toast(refused);
      return;
    }
    deps.alert(CANCEL_ALERT.title, CANCEL_ALERT.message, [
      { text: CANCEL_ALERT.dismiss, style: 'cancel' },
      {
        text: CANCEL_ALERT.confirm,
        isPreferred: true,
        onPress: () => {
          deps.showLoading();
          deps.api.cancel((reply) => {
            if (reply.success) {
              deps.session.saveUser(Guid.newGuidStr('N'), null, null, null, undefined);
              void deps.session.setCacheLoginInfo('', '').then(() => this.nav.goBack());
            } else {
              deps.toast(failureText(reply));
            }
            deps.hideLoading();
          }, form.oldPwd);
        },
      },
    ]);
  }

  /** The code button of "ForgetPwd": the countdown starts at once, whatever the server answers. */
  sendForgetCode(mobile: string, shouldStartCount: ShouldStartCount): void {
    const { deps } = this;
    if (!isMobile(mobile)) {
      deps.toast(MSG.mobileFormat);
      shouldStartCount(false);
      return;
    }
    shouldStartCount(true);
    deps.showLoading();
    deps.api.sendForgetPwd(mobile, (reply) => {
      deps.hideLoading();
      deps.toast(reply.success ? MSG.sent : failureText(reply));
    });
  }

  /** "提交" of "ForgetPwd": neither signs in nor touches the remembered login. */
  resetPassword(form: { checkCode: string; mobile: string; pwd: string; ckPwd: string }): void {
    const { deps } = this;
    if (!this.started(checkForgetPwd(form))) return;
    deps.api.forgetPwd(form.mobile, form.checkCode, form.pwd, (reply) => {
      if (!this.settled(reply)) return;
      this.nav.goBack();
    });
  }
}
