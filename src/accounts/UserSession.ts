import { platform } from '../platform/registry';
import { AppGlobals } from '../shell/AppGlobals';
import { getAppStore } from '../shell/store/current';
import { loadUserAsync as loadUserIntoStore } from '../shell/store/thunks';
import { Guid } from '../store/Guid';
import { KeyValueKeys, KeyValueService } from '../store/services';

/** The user record kept under "userInfo": anonymous with only `imei`, or a signed-in account. */
export interface UserRecord {
  imei: string;
  nickName?: string | null;
  avatarUrl?: string | null;
  mobile?: string | null;
  token?: string;
  /** Fields a stored record has beyond these are carried along. */
  [field: string]: unknown;
}

export interface CachedLogin {
  loginName?: string;
  loginPwd?: string;
}

const NULLABLE_TEXT_FIELDS = ['nickName', 'avatarUrl', 'mobile'] as const;

/**
 * A stored user as far as it fits: a record, whose known fields of the wrong type are dropped
 * (an `imei` that is not a non-empty text included); other fields are kept. Null when it is no record.
 */
export function parseUserFields(value: unknown): Partial<UserRecord> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const user: Partial<UserRecord> = { ...(value as Record<string, unknown>) };
  if (typeof user.imei !== 'string' || user.imei === '') delete user.imei;
  for (const field of NULLABLE_TEXT_FIELDS) {
    const kept = user[field];
    if (kept !== undefined && kept !== null && typeof kept !== 'string') delete user[field];
  }
  if (user.token !== undefined && typeof user.token !== 'string') delete user.token;
  return user;
}

function readUser(kv: KeyValueService): Partial<UserRecord> | null {
  return parseUserFields(kv.getObj(KeyValueKeys.userInfo));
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
      getAppStore()?.dispatch(loadUserIntoStore());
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
