import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { appBankNames, demoLayout, masterBankPath } from '../../tools/demo/layout';

// Subject ids are digits; anything else never becomes part of a path.
export const SUBJECT_ID = /^\d{1,12}$/;

/** Runs `read` on a bank file opened read-only, or answers null when there is no such file. */
export function readBank<T>(path: string, read: (db: Database.Database) => T): T | null {
  if (!existsSync(path)) return null;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export function masterBank(dataDir: string, subjectId: string): string | null {
  return SUBJECT_ID.test(subjectId) ? masterBankPath(dataDir, subjectId) : null;
}

/** The bank file the app downloads for a subject (its package copy has the same bytes). */
export function appBank(dataDir: string, subjectId: string): string | null {
  return SUBJECT_ID.test(subjectId) ? join(demoLayout(dataDir).realmDir, appBankNames(subjectId)[0]!) : null;
}

/** The newest question row version of a subject in a bank, as exact decimal text; null when none. */
export function newestRowVersion(path: string | null, subjectId: string): string | null {
  if (path === null) return null;
  return readBank(path, (db) => {
    // Row versions may pass 2^53: read them as bigint so the text is exact.
    const row = db
      .prepare('SELECT MAX("rowVersion") AS v FROM question WHERE subjectid = ?')
      .safeIntegers(true)
      .get(subjectId) as { v: bigint | null } | undefined;
    return row?.v == null ? null : row.v.toString();
  });
}
