import type { PlatformEnv } from '../../platform/env/types';
import type { ServerConfig } from '../../shell/store/types';

/** The texts the account forms show, exactly as users know them. */
export const MSG = {
  agreePrivacy: '请先同意用户协议和隐私政策',
  mobileFormat: '手机号格式不正确',
  pwdLength: '密码只能6-12位',
  nickLength: '昵称只能2-6位',
  codeLength: '验证码只能2-6位',
  pwdMismatch: '两次秘密输入不一致',
  oldPwdLength: '旧密码只能6-12位',
  newPwdLength: '新密码只能6-12位',
  cancelMismatch: '两次输入的密码不一致！',
  success: '成功!',
  sent: '发送成功!',
} as const;

/** "1", a digit from 3 to 9, nine more ASCII digits; nothing around them (no "+86"). */
export function isMobile(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^1[3-9][0-9]{9}$/.test(text);
}

/** Lengths count characters, not UTF-16 units, so a nickname of two CJK or emoji characters is 2. */
export function lengthIn(text: string | null | undefined, min: number, max: number): boolean {
  const n = [...(text ?? '')].length;
  return n >= min && n <= max;
}

type Check = readonly [ok: boolean, message: string];

/** The first failing check's message, or null when every check passes. */
function firstFailure(checks: readonly (() => Check)[]): string | null {
  for (const check of checks) {
    const [ok, message] = check();
    if (!ok) return message;
  }
  return null;
}

export interface LoginForm {
  checkedPrivacy: boolean;
  mobile: string;
  pwd: string;
}

export function checkLogin(f: LoginForm): string | null {
  return firstFailure([
    () => [f.checkedPrivacy, MSG.agreePrivacy],
    () => [isMobile(f.mobile), MSG.mobileFormat],
    () => [lengthIn(f.pwd, 6, 12), MSG.pwdLength],
  ]);
}

export interface RegisterForm {
  checkedPrivacy: boolean;
  nickName: string;
  mobile: string;
  pwd: string;
  ckPwd: string;
  checkCode: string;
}

/** The plain form, or with `withCode` the SMS form, whose code comes right after the agreement. */
export function checkRegister(f: RegisterForm, withCode: boolean): string | null {
  return firstFailure([
    () => [f.checkedPrivacy, MSG.agreePrivacy],
    ...(withCode ? [(): Check => [lengthIn(f.checkCode, 2, 6), MSG.codeLength]] : []),
    () => [lengthIn(f.nickName, 2, 6), MSG.nickLength],
    () => [isMobile(f.mobile), MSG.mobileFormat],
    () => [lengthIn(f.pwd, 6, 12), MSG.pwdLength],
    () => [f.pwd === f.ckPwd, MSG.pwdMismatch],
  ]);
}

export function checkEditUser(f: { nickName: string; mobile: string }): string | null {
  return firstFailure([
    () => [lengthIn(f.nickName, 2, 6), MSG.nickLength],
    () => [isMobile(f.mobile), MSG.mobileFormat],
  ]);
}

/** An empty old password is let through: an account made by WeChat or Apple sign-in has none yet. */
export function checkChangePwd(f: { oldPwd: string; newPwd: string }): string | null {
  return firstFailure([
    () => [f.oldPwd === '' || lengthIn(f.oldPwd, 6, 12), MSG.oldPwdLength],
    () => [lengthIn(f.newPwd, 6, 12), MSG.newPwdLength],
  ]);
}

/** On the deletion form `oldPwd` is the password and `newPwd` its confirmation. */
export function checkCancel(f: { oldPwd: string; newPwd: string }): string | null {
  return firstFailure([
    () => [lengthIn(f.oldPwd, 6, 12), MSG.pwdLength],
    () => [lengthIn(f.newPwd, 6, 12), MSG.pwdLength],
    () => [f.oldPwd === f.newPwd, MSG.cancelMismatch],
  ]);
}

export function checkForgetPwd(f: { checkCode: string; mobile: string; pwd: string; ckPwd: string }): string | null {
  return firstFailure([
    () => [lengthIn(f.checkCode, 2, 6), MSG.codeLength],
    () => [isMobile(f.mobile), MSG.mobileFormat],
    () => [lengthIn(f.pwd, 6, 12), MSG.pwdLength],
    () => [f.pwd === f.ckPwd, MSG.pwdMismatch],
  ]);
}

/**
 * The SMS form wherever the server refuses registration without a code; otherwise OPPO's Android store
 * wants SMS-verified sign-ups unless the server says otherwise.
 */
export function registrationRoute(
  env: Pick<PlatformEnv, 'flavour' | 'manufacturer'>,
  config: Pick<ServerConfig, 'showHideInfo' | 'registerNeedsCode'>,
): 'Register' | 'RegisterBySMS' {
  if (config.registerNeedsCode) return 'RegisterBySMS';
  const oppo = env.flavour === 'android' && env.manufacturer.toLowerCase() === 'oppo';
  return oppo && !config.showHideInfo ? 'RegisterBySMS' : 'Register';
}
