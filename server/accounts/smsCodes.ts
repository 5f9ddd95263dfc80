import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

export type SmsPurpose = 'register' | 'reset';

export interface CodePolicy {
  lifetimeMs: number;
  intervalMs: number;
  maxAttempts: number;
}

const digest = (code: string): Buffer => createHash('sha256').update(code, 'utf8').digest();

/** Whether a code of any purpose went to the number within the interval (a clock set back counts as not). */
export function codeSentWithin(db: Db, mobile: string, intervalMs: number, now: number): boolean {
  const last = db.prepare('SELECT max(created_at) AS at FROM sms_codes WHERE mobile = ?').get(mobile) as {
    at: number | null;
  };
  return last.at !== null && now - last.at < intervalMs && now >= last.at;
}

export type IssueResult = { ok: true; code: string; expiresAt: number } | { ok: false; reason: 'tooFrequent' };

/**
 * A fresh random 6-digit code for the number, unless one went to it within the interval (whatever its
 * purpose). Earlier unused codes of the same purpose stop working: only the latest one counts.
 */
export function issueCode(db: Db, mobile: string, purpose: SmsPurpose, policy: CodePolicy, now: number): IssueResult {
  return db.transaction((): IssueResult => {
    if (codeSentWithin(db, mobile, policy.intervalMs, now)) return { ok: false, reason: 'tooFrequent' };
    // Spent rows go once they no longer count for the interval.
    db.prepare('DELETE FROM sms_codes WHERE created_at < ? AND (expires_at <= ? OR used_at IS NOT NULL)').run(
      now - policy.intervalMs,
      now,
    );
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL').run(
      now,
      mobile,
      purpose,
    );
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = now + policy.lifetimeMs;
    db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      digest(code).toString('hex'),
      now,
      expiresAt,
    );
    return { ok: true, code, expiresAt };
  })();
}

interface CodeRow {
  id: number;
  code_hash: string;
}

/**
 * Checks a code against the number's live code of that purpose. A wrong entry counts against the code;
 * at `maxAttempts` it is spent. Answers the code's row id for `consumeCode`, or null.
 */
export function checkCode(
  db: Db,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  policy: CodePolicy,
  now: number,
): number | null {
  const row = db
    .prepare(
      `SELECT id, code_hash FROM sms_codes
       WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(mobile, purpose, now, policy.maxAttempts) as CodeRow | undefined;
  if (!row) return null;
  if (timingSafeEqual(digest(code), Buffer.from(row.code_hash, 'hex'))) return row.id;
  db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
  return null;
}

/** Marks a checked code used; false when another request used it first. Call inside the change's transaction. */
export function consumeCode(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1;
}
