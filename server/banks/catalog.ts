import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { masterBankPath } from '../../tools/demo/layout';

/** What the server knows about the question banks it serves. */
export interface BankCatalog {
  /** The highest question rowVersion of a subject's bank, as decimal text, or null when there is no bank. */
  questionMaxDate(subjectId: string): string | null;
}

export const emptyBankCatalog: BankCatalog = {
  questionMaxDate: () => null,
};

// Subject ids are digits; anything else never becomes part of a path.
const SUBJECT_ID = /^\d{1,12}$/;

/**
 * The banks of a data directory: the master copies (newer than what the app downloads) answer for
 * the subject. Read per call, so a regenerated master is seen at once; getInitData is rare.
 */
export function masterBankCatalog(dataDir: string): BankCatalog {
  return {
    questionMaxDate(subjectId) {
      if (!SUBJECT_ID.test(subjectId)) return null;
      const path = masterBankPath(dataDir, subjectId);
      if (!existsSync(path)) return null;
      const db = new Database(path, { readonly: true, fileMustExist: true });
      try {
        // Row versions may pass 2^53: read them as bigint so the text is exact.
        const row = db
          .prepare('SELECT MAX("rowVersion") AS v FROM question WHERE subjectid = ?')
          .safeIntegers(true)
          .get(subjectId) as { v: bigint | null } | undefined;
        return row?.v == null ? null : row.v.toString();
      } finally {
        db.close();
      }
    },
  };
}
