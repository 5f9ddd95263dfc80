/**
 * What the server knows about the question banks it serves. The demo banks arrive later; until then
 * nothing is known and callers fall back to their configured defaults.
 */
export interface BankCatalog {
  /** The highest question rowVersion of a subject's bank, as decimal text, or null when there is no bank. */
  questionMaxDate(subjectId: string): string | null;
}

export const emptyBankCatalog: BankCatalog = {
  questionMaxDate: () => null,
};
