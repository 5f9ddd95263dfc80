/** Field rules the app's forms apply, repeated here so a hand-made request cannot get around them. */

const MOBILE = /^1[3-9][0-9]{9}$/;

export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && MOBILE.test(value);
}

/** Counts characters (code points), as the app's forms do: an emoji is one, not two UTF-16 units. */
function charCount(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}

function lengthWithin(value: unknown, min: number, max: number): value is string {
  // A character is at most two units, so a longer text is refused without counting.
  if (typeof value !== 'string' || value.length > 2 * max) return false;
  const n = charCount(value);
  return n >= min && n <= max;
}

export const isNickName = (value: unknown): value is string => lengthWithin(value, 2, 6);
export const isPassword = (value: unknown): value is string => lengthWithin(value, 6, 12);

/** A code as the app sends it: text (a number is taken as its digits); anything else is no code. */
export function codeText(value: unknown): string | null {
  if (typeof value === 'string') return value.length <= 16 ? value : null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  return null;
}

/** Absent and null both mean the field was not sent. */
export const given = (value: unknown): boolean => value !== undefined && value !== null;

export const MSG = {
  mobileFormat: '手机号格式不正确',
  nickName: '昵称只能2-6位',
  password: '密码只能6-12位',
  oldPassword: '旧密码只能6-12位',
  newPassword: '新密码只能6-12位',
  badLogin: '用户名或密码错误',
  loginOk: '登录成功',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  mobileTaken: '该手机号已被其他账号使用',
  tooFrequent: '发送太频繁，请稍后再试',
  sent: '发送成功',
  codeRequired: '请输入验证码',
  badCode: '验证码错误或已过期',
  registerOk: '注册成功',
  signInFirst: '请先登录',
  wrongOldPassword: '原密码错误',
  wrongPassword: '密码错误',
  editOk: '修改成功',
  cancelOk: '账号已注销',
  resetOk: '密码重置成功',
  wechatRefused: '微信授权已失效，请重新登录',
  appleRefused: 'Apple登录失败，请重试',
} as const;
