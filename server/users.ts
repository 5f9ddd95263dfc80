import type { Db } from './db';

/** A user as the server stores it; `id` is the user id (imei) handed out at sign-in. */
export interface UserRow {
  id: string;
  mobile: string | null;
  nickName: string | null;
  avatarUrl: string | null;
  /** scrypt record from passwords.ts; never leaves the server. */
  passwordHash: string | null;
  createdAt: number;
}

interface UserColumns {
  id: string;
  mobile: string | null;
  nick_name: string | null;
  avatar_url: string | null;
  password_hash: string | null;
  created_at: number;
}

function toUser(row: UserColumns): UserRow {
  return {
    id: row.id,
    mobile: row.mobile,
    nickName: row.nick_name,
    avatarUrl: row.avatar_url,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
  };
}

export function getUser(db: Db, id: string): UserRow | null {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserColumns | undefined;
  return row ? toUser(row) : null;
}

export function getUserByMobile(db: Db, mobile: string): UserRow | null {
  const row = db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserColumns | undefined;
  return row ? toUser(row) : null;
}

/** Makes sure a user row with this id exists (a bare one when new) and answers it. */
export function ensureUser(db: Db, id: string, now = Date.now()): UserRow {
  db.prepare('INSERT OR IGNORE INTO users (id, created_at) VALUES (?, ?)').run(id, now);
  return getUser(db, id)!;
}
