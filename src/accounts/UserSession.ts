import { platform } from '../platform/registry';
import { AppGlobals } from '../shell/AppGlobals';
import { Guid } from '../store/Guid';
import { KeyValueKeys, KeyValueService } from '../store/services';
import { parseUserFields, type UserRecord } from './userRecord';

export { parseUserFields, type UserRecord } from './userRecord';

export interface CachedLogin {
  loginName?: string;
  loginPwd?: string;
}

function readUser(kv: KeyValueService): Partial<UserRecord> | null {
  return parseUserFields(kv.getObj(KeyValueKeys.userInfo));
}

let userSaved: () => void = () => {};

/** What runs once `saveUser` has stored the record: the app store plugs in its reload of the user. */
export function setUserSavedHook(hook: (() => void) | null): void {
  userSaved = hook ?? (() => {});
}

function newUserId(): string {
  return Guid.newGuidStr('N');
}

/** Texts as the credential store takes them; an older stored pair may hold numbers or nothing. */
function credentialText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The app's user record in the user-records database and the remembered login in the credential
 * store. Failures are logged and never raised; a record that cannot be read counts as missing.
 */
export const UserSession = {
  /** Hands over the user record at once, making and storing an id first when it has none. */
  loadUserAsync(handler: (user: UserRecord) => void): void {
    let user: UserRecord;
    try {
      const kv = new KeyValueService();
      const stored = readUser(kv);
      if (stored?.imei) {
        user = stored as UserRecord;
      } else {
        user = { ...stored, imei: newUserId() };
        kv.insertOrUpdateObj(KeyValueKeys.userInfo, user);
      }
    } catch (error) {
      AppGlobals.logErr(error);
      user = { imei: newUserId() };
    }
    handler(user);
  },

  /** Sets the five fields on the stored record (or makes one), stores it and reloads the store's user. */
  saveUser(
    imei: string,
    nickName: string | null | undefined,
    avatarUrl: string | null | undefined,
    mobile: string | null | undefined,
    token: string | undefined,
  ): void {
    try {
      const kv = new KeyValueService();
      const user: Record<string, unknown> = { ...readUser(kv), imei, nickName, avatarUrl, mobile, token };
      // Signed out means no token at all, not an empty or null one.
      if (token === undefined) delete user.token;
      kv.insertOrUpdateObj(KeyValueKeys.userInfo, user);
      userSaved();
    } catch (error) {
      AppGlobals.logErr(error);
    }
  },

  /** Remembers the login form's pair, replacing the one before. */
  async setCacheLoginInfo(loginName: string, loginPwd: string): Promise<void> {
    try {
      await platform.credentials.setGenericPassword(credentialText(loginName), credentialText(loginPwd));
    } catch (error) {
      AppGlobals.logErr(new Error('[UserSession] the login could not be remembered', { cause: error }));
    }
  },

  /**
   * The remembered pair, or an empty record. A pair that older versions kept among the key-value
   * records moves into the credential store on first read, and leaves the records once it is there.
   */
  async getCacheLoginInfo(): Promise<CachedLogin> {
    try {
      const kept = await platform.credentials.getGenericPassword();
      if (kept) return { loginName: kept.username, loginPwd: kept.password };
    } catch (error) {
      AppGlobals.logErr(new Error('[UserSession] the remembered login could not be read', { cause: error }));
    }
    try {
      const kv = new KeyValueService();
      const older = kv.getObj<Record<string, unknown>>(KeyValueKeys.cacheLoginInfo);
      if (older === null || typeof older !== 'object' || Array.isArray(older)) return {};
      const pair = { loginName: credentialText(older.loginName), loginPwd: credentialText(older.loginPwd) };
      if (await platform.credentials.setGenericPassword(pair.loginName, pair.loginPwd)) {
        kv.deleteById(KeyValueKeys.cacheLoginInfo);
      }
      return pair;
    } catch (error) {
      AppGlobals.logErr(new Error('[UserSession] the older remembered login could not be moved', { cause: error }));
      return {};
    }
  },
};
