/*
 * Lists the questions of one subject whose explanation is missing, read from that subject's master
 * bank. The outer function binds the data folder and the logger, and the returned one opens the
 * SQLite file anew for each call. A malformed id, a missing bank and an unreadable one all give an
 * empty list, so callers need no error handling.
 */
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { masterBankPath } from '../../tools/demo/layout';
import { describeError, type Logger } from '../log';

export interface NeedingParse {
  id: string;
  title: string;
  type: number | null;
}

export const SUBJECT_ID = /^\d{1,12}$/;

/** Questions of a subject's master bank that have no explanation yet, in bank order. */
export function questionsNeedingParse(dataDir: string, log: Logger) {
  return (subjectId: string, limit = 50): NeedingParse[] => {
    // The id names a file: only digits ever reach the path.
    if (!SUBJECT_ID.test(subjectId)) return [];
    const path = masterBankPath(dataDir, subjectId);
    if (!existsSync(path)) return [];
    let db: Database.Database | null = null;
    try {
      // Read-only, and `fileMustExist` turns a file that vanished after the check above into an
      // error instead of a new empty database.
      db = new Database(path, { readonly: true, fileMustExist: true });
      const rows = db
        .prepare(
          `SELECT id, title, type FROM question WHERE subjectid = ? AND (parse IS NULL OR parse = '')
           ORDER BY "order" LIMIT ?`,
        )
        .all(subjectId, limit) as { id: string; title: unknown; type: unknown }[];
      // SQLite columns may hold values of another type than expected, so title and type are
      // checked per row: a non-text title becomes '', a non-numeric type null.
      return rows.map((r) => ({
        id: r.id,
        title: typeof r.title === 'string' ? r.title : '',
        type: typeof r.type === 'number' ? r.type : null,
      }));
    } catch (err) {
      log.warn(`[ApplyOrder] bank ${subjectId} could not be read`, describeError(err));
      return [];
    } finally {
      db?.close();
    }
  };
}
