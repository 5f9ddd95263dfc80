import { existsSync, readdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { demoLayout } from '../../tools/demo/layout';
import { describeError, type Logger } from '../log';

export interface QuestionSummary {
  id: string;
  /** The bank's HTML title as stored; the page decides what of it is drawn. */
  title: string;
  subjectId: string;
  type: number | null;
  knowledge: string | null;
}

export type QuestionLookup = (questionId: string) => QuestionSummary | null;

const MASTER_BANK = /^\d{1,12}\.master\.realm$/;

/**
 * Finds a question by id in the master copies of every subject's bank. Read per call, like the bank
 * catalogue: the page is opened one question at a time, and a regenerated bank is seen at once.
 */
export function masterBankQuestions(dataDir: string, log: Logger): QuestionLookup {
  const { banksDir } = demoLayout(dataDir);
  return (questionId) => {
    if (!existsSync(banksDir)) return null;
    for (const name of readdirSync(banksDir)
      .filter((n) => MASTER_BANK.test(n))
      .sort()) {
      let db: Database.Database | null = null;
      try {
        db = new Database(`${banksDir}/${name}`, { readonly: true, fileMustExist: true });
        const row = db
          .prepare('SELECT id, title, subjectid, type, knowledge FROM question WHERE id = ? LIMIT 1')
          .get(questionId) as
          | { id: string; title: unknown; subjectid: unknown; type: unknown; knowledge: unknown }
          | undefined;
        if (row) {
          return {
            id: row.id,
            title: typeof row.title === 'string' ? row.title : '',
            subjectId: String(row.subjectid ?? ''),
            type: typeof row.type === 'number' ? row.type : null,
            knowledge: typeof row.knowledge === 'string' && row.knowledge !== '' ? row.knowledge : null,
          };
        }
      } catch (err) {
        // One unreadable bank must not hide the questions of the others.
        log.warn(`[Notes] bank ${name} could not be read`, describeError(err));
      } finally {
        db?.close();
      }
    }
    return null;
  };
}
