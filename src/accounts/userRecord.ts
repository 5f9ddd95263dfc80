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
