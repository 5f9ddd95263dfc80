/*
 * Runs the user record and the remembered login against a sandboxed app. A sandbox is made before
 * each test and cleaned up after it; tests read the logged errors and the app store's state from
 * it. Records are planted and checked through the key-value service directly, so an assertion can
 * tell what was stored from what was handed over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../platform/registry';
import { AppGlobals } from '../shell/AppGlobals';
import { KeyValueKeys, KeyValueService } from '../store/services';
import { type AppSandbox, appSandbox } from './testSupport';
import { type UserRecord, UserSession } from './UserSession';

let box: AppSandbox;
const kv = new KeyValueService();
const stored = () => kv.getObj<Record<string, unknown>>(KeyValueKeys.userInfo);
/**
 * The handler runs before loadUserAsync returns, despite the name, so the variable is already set
 * here. Were the call deferred, this would answer undefined.
 */
const loaded = () => {
  let user: UserRecord | undefined;
  UserSession.loadUserAsync((u) => {
    user = u;
  });
  return user;
};

beforeEach(async () => {
  box = await appSandbox();
});
afterEach(() => box.cleanup());

describe('loadUserAsync', () => {
  it('makes one id on the first start and answers it from then on', () => {
    const first = loaded();
    expect(first).toEqual({ imei: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(stored()).toEqual(first);
    // The second load finds the stored id and makes none; a fresh id on each load would fail here.
    expect(loaded()).toEqual(first);
  });

  it('gives a stored record without an id one, keeping its other fields', () => {
    // The level field is not among those saveUser sets; it stands for extra fields that must
    // survive a rewrite.
    kv.insertOrUpdateObj(KeyValueKeys.userInfo, { nickName: '张三', mobile: '138', level: 3 });
    const user = loaded();
    expect(user).toEqual({ nickName: '张三', mobile: '138', level: 3, imei: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(stored()).toEqual(user);
  });

  it.each([
    ['text that is not JSON', '{"imei":'],
    ['JSON that is no record', '["a"]'],
  ])('counts %s as no record', (_name, text) => {
    // Written as raw text, because the first case could not be produced by storing an object.
    kv.insertOrUpdate(KeyValueKeys.userInfo, text);
    expect(loaded()).toEqual({ imei: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  it('still hands over a record when the user records are not open, and reports why', () => {
    // Without the database the load falls into its catch, which makes an id but does not store it.
    AppGlobals.objRealmUser = null;
    expect(loaded()).toEqual({ imei: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(box.errors.length).toBeGreaterThan(0);
  });
});

describe('saveUser', () => {
  it('writes the five fields over the stored record, carries the rest, and reloads the store', () => {
    // Signing in replaces imei and token, while level has no parameter and must be carried over.
    kv.insertOrUpdateObj(KeyValueKeys.userInfo, { imei: 'old', level: 3, token: 'old-token' });
    UserSession.saveUser('a'.repeat(32), '张三', null, '138', 'tok');
    const signedIn = { imei: 'a'.repeat(32), level: 3, token: 'tok', nickName: '张三', avatarUrl: null, mobile: '138' };
    expect(stored()).toEqual(signedIn);
    expect(box.state().user).toEqual(signedIn);

    UserSession.saveUser('b'.repeat(32), null, null, null, undefined);
    const signedOut = { imei: 'b'.repeat(32), level: 3, nickName: null, avatarUrl: null, mobile: null };
    expect(stored()).toEqual(signedOut);
    // toEqual treats a key holding undefined as absent, so the raw text is searched to show that
    // the key itself is gone.
    expect(kv.getStrValue(KeyValueKeys.userInfo)).not.toContain('token');
    expect(box.state().user).toEqual(signedOut);
  });

  it('logs instead of raising when nothing can be written', () => {
    AppGlobals.objRealmUser = null;
    expect(() => UserSession.saveUser('c'.repeat(32), null, null, null, undefined)).not.toThrow();
    expect(box.errors.length).toBeGreaterThan(0);
  });
});

describe('remembered login', () => {
  it('answers an empty record when nothing is remembered, and the last pair otherwise', async () => {
    expect(await UserSession.getCacheLoginInfo()).toEqual({});
    await UserSession.setCacheLoginInfo('13800000000', 'first');
    await UserSession.setCacheLoginInfo('13900000000', 'second');
    expect(await UserSession.getCacheLoginInfo()).toEqual({ loginName: '13900000000', loginPwd: 'second' });
  });

  it('moves a pair kept among the key-value records into the credential store', async () => {
    // The number checks the conversion to text, since the credential store takes strings.
    kv.insertOrUpdateObj(KeyValueKeys.cacheLoginInfo, { loginName: 13800000000, loginPwd: 'pw' });
    const pair = { loginName: '13800000000', loginPwd: 'pw' };
    expect(await UserSession.getCacheLoginInfo()).toEqual(pair);
    expect(await platform.credentials.getGenericPassword()).toEqual({ username: '13800000000', password: 'pw' });
    // The old record goes only after the credential store has accepted the pair.
    expect(kv.getById(KeyValueKeys.cacheLoginInfo)).toBeUndefined();
  });

  it('opens the login form empty after an account deletion, even with an older pair left behind', async () => {
    kv.insertOrUpdateObj(KeyValueKeys.cacheLoginInfo, { loginName: '138', loginPwd: 'pw' });
    // Two empty texts still count as a kept pair, so the read returns them before it looks at the
    // older record.
    await UserSession.setCacheLoginInfo('', '');
    expect(await UserSession.getCacheLoginInfo()).toEqual({ loginName: '', loginPwd: '' });
  });

  it('keeps the older pair where it is when the credential store refuses it', async () => {
    // Reading fails by rejecting and writing by answering false, so both kinds of failure are
    // covered.
    installPlatform({
      credentials: {
        getGenericPassword: async () => {
          throw new Error('keystore locked');
        },
        setGenericPassword: async () => false,
        resetGenericPassword: async () => false,
      },
    });
    kv.insertOrUpdateObj(KeyValueKeys.cacheLoginInfo, { loginName: '138', loginPwd: 'pw' });
    expect(await UserSession.getCacheLoginInfo()).toEqual({ loginName: '138', loginPwd: 'pw' });
    expect(kv.getById(KeyValueKeys.cacheLoginInfo)).toBeDefined();
    // A false answer is not an exception, so nothing is raised to the caller.
    await expect(UserSession.setCacheLoginInfo('138', 'pw')).resolves.toBeUndefined();
    // The error messages must not carry the password.
    expect(box.errors.map(String).join('\n')).not.toContain('pw');
  });
});
