import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { getUser, type UserRow } from './users';

export interface Session {
  token: string;
  expiresAt: number;
  user: UserRow;
}

/** Issues a fresh random token for an existing user, valid for `ttlMs` (negative gives an expired one). */
export function issueToken(db: Db, userId: string, ttlMs: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sessions (token, user_id, expires_at) VALUES (?, ?, ?)').run(token, userId, now + ttlMs);
  return token;
}

/** The live session of a token; an unknown or expired token is no session. */
export function lookupSession(db: Db, token: string, now = Date.now()): Session | null {
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token = ?').get(token) as
    | { user_id: string; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= now) return null;
  const user = getUser(db, row.user_id);
  return user ? { token, expiresAt: row.expires_at, user } : null;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
}

export function revokeUserSessions(db: Db, userId: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Ends every session of the user except the one given (the device that made the change stays signed in). */
export function revokeOtherSessions(db: Db, userId: string, keepToken: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token <> ?').run(userId, keepToken);
}
