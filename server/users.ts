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

export interface NewUser {
  id: string;
  mobile: string | null;
  nickName: string | null;
  passwordHash: string | null;
}

/** Inserts a user; a mobile number already in use throws (the column is unique). */
export function createUser(db: Db, user: NewUser, now = Date.now()): UserRow {
  db.prepare(
    'INSERT INTO users (id, mobile, nick_name, avatar_url, password_hash, created_at) VALUES (?, ?, ?, NULL, ?, ?)',
  ).run(user.id, user.mobile, user.nickName, user.passwordHash, now);
  return getUser(db, user.id)!;
}

export function updateProfile(db: Db, id: string, profile: { mobile: string; nickName: string }): UserRow | null {
  db.prepare('UPDATE users SET mobile = ?, nick_name = ? WHERE id = ?').run(profile.mobile, profile.nickName, id);
  return getUser(db, id);
}

export function setPasswordHash(db: Db, id: string, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}

/** Removes the user; sessions and linked sign-in identities go with it (foreign keys cascade). */
export function deleteUser(db: Db, id: string): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(id);
}

/** True when the error is SQLite's refusal of a duplicate in a unique column (the mobile number). */
export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
