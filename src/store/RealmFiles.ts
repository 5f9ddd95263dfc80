import { appManifest, USER_REALM_SCHEMA_VERSION } from '../config/manifest';
import { settings } from '../config/settings';
import { checkSha256, DIGEST_HEADER, sha256OfHeader } from '../platform/fs/digest';
import { temporaryPath } from '../platform/fs/temporaries';
import type { FileSystem } from '../platform/fs/types';
import { platform } from '../platform/registry';
import { createLogger, logErr } from '../shared/log';
import {
  DecryptionError,
  InvalidDatabaseError,
  moveDatabaseJournal,
  type ObjectDatabase,
  type OpenConfig,
  openDatabase,
  type PrefetchedFile,
  prefetchFile,
  removeDatabaseJournal,
} from './engine';
import { writeCopyInSteps } from './engine/steppedCopy';
import { openDatabases } from './openDatabases';
import { bankSchemas, userRecordSchemas } from './schemas';
import { prepareQuestionOrder } from './services/questionOrder';
import { storeHooks } from './storeHooks';

export const USER_REALM_FILE = 'dataUser.realm';
const USER_REALM_KEY_BYTES = 64;

// Words of the opening failures that a damaged or foreign file gives; anything else is not the file's fault.
const RECOVERABLE_WORDS = [
  'decrypt',
  'decryption',
  'invalid',
  'top array',
  'top ref',
  'realm file',
  'file format',
  'unable to open',
  'not a valid realm',
];

/** Files read ahead by `prefetchStartFiles`, each taken by its next opening. */
let userRealmAhead: PrefetchedFile | null = null;
let bankAhead: PrefetchedFile | null = null;

/** The name of the bank file opened last: the one a start will most likely open again. */
export const LAST_BANK_KEY = 'RealmFiles.lastQuestionRealm';

function fs(): FileSystem {
  return platform.fs;
}

function documents(name: string): string {
  return `${fs().DocumentDirectoryPath}/${name}`;
}

// A failed download is a warning of release runs as well.
const log = createLogger('RealmFiles', { releaseLevel: 'warn' });

function report(context: string, error: unknown, toLogErr = true): void {
  log.error(context, error);
  if (toLogErr) logErr(error);
}

async function removeIfPresent(path: string, files: Pick<FileSystem, 'exists' | 'unlink'> = fs()): Promise<void> {
  if (await files.exists(path)) await files.unlink(path);
}

// Subject ids become file names and addresses; anything beyond these characters is refused.
function checkSubjectId(id: string): void {
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]+$/.test(id)) {
    throw new Error(`[RealmFiles] ${JSON.stringify(id)} is not a subject id`);
  }
}

/** What obtaining a bank needs of the file system: all of it, since the bank is opened to be checked. */
export type BankFileSystem = FileSystem;

/** A file that opens but holds no question bank. */
class NotABankError extends Error {}

/** The file itself is at fault: it does not open as a database. */
function isDamagedBank(error: unknown): boolean {
  return error instanceof InvalidDatabaseError || error instanceof DecryptionError;
}

function checkBankTypes(db: ObjectDatabase, path: string): void {
  const present = new Set(db.schema.map((type) => type.name));
  const missing = bankSchemas.map((type) => type.name).filter((name) => !present.has(name));
  if (missing.length > 0)
    throw new NotABankError(`[RealmFiles] ${path} holds no question bank: no ${missing.join(', ')}`);
}

/**
 * Checks a bank that has just arrived, before it is moved into place: the server's SHA-256 when it
 * sent one, then every page (the only scan the bank gets: later openings skip it) and the bank's types.
 */
async function checkArrivedBank(files: FileSystem, path: string, sha256: string | null, what: string): Promise<void> {
  if (sha256 !== null) await checkSha256(await files.readBytes(path), sha256, what);
  const db = await openDatabase({ path, fs: files });
  try {
    checkBankTypes(db, what);
  } finally {
    await db.close();
  }
}

/** A download's share with one decimal ("33.3"); null while the length is unknown. */
export function progressTenths(bytesWritten: number, contentLength: number): string | null {
  return contentLength > 0 ? ((bytesWritten / contentLength) * 100).toFixed(1) : null;
}

/**
 * How `obtainBank` gets a bank file. It copies the package's bank (iOS: `realm/<id>.realm` of the main
 * bundle; else the asset `<id>.soap`), or else downloads `<id>.realm`/`<id>.soap` from the file server.
 */
export interface ObtainBankOptions {
  /** Where the bank goes; the subject's bank path unless given. A failure leaves nothing there. */
  destination?: string;
  /** Takes a download's progress every 500 ms while its length is known; a copy reports none. */
  progress?: (text: string) => void;
  /** How `progress` writes the share; `progressTenths` unless given. */
  progressText?: (bytesWritten: number, contentLength: number) => string | null;
  /** Runs once the last download has ended, whatever its outcome; not when the bank was copied. */
  progressEnded?: () => void;
  /**
   * With `retry`, any failure of the first try (the package test, the copy or the download) gets one
   * more download, whose failure is the operation's. Without it a failing package test counts as
   * "not packaged" (reported to logErr), so the download is the one try.
   */
  retry?: boolean;
  /** The platform's, its flavour and the settings' file server unless given. */
  fs?: BankFileSystem;
  flavour?: 'android' | 'ios';
  fileServerBaseUrl?: string;
}

/** The copy of the package's bank, or null when the package holds none. */
async function packagedBank(
  files: BankFileSystem,
  id: string,
  ios: boolean,
  lenient: boolean,
): Promise<((to: string) => Promise<void>) | null> {
  const test = async (check: () => Promise<boolean>): Promise<boolean> => {
    if (!lenient) return check();
    try {
      return await check();
    } catch (error) {
      logErr(error);
      return false;
    }
  };
  if (ios) {
    const packaged = files.MainBundlePath ? `${files.MainBundlePath}/realm/${id}.realm` : null;
    return packaged && (await test(() => files.exists(packaged))) ? (to) => files.copyFile(packaged, to) : null;
  }
  const asset = `${id}.soap`;
  return (await test(() => files.existsAssets(asset))) ? (to) => files.copyFileAssets(asset, to) : null;
}

/**
 * Downloads a bank to its destination and answers the SHA-256 the server named (null when none). A
 * status other than 200 or a cut-off transfer is an error and leaves nothing at the destination.
 */
async function downloadBank(
  files: BankFileSystem,
  fromUrl: string,
  destination: string,
  progress: (bytesWritten: number, contentLength: number) => void,
): Promise<string | null> {
  let sha256: string | null = null;
  const job = files.downloadFile({
    fromUrl,
    toFile: destination,
    progressInterval: 500,
    begin: ({ headers }) => {
      sha256 = sha256OfHeader(headers[DIGEST_HEADER]);
    },
    progress: ({ bytesWritten, contentLength }) => progress(bytesWritten, contentLength),
  });
  let statusCode: number;
  try {
    ({ statusCode } = await job.promise);
  } catch (error) {
    await removeIfPresent(destination, files).catch(() => {});
    throw error;
  }
  if (statusCode !== 200) {
    await removeIfPresent(destination, files).catch(() => {});
    throw new Error(`[RealmFiles] download of ${fromUrl} answered status ${statusCode}`);
  }
  return sha256;
}

/** Start-up's work is done by then; the steps run apart so that a tap meanwhile is not held up. */
const QUESTION_ORDER_DELAY_MS = 1500;
const QUESTION_ORDER_STEP_GAP_MS = 20;

function orderQuestionsLater(bank: ObjectDatabase): void {
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      // No reason to keep a process alive (tools and tests open banks too).
      (setTimeout(resolve, ms) as { unref?: () => void }).unref?.();
    });
  let first = true;
  void prepareQuestionOrder(bank, () => {
    const ms = first ? QUESTION_ORDER_DELAY_MS : QUESTION_ORDER_STEP_GAP_MS;
    first = false;
    return wait(ms);
  });
}

/**
 * The database files: names and opening configurations, opening them into `openDatabases`, obtaining a
 * subject's bank, the temporary switch to another subject's bank, and the protection of the user
 * records against a damaged file.
 */
export const RealmFiles = {
  /** The bank file of a subject; without a subject, the data version alone names it. */
  getQuestionRealmName(subjectId?: string | null): string {
    return subjectId ? `${subjectId}_${appManifest.dataVersion}.realm` : `${appManifest.dataVersion}.realm`;
  },

  getQuestionRealmPath(subjectId?: string | null): string {
    return documents(RealmFiles.getQuestionRealmName(subjectId));
  },

  getUserRealmPath(): string {
    return documents(USER_REALM_FILE);
  },

  /** The UTF-8 bytes of `rkey`; the file format needs exactly 64. */
  getUserRealmEncryptionKey(): Uint8Array {
    const key = new TextEncoder().encode(openDatabases.rkey ?? '');
    if (key.length !== USER_REALM_KEY_BYTES) {
      // Said without the words of a damaged file: a bad key must never get the user's file moved aside.
      throw new Error(
        `[RealmFiles] the user-records key must be ${USER_REALM_KEY_BYTES} bytes in UTF-8, the rkey text gives ${key.length}`,
      );
    }
    return key;
  },

  getUserRealmConfig(path: string = RealmFiles.getUserRealmPath()): OpenConfig {
    return {
      path,
      fs: fs(),
      schema: userRecordSchemas,
      schemaVersion: USER_REALM_SCHEMA_VERSION,
      encryptionKey: RealmFiles.getUserRealmEncryptionKey(),
      onError: (error) => report('saving the user records failed', error),
    };
  },

  /**
   * Only the path: a bank opens with the types and fields its file carries. Its pages were checked
   * when it arrived (`obtainBank`), so opening does not scan them again.
   */
  getQuestionRealmConfig(path: string): OpenConfig {
    return { path, fs: fs(), pagesChecked: true, onError: (error) => report('saving a question bank failed', error) };
  },

  getRealmSidecarPaths(path: string): [string, string, string] {
    return [`${path}.lock`, `${path}.note`, `${path}.management`];
  },

  /** Deletes the file and its side files, each only if present, one after the other. */
  async removeRealmArtifacts(path: string): Promise<void> {
    for (const target of [path, ...RealmFiles.getRealmSidecarPaths(path)]) await removeIfPresent(target);
    // Its journal records too, so none is replayed into a file made later at this path.
    await removeDatabaseJournal(fs(), path);
  },

  isRecoverableUserRealmError(error: unknown): boolean {
    const message = error instanceof Error && error.message ? error.message : String(error);
    const lower = message.toLowerCase();
    return RECOVERABLE_WORDS.some((word) => lower.includes(word));
  },

  /** Moves a damaged bank file to "<name>_damaged_<ms>.realm", kept, never deleted; answers the new path. */
  async moveDamagedBankAside(path: string): Promise<string> {
    const target = `${path.replace(/\.realm$/, '')}_damaged_${Date.now()}.realm`;
    await fs().moveFile(path, target);
    await moveDatabaseJournal(fs(), path, target);
    for (const side of RealmFiles.getRealmSidecarPaths(path)) await removeIfPresent(side);
    return target;
  },

  /** Moves "dataUser.realm" aside for the user to keep; answers the new path, or null when there was no file. */
  async quarantineBrokenUserRealm(): Promise<string | null> {
    const path = RealmFiles.getUserRealmPath();
    if (!(await fs().exists(path))) return null;
    const target = documents(`dataUser_corrupted_${Date.now()}.realm`);
    await fs().moveFile(path, target);
    // The committed records it holds go with it: kept, and never replayed into the new file.
    await moveDatabaseJournal(fs(), path, target);
    for (const side of RealmFiles.getRealmSidecarPaths(path)) await removeIfPresent(side);
    return target;
  },

  /**
   * Starts reading the user-records file, and the bank opened last, while start-up still waits, so
   * that opening them later only decrypts and loads. Nothing is decrypted or loaded here: the
   * crash-loop checks still come first, and a file they move aside, or a bank another subject
   * needs instead, is simply read again (and the early bytes dropped).
   */
  prefetchStartFiles(): void {
    userRealmAhead = prefetchFile(fs(), RealmFiles.getUserRealmPath());
    void platform.kv
      .getItem(LAST_BANK_KEY)
      .then((name) => {
        // Only a plain file name of the documents directory; anything else is not ours.
        if (name && /^[\w.-]+$/.test(name) && !name.startsWith('.')) bankAhead = prefetchFile(fs(), documents(name));
      })
      .catch(() => {});
  },

  /**
   * Opens the user records into `objRealmUser`. A file that fails with a recoverable error is
   * quarantined and an empty database opened in its place, once. `done` runs only on success.
   */
  async initUserRealm(done: () => void): Promise<void> {
    const prefetched = userRealmAhead ?? undefined;
    userRealmAhead = null;
    try {
      openDatabases.objRealmUser = await openDatabase({ ...RealmFiles.getUserRealmConfig(), prefetched });
    } catch (error) {
      report('opening the user records failed', error);
      try {
        if (!(await fs().exists(RealmFiles.getUserRealmPath()))) return;
        if (!RealmFiles.isRecoverableUserRealmError(error)) return;
        const backup = await RealmFiles.quarantineBrokenUserRealm();
        openDatabases.objRealmUser = await openDatabase(RealmFiles.getUserRealmConfig());
        openDatabases.userRealmRecoveredBackupPath = backup;
        openDatabases.userRealmRecovered = true;
      } catch (retryError) {
        report('recovering the user records failed', retryError);
        return;
      }
    }
    done();
  },

  /**
   * Opens the current subject's bank into `objRealm`; a failure is logged and `done` does not run.
   * A bank file that is itself at fault (it does not open as a database) is moved aside and
   * `damaged` runs with its new path, so that the subject can be chosen, and its bank had, again.
   */
  async initQuestionRealm(done: () => void, damaged?: (movedTo: string) => void): Promise<void> {
    let bank: ObjectDatabase;
    const prefetched = bankAhead ?? undefined;
    bankAhead = null;
    const name = RealmFiles.getQuestionRealmName(openDatabases.currentSubject?.id);
    const path = documents(name);
    try {
      bank = await openDatabase({ ...RealmFiles.getQuestionRealmConfig(path), prefetched });
    } catch (error) {
      logErr(error);
      if (!damaged || !isDamagedBank(error)) return;
      let movedTo: string;
      try {
        movedTo = await RealmFiles.moveDamagedBankAside(path);
      } catch (moveError) {
        // Left where it is, choosing the subject again would only find it again.
        report(`moving the damaged bank ${name} aside failed`, moveError);
        return;
      }
      log.warn(`the bank ${name} is damaged and was moved to ${movedTo}`, error);
      damaged(movedTo);
      return;
    }
    openDatabases.objRealm = bank;
    orderQuestionsLater(bank);
    await platform.kv.setItem(LAST_BANK_KEY, name).catch(() => {});
    done();
  },

  /**
   * Makes sure a subject's bank file exists: copied from the package when it holds the bank,
   * else downloaded; any failure gets one more download, whose error ends the operation.
   */
  async loadCurrentSubjectRealm(id: string): Promise<void> {
    checkSubjectId(id);
    if (await fs().exists(RealmFiles.getQuestionRealmPath(id))) return;
    await RealmFiles.obtainBank(id, {
      retry: true,
      progress: (text) => storeHooks.showProgress?.(text),
      // The overlay goes away whatever the outcome: nothing is downloading any more.
      progressEnded: () => storeHooks.hideProgress?.(),
    });
  },

  /**
   * Puts a subject's bank file at the destination, from the package or the file server (see
   * `ObtainBankOptions`); rejects with the failure that ends it, leaving nothing at the destination.
   */
  async obtainBank(id: string, options: ObtainBankOptions = {}): Promise<void> {
    checkSubjectId(id);
    const files = options.fs ?? fs();
    const ios = (options.flavour ?? platform.env.flavour) === 'ios';
    const destination = options.destination ?? RealmFiles.getQuestionRealmPath(id);
    const baseUrl = options.fileServerBaseUrl ?? settings.fileServerBaseUrl;
    const fromUrl = `${baseUrl.replace(/\/+$/, '')}/vemofiles/realm/${id}${ios ? '.realm' : '.soap'}`;
    const format = options.progressText ?? progressTenths;
    // Copies and downloads land in a temporary file that is checked before it is moved into
    // place: the start-up gate takes whatever file is at the destination for the bank.
    const arrive = async (source: string, fill: (staging: string) => Promise<string | null>): Promise<void> => {
      const staging = temporaryPath(files, 'bank', id);
      try {
        const sha256 = await fill(staging);
        await checkArrivedBank(files, staging, sha256, `the bank of ${id} from ${source}`);
        await files.moveFile(staging, destination);
      } finally {
        for (const left of [staging, ...RealmFiles.getRealmSidecarPaths(staging)]) {
          await removeIfPresent(left, files).catch(() => {});
        }
      }
    };
    const download = async (last: boolean): Promise<void> => {
      let done = false;
      try {
        await arrive(fromUrl, (staging) =>
          downloadBank(files, fromUrl, staging, (bytesWritten, contentLength) => {
            const text = format(bytesWritten, contentLength);
            if (text !== null) options.progress?.(text);
          }),
        );
        done = true;
      } finally {
        if (done || last) options.progressEnded?.();
      }
    };

    const retry = options.retry === true;
    try {
      const copy = await packagedBank(files, id, ios, !retry);
      if (copy) {
        await arrive('the package', async (staging) => {
          await copy(staging);
          return null;
        });
      } else await download(!retry);
    } catch (error) {
      if (retry) log.warn(`obtaining the bank of ${id} failed, downloading it again`, error);
      // A copy or download that failed half-way must not pass for the bank.
      await removeIfPresent(destination, files).catch(() => {});
      if (!retry) throw error;
      await download(true);
    }
  },

  /**
   * Switches `objRealm` to another subject's bank, for a past paper of that subject. The bank open
   * until now is kept open in `defaultRealm` for the way back.
   */
  async initQuestionRealmBySubjectId(id: string, done: () => void): Promise<void> {
    checkSubjectId(id);
    // A switch still in place is undone first, so the way back always leads to the subject's own bank.
    if (openDatabases.defaultRealm && openDatabases.objRealm !== openDatabases.defaultRealm) {
      RealmFiles.restoreQuestionRealmToDefault();
    }
    const subject = openDatabases.currentSubject;
    subject.defaultSubjectId = subject.id;
    subject.id = id;
    await RealmFiles.loadCurrentSubjectRealm(id);
    let bank: ObjectDatabase;
    const path = RealmFiles.getQuestionRealmPath(id);
    try {
      bank = await openDatabase(RealmFiles.getQuestionRealmConfig(path));
    } catch (error) {
      report(`opening the bank of ${id} failed`, error, false);
      // Left in place, a damaged bank would be found again at every try and never obtained anew.
      if (isDamagedBank(error)) {
        await RealmFiles.moveDamagedBankAside(path).then(
          (movedTo) => log.warn(`the bank of ${id} is damaged and was moved to ${movedTo}`),
          (moveError: unknown) => report(`moving the damaged bank of ${id} aside failed`, moveError, false),
        );
      }
      return;
    }
    openDatabases.defaultRealm = openDatabases.objRealm;
    openDatabases.objRealm = bank;
    done();
  },

  /**
   * Swaps the banks back and closes the other subject's bank, which each switch would otherwise keep
   * in memory whole; the fields stay set, so calling it again changes nothing.
   */
  restoreQuestionRealmToDefault(): void {
    const other = openDatabases.objRealm;
    if (openDatabases.defaultRealm) openDatabases.objRealm = openDatabases.defaultRealm;
    const subject = openDatabases.currentSubject;
    if (subject.defaultSubjectId) subject.id = subject.defaultSubjectId;
    if (other && other !== openDatabases.objRealm && !other.isClosed) {
      other.close().catch((error: unknown) => report('closing the bank of another subject failed', error));
    }
  },

  /**
   * A compacted, encrypted copy of the open user records at `path`, replacing any file there. With
   * `pause`, the copy is made in short steps with it awaited between them, so that it never holds up a
   * tap; it then fails with `CopyInterruptedError` (nothing left at the path) when the records change
   * or close meanwhile.
   */
  async createUserRealmSnapshot(path: string, pause?: () => Promise<void>): Promise<void> {
    if (!pause) await removeIfPresent(path);
    const db = openDatabases.objRealmUser;
    if (!db || db.isClosed) throw new Error('用户练题数据库未初始化');
    const encryptionKey = RealmFiles.getUserRealmEncryptionKey();
    if (pause) await writeCopyInSteps(db, { path, fs: fs(), encryptionKey, pause });
    else await db.writeCopyTo({ path, encryptionKey });
  },

  /** Opens a user-records file with the user configuration and closes it; failures go to the caller. */
  async validateUserRealm(path: string): Promise<void> {
    // Opening with a schema would create a missing file, and an empty database is no valid download.
    if (!(await fs().exists(path))) throw new Error(`[RealmFiles] unable to open ${path}: no such file`);
    const db = await openDatabase(RealmFiles.getUserRealmConfig(path));
    await db.close();
  },

  /** Closes the user records if open and opens "dataUser.realm" again. */
  async reopenUserRealm(): Promise<ObjectDatabase> {
    const open = openDatabases.objRealmUser;
    if (open && !open.isClosed) await open.close();
    const db = await openDatabase(RealmFiles.getUserRealmConfig());
    openDatabases.objRealmUser = db;
    return db;
  },
};
