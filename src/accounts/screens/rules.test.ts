/*
 * Pins down the form rules by table: which input is accepted, and which message comes first when
 * several fields are wrong. The basic checks for mobile numbers and lengths come first, then each
 * form's check, where null means the form may be sent and a message from MSG means it is refused.
 * The form tables mostly start from a valid form and break chosen fields, so one row shows one
 * rule or one step in the order. The last tables cover the choice between the two registration
 * screens.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCancel,
  checkChangePwd,
  checkEditUser,
  checkForgetPwd,
  checkLogin,
  checkRegister,
  isMobile,
  lengthIn,
  MSG,
  registrationRoute,
} from './rules';

describe('mobile numbers', () => {
  // Exactly eleven ASCII digits must fill the whole string, so a country prefix, a space or a
  // trailing line break is enough to refuse it. The title prints the text as JSON, which keeps the
  // line break and the empty string visible.
  it.each([
    ['13800138000', true],
    ['19999999999', true],
    ['13000000000', true],
    ['12800138000', false], // second digit 2
    ['10800138000', false],
    ['23800138000', false],
    ['138001380001', false], // 12 digits
    ['1380013800', false], // 10 digits
    ['+8613800138000', false],
    ['86 13800138000', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false], // full-width digits are not ASCII
    ['13800138000\n', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected);
  });
});

describe('lengths count characters', () => {
  // Both bounds are inclusive: for 2 to 6, lengths 2 and 6 pass while 1 and 7 fail. The row of
  // four emoji is the one that tells characters from UTF-16 units: it has 4 characters but 8
  // units, so counting units would refuse it. Two emoji pass either way, with 2 or 4.
  it.each([
    ['a', 2, 6, false],
    ['ab', 2, 6, true],
    ['abcdef', 2, 6, true],
    ['abcdefg', 2, 6, false],
    ['张三', 2, 6, true],
    ['😀😀', 2, 6, true], // two characters, four UTF-16 units
    ['😀😀😀😀', 2, 6, true],
    ['12345', 6, 12, false],
    ['123456', 6, 12, true],
    ['123456789012', 6, 12, true],
    ['1234567890123', 6, 12, false],
    ['', 6, 12, false],
  ])('%j within %i-%i: %s', (text, min, max, expected) => {
    expect(lengthIn(text, min, max)).toBe(expected);
  });
});

/**
 * Valid as it stands, with the password at the shortest accepted length of six.
 */
const login = { checkedPrivacy: true, mobile: '13800138000', pwd: '123456' };

describe('login form', () => {
  // The order is consent, number, password: the third row breaks all three and gets the consent
  // message, the fourth breaks the last two and gets the number's.
  it.each([
    [{}, null],
    [{ pwd: '123456789012' }, null],
    [{ checkedPrivacy: false, mobile: 'x', pwd: '' }, MSG.agreePrivacy],
    [{ mobile: '12800138000', pwd: '' }, MSG.mobileFormat],
    [{ mobile: '+8613800138000' }, MSG.mobileFormat],
    [{ pwd: '12345' }, MSG.pwdLength],
    [{ pwd: '1234567890123' }, MSG.pwdLength],
    [{ pwd: '' }, MSG.pwdLength],
  ])('%j → %s', (patch, expected) => {
    // The patch is spread last, so its fields replace the valid ones and the rest stay valid.
    expect(checkLogin({ ...login, ...patch })).toBe(expected);
  });
});

/**
 * Valid for the plain form only. Its empty code is ignored there but refused once a code is
 * required, so the SMS rows that build on it bring their own.
 */
const reg = {
  checkedPrivacy: true,
  nickName: '张三',
  mobile: '13800138000',
  pwd: '123456',
  ckPwd: '123456',
  checkCode: '',
};
/**
 * Fails every check at once, the mismatch of the two passwords included. The rows repair it from
 * the front, one field at a time, to bring up the next message.
 */
const bad = { checkedPrivacy: false, nickName: 'a', mobile: '1', pwd: '1', ckPwd: '2', checkCode: '' };

describe('registration forms stop at the first failing check', () => {
  // Each row breaks everything from one field on, so only the order decides which message comes.
  it.each([
    ['plain', false, bad, MSG.agreePrivacy],
    ['plain', false, { ...bad, checkedPrivacy: true }, MSG.nickLength],
    ['plain', false, { ...bad, checkedPrivacy: true, nickName: 'ab' }, MSG.mobileFormat],
    ['plain', false, { ...reg, pwd: '12345', ckPwd: 'x' }, MSG.pwdLength],
    ['plain', false, { ...reg, ckPwd: '1234567' }, MSG.pwdMismatch],
    ['plain', false, { ...reg, nickName: 'abcdefg' }, MSG.nickLength],
    ['plain', false, reg, null],
    ['sms', true, bad, MSG.agreePrivacy],
    ['sms', true, { ...bad, checkedPrivacy: true }, MSG.codeLength],
    ['sms', true, { ...bad, checkedPrivacy: true, checkCode: '1234567' }, MSG.codeLength],
    ['sms', true, { ...bad, checkedPrivacy: true, checkCode: '12' }, MSG.nickLength],
    ['sms', true, { ...reg, checkCode: '123456', mobile: '12800138000' }, MSG.mobileFormat],
    ['sms', true, { ...reg, checkCode: '123456', ckPwd: 'other1' }, MSG.pwdMismatch],
    ['sms', true, { ...reg, checkCode: '1234' }, null],
  ])('%s form: %j → %s', (_name, withCode, form, expected) => {
    // With a code, its check sits between consent and nickname. A code of 2 characters gets past
    // it and one of 7 does not.
    expect(checkRegister(form, withCode)).toBe(expected);
  });
});

describe('account maintenance forms', () => {
  // The first row breaks both fields and gets the nickname's message, so that check runs before
  // the number's.
  it.each([
    [{ nickName: '', mobile: 'x' }, MSG.nickLength],
    [{ nickName: '1234567', mobile: '13800138000' }, MSG.nickLength],
    [{ nickName: '张三', mobile: '12800138000' }, MSG.mobileFormat],
    [{ nickName: '张三', mobile: '13800138000' }, null],
  ])('profile %j → %s', (form, expected) => {
    expect(checkEditUser(form)).toBe(expected);
  });

  // The old password is checked first: the first row has both too short and reports the old one.
  // Only an empty old password skips its length check; five characters are still refused, and the
  // new password has no such exception.
  it.each([
    [{ oldPwd: '12345', newPwd: '1' }, MSG.oldPwdLength],
    [{ oldPwd: '123456', newPwd: '1234567890123' }, MSG.newPwdLength],
    [{ oldPwd: '123456789012', newPwd: '654321' }, null],
    // An account made by WeChat or Apple sign-in has no old password to give: the server decides.
    [{ oldPwd: '', newPwd: '654321' }, null],
    [{ oldPwd: '', newPwd: '12345' }, MSG.newPwdLength],
  ])('password change %j → %s', (form, expected) => {
    expect(checkChangePwd(form)).toBe(expected);
  });

  // Length comes before the comparison. The empty pair matches itself, so only the length check
  // stops it, and 123456 with 12345 reports the length although the two differ as well. Unlike in
  // the password change, an empty first entry is refused.
  it.each([
    [{ oldPwd: '', newPwd: '' }, MSG.pwdLength],
    [{ oldPwd: '123456', newPwd: '12345' }, MSG.pwdLength],
    [{ oldPwd: '123456', newPwd: '1234567' }, MSG.cancelMismatch],
    [{ oldPwd: '123456', newPwd: '123456' }, null],
  ])('deletion %j → %s', (form, expected) => {
    expect(checkCancel(form)).toBe(expected);
  });

  // A valid reset form; each row below overrides only the fields it names.
  const reset = { checkCode: '1234', mobile: '13800138000', pwd: '123456', ckPwd: '123456' };
  // After the code come the number, the password length and the repeat, in that order: a password
  // of 12345 with an empty repeat reports the length, not the mismatch.
  it.each([
    // The code is checked before the number.
    [{ checkCode: '', mobile: 'x', pwd: '', ckPwd: 'y' }, MSG.codeLength],
    [{ checkCode: '1', mobile: '13800138000' }, MSG.codeLength],
    [{ mobile: '12800138000', pwd: '' }, MSG.mobileFormat],
    [{ pwd: '12345', ckPwd: '' }, MSG.pwdLength],
    [{ ckPwd: '654321' }, MSG.pwdMismatch],
    [{}, null],
  ])('password reset %j → %s', (patch, expected) => {
    expect(checkForgetPwd({ ...reset, ...patch })).toBe(expected);
  });
});

describe('registration route', () => {
  // The SMS form needs all three: the android flavour, OPPO in whatever letter case, and
  // showHideInfo off. Undefined, 0 and false all count as off, while true and 1 count as on and
  // lead to the plain form.
  it.each([
    ['android', 'OPPO', undefined, 'RegisterBySMS'],
    ['android', 'oppo', 0, 'RegisterBySMS'],
    ['android', 'Oppo', false, 'RegisterBySMS'],
    ['android', 'OPPO', true, 'Register'],
    ['android', 'OPPO', 1, 'Register'],
    ['android', 'Xiaomi', undefined, 'Register'],
    ['android', 'web', undefined, 'Register'],
    ['ios', 'OPPO', undefined, 'Register'],
  ] as const)('%s by %s with showHideInfo %s → %s', (flavour, manufacturer, showHideInfo, expected) => {
    // No registerNeedsCode is passed here, so these rows also show that its absence does not force
    // the SMS form.
    expect(registrationRoute({ flavour, manufacturer }, { showHideInfo })).toBe(expected);
  });

  // A server that refuses registration without a code would refuse every plain form.
  it.each([
    ['android', 'web', true, true, 'RegisterBySMS'],
    ['ios', 'Apple', true, 1, 'RegisterBySMS'],
    ['android', 'Xiaomi', true, true, 'RegisterBySMS'],
    ['android', 'web', true, false, 'Register'],
    ['android', 'web', undefined, 0, 'Register'],
  ] as const)(
    '%s by %s with showHideInfo %s and registerNeedsCode %s → %s',
    (flavour, manufacturer, showHideInfo, registerNeedsCode, expected) => {
      // A true or 1 in registerNeedsCode wins over flavour, maker and showHideInfo: android by web
      // with showHideInfo on goes to the SMS form with true and to the plain one with false. With
      // false or 0 the earlier rule decides.
      expect(registrationRoute({ flavour, manufacturer }, { showHideInfo, registerNeedsCode })).toBe(expected);
    },
  );
});
