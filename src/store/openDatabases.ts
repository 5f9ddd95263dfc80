import type { ObjectDatabase } from './engine';

/** A catalogue subject; `defaultSubjectId` is set while another subject's bank is open. */
export interface SubjectRecord {
  id?: string;
  name?: string;
  defaultSubjectId?: string;
}

/**
 * The databases the app has open, the subject they belong to, the key of the user records and what
 * start-up had to do to open them. The store owns these; `AppGlobals` reads and writes them through
 * accessors of the same names.
 */
export interface OpenDatabases {
  /** The question bank the screens read: another subject's while a past paper of it is open. */
  objRealm: ObjectDatabase | null;
  objRealmUser: ObjectDatabase | null;
  /** The subject's own bank, kept open while `objRealm` holds another subject's. */
  defaultRealm: ObjectDatabase | null;
  currentSubject: SubjectRecord;
  /** The key text of the user records; 64 bytes in UTF-8. */
  rkey: string;
  /** Set when a damaged user-records file was moved aside and an empty one opened. */
  userRealmRecovered: boolean;
  userRealmRecoveredBackupPath: string | null;
  userRealmRecoveryReason: string | null;
}

function initialOpenDatabases(): OpenDatabases {
  return {
    objRealm: null,
    objRealmUser: null,
    defaultRealm: null,
    currentSubject: {},
    rkey: '',
    userRealmRecovered: false,
    userRealmRecoveredBackupPath: null,
    userRealmRecoveryReason: null,
  };
}

export const openDatabases: OpenDatabases = initialOpenDatabases();

/** Nothing open and no subject, as at the start of the script runtime; used by tests. */
export function resetOpenDatabases(): void {
  Object.assign(openDatabases, initialOpenDatabases());
}

let recordsWork: Promise<unknown> = Promise.resolve();

/**
 * Runs work that swaps or moves the user-records files (a records download, clearing them): handing
 * the records over to another window waits until it has ended, so no swap is cut in half.
 */
export function whileRecordsBusy<T>(work: () => Promise<T>): Promise<T> {
  const run = work();
  recordsWork = Promise.allSettled([recordsWork, run]);
  return run;
}

/** Resolves once every records work begun so far has ended, however it ended. */
export async function recordsWorkSettled(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = recordsWork;
    await seen;
  } while (seen !== recordsWork);
}
