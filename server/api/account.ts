/*
 * Handles sign-in by password, WeChat and Apple, the sending of SMS codes, and the registration,
 * editing, password reset and deletion of accounts. Handlers check the input and the caller's
 * proof (password, code, credential or live session) before they change an account, and answer by
 * returning ok or fail. The three sign-ins all end in signIn, which turns a user row into a token
 * and the reply. SMS codes take two calls: one operation sends the code, then register or
 * forgetPwd matches it and uses it up in the same transaction that writes the account.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { VerifiedIdentity } from '../accounts/identity';
import { codeText, given, isMobile, isNickName, isPassword, MSG } from '../accounts/rules';
import { type CodePolicy, checkCode, consumeCode, issueCode, type SmsPurpose } from '../accounts/smsCodes';
import { removeBackup } from '../backup/routes';
import type { ServerContext } from '../context';
import { beginCodeRequest, beginSignIn } from '../limits';
import { describeError } from '../log';
import { hashPassword, verifyPassword } from '../passwords';
import { issueToken, revokeOtherSessions, revokeUserSessions } from '../sessions';
import {
  createUser,
  deleteUser,
  getUser,
  getUserByMobile,
  isUniqueViolation,
  setPasswordHash,
  type UserRow,
  updateProfile,
} from '../users';
import { defineOperation, fail, ok } from './frame';

/** Longer passwords are refused before scrypt runs on them. */
const MAX_PASSWORD_INPUT = 128;

/**
 * Sixteen random bytes give 32 hex characters, so an id needs no counter and shows no order of
 * registration.
 */
const newUserId = (): string => randomBytes(16).toString('hex');

/**
 * Issuing a code and checking it both take their policy from here, so the two sides work with the
 * same lifetime and attempt limit.
 */
const codePolicy = (ctx: ServerContext): CodePolicy => ({
  lifetimeMs: ctx.config.smsCodeLifetimeMs,
  intervalMs: ctx.config.smsIntervalMs,
  maxAttempts: ctx.config.smsMaxAttempts,
});

/** The user fields the sign-in replies and editUser carry at the top level. */
function userFields(user: UserRow, token: string): Record<string, unknown> {
  // The user's id travels under the key imei. The fields are picked by name so that passwordHash
  // stays out of the reply; spreading the row would send it.
  return { imei: user.id, nickName: user.nickName, avatarUrl: user.avatarUrl, mobile: user.mobile, token };
}

/**
 * Checks nothing itself: the caller must have proven the password or the identity first, because
 * whatever user row is passed in gets a token.
 */
function signIn(ctx: ServerContext, user: UserRow) {
  const token = issueToken(ctx.db, user.id, ctx.config.tokenLifetimeMs, ctx.now());
  return ok(MSG.loginOk, userFields(user, token));
}

// An unknown account still costs one scrypt run, so timing does not tell which numbers are registered.
let decoyHash: Promise<string> | null = null;
/**
 * The promise is kept rather than its result, so sign-ins that arrive while the first hash is
 * still running share that one run.
 */
const decoy = (): Promise<string> => {
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return decoyHash;
};

/**
 * A password checked inside a session (changing it, deleting the account) counts with the sign-in
 * attempts of the account's number: a session taken over is no way to guess the password freely.
 */
function beginPasswordCheck(ctx: ServerContext, user: UserRow, ip: string | undefined) {
  // The key is the same one login uses for the number. An account without a number counts under
  // its id, for example user:ab12, so such accounts do not share one counter.
  return beginSignIn(ctx, user.mobile || `user:${user.id}`, ip);
}

export const login = defineOperation({
  name: 'login',
  path: '/Account/Login',
  signedField: 'userName',
  sessionAware: false,
  // A malformed number, an unknown number, an account without a password and a wrong password all
  // get the same badLogin, so the reply does not tell them apart. Only the attempt limit answers
  // with a message of its own.
  handler: async ({ body, ctx, request }) => {
    const { userName, pwd } = body;
    if (!isMobile(userName) || typeof pwd !== 'string' || pwd === '' || pwd.length > MAX_PASSWORD_INPUT) {
      return fail(MSG.badLogin);
    }
    // Before scrypt, so a refused guess costs next to nothing.
    const attempt = beginSignIn(ctx, userName, request.ip);
    if (attempt.refusal) return fail(attempt.refusal);
    const user = getUserByMobile(ctx.db, userName);
    const matches = await verifyPassword(pwd, user?.passwordHash ?? (await decoy()));
    // An account without a password counts as a failed attempt whatever the comparison with the
    // decoy gave. This has to run before the return below, or failed guesses would go unreported.
    attempt.done(Boolean(user?.passwordHash) && matches);
    if (!user?.passwordHash || !matches) return fail(MSG.badLogin);
    return signIn(ctx, user);
  },
});

/**
 * Builds both code-sending operations. The purpose decides which numbers are accepted: 'register'
 * needs one without an account, 'reset' one that has an account. The code is issued under that
 * purpose, and matchCode later asks for it under the same one.
 */
function sendCodeOperation(name: string, path: string, purpose: SmsPurpose) {
  return defineOperation({
    name,
    path,
    signedField: 'id',
    sessionAware: true,
    handler: ({ body, ctx, request }) => {
      const { mobileNum } = body;
      if (!isMobile(mobileNum)) return fail(MSG.mobileFormat);
      // The limits answer first: a refusal below tells whether the number is registered.
      const limit = beginCodeRequest(ctx, mobileNum, body.id, request.ip, MSG.tooFrequent);
      if (limit.refusal) return fail(limit.refusal);
      const registered = getUserByMobile(ctx.db, mobileNum) !== null;
      if (purpose === 'register' && registered) return fail(MSG.registered);
      if (purpose === 'reset' && !registered) return fail(MSG.notRegistered);
      const now = ctx.now();
      const issued = issueCode(ctx.db, mobileNum, purpose, codePolicy(ctx), now);
      // issueCode can refuse on its own account even after the limits have agreed; the caller gets
      // the same message either way.
      if (!issued.ok) return fail(MSG.tooFrequent);
      // Reported only once a code has been issued, so requests refused above never get here.
      limit.sent();
      // The result of send is not awaited, so the reply does not depend on it. sentAt is the same
      // clock reading that issueCode was given.
      ctx.sms.send({ mobile: mobileNum, purpose, code: issued.code, sentAt: now, expiresAt: issued.expiresAt });
      // Names the purpose only; neither the number nor the code goes into the log.
      ctx.log.info(`[Sms] ${purpose} code sent`);
      return ok(MSG.sent);
    },
  });
}

export const sendRegister = sendCodeOperation('sendRegister', '/sms/SendRegister', 'register');
export const sendForgetPwd = sendCodeOperation('sendForgetPwd', '/sms/sendForgetPwd', 'reset');

/** The row id of the matching live code, or null (a wrong entry counts against the code). */
function matchCode(ctx: ServerContext, mobile: string, purpose: SmsPurpose, value: unknown): number | null {
  // An entry with no usable code text stops before checkCode, so it is not counted as a wrong one.
  // A match returns only the row id; using the code up is left to consumeCode in the caller's
  // transaction.
  const code = codeText(value);
  if (code === null || code === '') return null;
  return checkCode(ctx.db, mobile, purpose, code, codePolicy(ctx), ctx.now());
}

export const register = defineOperation({
  name: 'register',
  path: '/Account/Register',
  signedField: 'id',
  sessionAware: true,
  handler: async ({ body, ctx }) => {
    // The body field is renamed to code so that it does not shadow the imported checkCode
    // function.
    const { mobileNum, nickName, pwd, checkCode: code } = body;
    if (!isMobile(mobileNum)) return fail(MSG.mobileFormat);
    if (!isNickName(nickName)) return fail(MSG.nickName);
    if (!isPassword(pwd)) return fail(MSG.password);
    // The code first: only one who holds the number's code learns whether it is registered.
    let codeId: number | null = null;
    // A code that was sent is checked even where the configuration allows registration without
    // one; the setting matters only when none is given.
    if (given(code)) {
      codeId = matchCode(ctx, mobileNum, 'register', code);
      if (codeId === null) return fail(MSG.badCode);
    } else if (!ctx.config.allowRegistrationWithoutCode) {
      return fail(MSG.codeRequired);
    }
    if (getUserByMobile(ctx.db, mobileNum)) return fail(MSG.registered);
    // Hashing comes before the transaction because the transaction's callback is synchronous and
    // cannot await. Other requests can run meanwhile, so the code and the number are both tested
    // again when the account is written.
    const passwordHash = await hashPassword(pwd);
    const now = ctx.now();
    try {
      // Using up the code and creating the account belong together: if createUser throws, the
      // rollback also gives the code back.
      const created = ctx.db.transaction(() => {
        // False when the code can no longer be used, for example because a second request with the
        // same code finished hashing first. codeId is null only where registration without a code
        // is allowed.
        if (codeId !== null && !consumeCode(ctx.db, codeId, now)) return false;
        createUser(ctx.db, { id: newUserId(), mobile: mobileNum, nickName, passwordHash }, now);
        return true;
      })();
      if (!created) return fail(MSG.badCode);
    } catch (err) {
      // Two requests for one number can both pass the look-up above while they hash. The later
      // insert breaks the unique constraint and gets the answer the look-up would have given.
      if (isUniqueViolation(err)) return fail(MSG.registered);
      throw err;
    }
    return ok(MSG.registerOk);
  },
});

export const editUser = defineOperation({
  name: 'editUser',
  path: '/Account/editUser',
  signedField: 'id',
  sessionAware: false,
  // One path serves two forms. Any old or new password makes it a password change, which ignores
  // the nickname and number; otherwise both of those are required and saved together.
  handler: async ({ body, session, ctx, request }) => {
    if (!session) return fail(MSG.signInFirst);
    const { mobileNum, nickName, oldPwd, newPwd } = body;
    const userId = session.user.id;

    // The password form sends the passwords (and an empty nickname, which is no profile change).
    if (given(oldPwd) || given(newPwd)) {
      const record = session.user.passwordHash;
      // An account made by WeChat or Apple sign-in has no password yet: its live session is the proof.
      if (record && !isPassword(oldPwd)) return fail(MSG.oldPassword);
      if (!isPassword(newPwd)) return fail(MSG.newPassword);
      if (record) {
        const attempt = beginPasswordCheck(ctx, session.user, request.ip);
        if (attempt.refusal) return fail(attempt.refusal);
        // The cast holds because record is set here, and with a record the check above already
        // required oldPwd to pass isPassword; the compiler cannot connect the two tests.
        const matches = await verifyPassword(oldPwd as string, record);
        attempt.done(matches);
        if (!matches) return fail(MSG.wrongOldPassword);
      }
      const passwordHash = await hashPassword(newPwd);
      // The new hash and the end of the other sessions take effect together, so none of them
      // outlives the old password. The caller's own token is spared because the reply hands it
      // back.
      ctx.db.transaction(() => {
        setPasswordHash(ctx.db, userId, passwordHash);
        revokeOtherSessions(ctx.db, userId, session.token);
      })();
      // Read again because the account may have been deleted during the hashing; a missing row is
      // answered like a missing session.
      const user = getUser(ctx.db, userId);
      return user ? ok(MSG.editOk, userFields(user, session.token)) : fail(MSG.signInFirst);
    }

    if (!isNickName(nickName)) return fail(MSG.nickName);
    if (!isMobile(mobileNum)) return fail(MSG.mobileFormat);
    const holder = getUserByMobile(ctx.db, mobileNum);
    // Finding the caller's own row is fine: someone who changes only the nickname sends the
    // unchanged number along.
    if (holder && holder.id !== userId) return fail(MSG.mobileTaken);
    let user: UserRow | null;
    try {
      user = updateProfile(ctx.db, userId, { mobile: mobileNum, nickName });
    } catch (err) {
      if (isUniqueViolation(err)) return fail(MSG.mobileTaken);
      throw err;
    }
    return user ? ok(MSG.editOk, userFields(user, session.token)) : fail(MSG.signInFirst);
  },
});

export const cancel = defineOperation({
  name: 'cancel',
  path: '/Account/cancelUser',
  signedField: 'id',
  sessionAware: false,
  handler: async ({ body, session, ctx, request }) => {
    if (!session) return fail(MSG.signInFirst);
    const { pwd } = body;
    if (typeof pwd !== 'string' || pwd === '') return fail('请输入密码');
    if (pwd.length > MAX_PASSWORD_INPUT) return fail(MSG.wrongPassword);
    const record = session.user.passwordHash;
    if (!record) return fail(MSG.wrongPassword);
    const attempt = beginPasswordCheck(ctx, session.user, request.ip);
    if (attempt.refusal) return fail(attempt.refusal);
    const matches = await verifyPassword(pwd, record);
    attempt.done(matches);
    if (!matches) return fail(MSG.wrongPassword);
    // The sessions and the user row go in one transaction, so a failure cannot leave the account
    // half removed.
    ctx.db.transaction(() => {
      revokeUserSessions(ctx.db, session.user.id);
      deleteUser(ctx.db, session.user.id);
    })();
    // Runs after the commit, so the deletion stands even if the backup cannot be removed; the
    // failure is logged and the caller still gets cancelOk.
    await removeBackup(ctx, session.user.id).catch((error: unknown) =>
      ctx.log.error(`[Account] removing the records backup of a deleted account failed: ${describeError(error)}`),
    );
    return ok(MSG.cancelOk);
  },
});

export const forgetPwd = defineOperation({
  name: 'forgetPwd',
  path: '/Account/forgetPwd',
  signedField: 'id',
  sessionAware: false,
  handler: async ({ body, ctx }) => {
    const { mobileNum, checkCode: code, pwd } = body;
    if (!isMobile(mobileNum)) return fail(MSG.mobileFormat);
    if (!isPassword(pwd)) return fail(MSG.password);
    // The code first: reset codes go only to registered numbers, so the answer tells a stranger nothing.
    const codeId = matchCode(ctx, mobileNum, 'reset', code);
    if (codeId === null) return fail(MSG.badCode);
    const user = getUserByMobile(ctx.db, mobileNum);
    if (!user) return fail(MSG.notRegistered);
    const passwordHash = await hashPassword(pwd);
    const now = ctx.now();
    // If another request used the code during the hashing, consumeCode returns false and neither
    // the password nor the sessions are touched. On success all the user's sessions are revoked
    // and the reply carries no token, so the owner has to sign in again.
    const reset = ctx.db.transaction(() => {
      if (!consumeCode(ctx.db, codeId, now)) return false;
      setPasswordHash(ctx.db, user.id, passwordHash);
      revokeUserSessions(ctx.db, user.id);
      return true;
    })();
    return reset ? ok(MSG.resetOk) : fail(MSG.badCode);
  },
});

/**
 * These strings are stored in linked_identities.provider. Renaming one would leave existing links
 * unfound, and their owners would be given new accounts.
 */
type Provider = 'wechat' | 'apple';

/**
 * randomInt excludes its upper bound, so the number runs from 0 to 9999 and is padded to four
 * digits: 42 gives 学员0042. Two accounts may get the same name.
 */
const generatedNickName = (): string => `学员${String(randomInt(0, 10_000)).padStart(4, '0')}`;

/**
 * Returns null for a missing or blank name, so callers can fall back with ??. A name of 40 Chinese
 * characters is cut to its first 32.
 */
function cleanNickName(value: string | null | undefined): string | null {
  const text = value?.trim() ?? '';
  // By characters, so an emoji is never cut in half.
  return text === '' ? null : Array.from(text).slice(0, 32).join('');
}

/** The account linked to the identity, made on its first sign-in (no mobile number, no password until its owner sets one). */
async function linkedAccount(ctx: ServerContext, provider: Provider, identity: VerifiedIdentity): Promise<UserRow> {
  const find = (): UserRow | null => {
    const row = ctx.db
      .prepare('SELECT user_id FROM linked_identities WHERE provider = ? AND subject = ?')
      .get(provider, identity.subject) as { user_id: string } | undefined;
    return row ? getUser(ctx.db, row.user_id) : null;
  };
  const existing = find();
  // A returning user keeps the stored nickname; the one in the identity is used only when the
  // account is made.
  if (existing) return existing;
  const now = ctx.now();
  return ctx.db.transaction(() => {
    // Another sign-in of the same identity may have made the account since the look-up above.
    const raced = find();
    if (raced) return raced;
    const nickName = cleanNickName(identity.nickName) ?? generatedNickName();
    const user = createUser(ctx.db, { id: newUserId(), mobile: null, nickName, passwordHash: null }, now);
    // In the same transaction as createUser, so a failed insert leaves no account behind that no
    // identity leads to.
    ctx.db
      .prepare('INSERT INTO linked_identities (provider, subject, user_id) VALUES (?, ?, ?)')
      .run(provider, identity.subject, user.id);
    return user;
  })();
}

/**
 * Three outcomes: an identity, null for a refused credential, and 'unavailable' when the verifier
 * throws. Callers must test for 'unavailable' first, because it is a truthy string and would pass
 * a plain check for an identity.
 */
async function verify(
  ctx: ServerContext,
  provider: Provider,
  credential: string,
): Promise<VerifiedIdentity | null | 'unavailable'> {
  try {
    // The await is needed: returning the bare promise would let a rejection get past the catch
    // below.
    return await (provider === 'wechat' ? ctx.identity.wechat(credential) : ctx.identity.apple(credential));
  } catch (err) {
    ctx.log.warn(`[Api] ${provider} verifier failed`, describeError(err));
    return 'unavailable';
  }
}

/**
 * Bounds the credential's length before it is handed to a verifier, and narrows the unknown body
 * field to a string.
 */
const credentialText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value !== '' && value.length <= max;

export const wxLogin = defineOperation({
  name: 'wxLogin',
  path: '/WxAppOpen/WxLogin',
  signedField: 'code',
  sessionAware: false,
  handler: async ({ body, ctx }) => {
    if (!credentialText(body.code, 512)) return fail(MSG.wechatRefused);
    const identity = await verify(ctx, 'wechat', body.code);
    if (identity === 'unavailable') return fail('微信登录暂不可用，请稍后再试');
    if (!identity) return fail(MSG.wechatRefused);
    return signIn(ctx, await linkedAccount(ctx, 'wechat', identity));
  },
});

/** The name Apple delivers (only on the first sign-in), family name first as Chinese names are written. */
function appleName(fullName: unknown): string | null {
  if (fullName === null || typeof fullName !== 'object') return null;
  // The cast promises nothing about the values, so each one is tested for being a string before
  // use. With familyName 王 and givenName 小明 the result is 王小明; if both are missing, the empty text
  // becomes null.
  const { nickname, familyName, givenName } = fullName as Record<string, unknown>;
  if (typeof nickname === 'string' && nickname.trim() !== '') return nickname;
  const parts = [familyName, givenName].filter((p): p is string => typeof p === 'string');
  return cleanNickName(parts.join(''));
}

export const appleLogin = defineOperation({
  name: 'appleLogin',
  path: '/Account/AppleLogin',
  signedField: 'id',
  sessionAware: false,
  handler: async ({ body, ctx }) => {
    const { identityToken, user } = body;
    if (!credentialText(identityToken, 8192)) return fail(MSG.appleRefused);
    const identity = await verify(ctx, 'apple', identityToken);
    if (identity === 'unavailable') return fail('Apple登录暂不可用，请稍后再试');
    // The credential's user must be the one the token was issued for.
    if (!identity || (given(user) && user !== identity.subject)) return fail(MSG.appleRefused);
    // A name from the verified identity wins over the one in the body. The account is looked up by
    // the verified subject, so fullName can affect nothing but the nickname of a new account.
    const named = { subject: identity.subject, nickName: identity.nickName ?? appleName(body.fullName) };
    return signIn(ctx, await linkedAccount(ctx, 'apple', named));
  },
});
