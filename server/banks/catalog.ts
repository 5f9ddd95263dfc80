import { appBank, masterBank, newestRowVersion } from './masterBanks';

/** What the server knows about the question banks it serves. */
export interface BankCatalog {
  /** The highest question rowVersion of a subject's master bank, as decimal text, or null when there is no bank. */
  questionMaxDate(subjectId: string): string | null;
  /** The same of the bank the app downloads: what a bank level with the server holds. */
  appQuestionMaxDate?(subjectId: string): string | null;
}

export const emptyBankCatalog: BankCatalog = {
  questionMaxDate: () => null,
};

/**
 * The banks of a data directory: the master copies (newer than what the app downloads) answer for
 * the subject. Read per call, so a regenerated master is seen at once; getInitData is rare.
 */
export function masterBankCatalog(dataDir: string): BankCatalog {
  return {
    questionMaxDate: (subjectId) => newestRowVersion(masterBank(dataDir, subjectId), subjectId),
    appQuestionMaxDate: (subjectId) => newestRowVersion(appBank(dataDir, subjectId), subjectId),
  };
}
