/*
 * Runs RealmFiles against real files in a sandbox directory and, for question banks, against a
 * local server with scripted replies. State passes through the shared openDatabases object, the
 * installed platform and the storeHooks, so the order of preparing files, setting the subject or
 * key and calling RealmFiles matters. The outcome is read back from the files on disk, from
 * openDatabases and from the errors collected in the sandbox. Bank tests also compare the requests
 * the server received.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { installPlatform, platform } from '../platform/registry';
import { openDatabase } from './engine';
import { openDatabases, type SubjectRecord } from './openDatabases';
import { LAST_BANK_KEY, RealmFiles } from './RealmFiles';
import { userRecordSchemas } from './schemas';
import {
  type BankServer,
  question,
  RKEY,
  type StoreSandbox,
  startBankServer,
  storeSandbox,
  writeBankFile,
} from './services/testSupport';
import { storeHooks } from './storeHooks';

let box: StoreSandbox;
beforeEach(async () => {
  box = await storeSandbox();
});
afterEach(() => box.cleanup());

/**
 * A function because box has no value until beforeEach has run; a constant here would read
 * box.docs while the tests are still being collected.
 */
const userPath = () => `${box.docs}/dataUser.realm`;
const exists = (path: string) => box.fs.exists(path);

async function writeSideFiles(path: string): Promise<void> {
  await writeFile(`${path}.lock`, '');
  await writeFile(`${path}.note`, '');
  await box.fs.mkdir(`${path}.management`);
  // The file inside makes the folder non-empty, so the tests that remove side files also prove
  // that the folder's contents go with it.
  await writeFile(`${path}.management/access_control.write.mx`, 'x');
}

/** A user-records file holding one setting, written with the given key text. */
async function writeUserFile(rkey = RKEY): Promise<void> {
  // The key comes after the spread so that it replaces the configured one. getUserRealmConfig
  // still checks openDatabases.rkey and throws for a bad one, so a test that spoils the rkey must
  // write its file first.
  const db = await openDatabase({ ...RealmFiles.getUserRealmConfig(), encryptionKey: new TextEncoder().encode(rkey) });
  db.write(() => db.create('keyvalue', { id: 'currentSubjectId', value: '4598' }));
  await db.close();
}

describe('names and configurations', () => {
  it('names the files and side files in the documents directory', () => {
    expect(RealmFiles.getUserRealmPath()).toBe(userPath());
    expect(RealmFiles.getQuestionRealmName('3469')).toBe('3469_v7.realm');
    // Without a subject id the underscore goes too, giving 'v7.realm' and not '_v7.realm'.
    expect(RealmFiles.getQuestionRealmName(undefined)).toBe('v7.realm');
    expect(RealmFiles.getRealmSidecarPaths('/d/x.realm')).toEqual([
      '/d/x.realm.lock',
      '/d/x.realm.note',
      '/d/x.realm.management',
    ]);
  });

  it('configures the user records with their types (the review schedule after the three first), version 10 and the rkey bytes', () => {
    const config = RealmFiles.getUserRealmConfig();
    expect(config.path).toBe(userPath());
    expect(config.schema?.map((s) => s.name)).toEqual(['answerresult', 'exam', 'keyvalue', 'reviewschedule']);
    expect(config.schemaVersion).toBe(10);
    // Decoding the key bytes as UTF-8 must give the rkey text back: the key is the text's own
    // bytes, not a hash or a hex reading of it.
    expect(Buffer.from(config.encryptionKey!).toString('utf8')).toBe(RKEY);
    expect(RealmFiles.getUserRealmConfig('/elsewhere.realm').path).toBe('/elsewhere.realm');
    // A bank opens with whatever its file carries; its pages were checked when it arrived.
    expect(RealmFiles.getQuestionRealmConfig('/b.realm')).toEqual({
      path: '/b.realm',
      fs: platform.fs,
      pagesChecked: true,
      onError: expect.any(Function),
    });
  });

  // The length rule counts bytes, not characters. '键' takes three bytes in UTF-8, so the second
  // case has 2 + 62 = 64 characters but 6 + 62 = 68 bytes.
  it.each([
    ['too short', 'short'],
    ['64 characters but more bytes', `${'键'.repeat(2)}${'k'.repeat(62)}`],
    ['empty', ''],
  ])('refuses an rkey that is %s, in words that do not count as a damaged file', (_, rkey) => {
    openDatabases.rkey = rkey;
    expect(() => RealmFiles.getUserRealmEncryptionKey()).toThrow(/must be 64 bytes in UTF-8/);
    // The error is caught by hand so that it can be passed on to isRecoverableUserRealmError. If a
    // wrong rkey counted as a damaged file, initUserRealm would move a healthy database aside.
    let error: unknown;
    try {
      RealmFiles.getUserRealmConfig();
    } catch (e) {
      error = e;
    }
    expect(RealmFiles.isRecoverableUserRealmError(error)).toBe(false);
  });
});

describe('isRecoverableUserRealmError', () => {
  // The decision rests on the text of the error, whatever its case. Values that are not Error
  // objects are judged by their string form, so a plain string can match, while { code: 13 }
  // becomes '[object Object]' and does not.
  it.each([
    [new Error('Realm DeCrYpTiOn failed'), true],
    [new Error('unable to decrypt database file'), true],
    [new Error("INVALID database file '/x'"), true],
    [new Error('Invalid top array'), true],
    [new Error('bad Top Ref at 0x10'), true],
    [new Error('the Realm file is damaged'), true],
    [new Error('unsupported file format version'), true],
    [new Error('Unable to open a realm at path'), true],
    [new Error('not a valid Realm'), true],
    [new Error('permission denied'), false],
    [new Error('ENOSPC: no space left on device'), false],
    ['Decryption failed', true],
    [{ toString: (): string => 'Invalid top array size' }, true],
    [{ code: 13 }, false],
    [null, false],
  ])('%s → %s', (error, expected) => {
    expect(RealmFiles.isRecoverableUserRealmError(error)).toBe(expected);
  });

  it('reads the text form of an error without a message', () => {
    const error = new Error('');
    // With an empty message an Error's string form is its name alone, here 'InvalidRealmError', so
    // that is the only text left to match.
    error.name = 'InvalidRealmError';
    expect(RealmFiles.isRecoverableUserRealmError(error)).toBe(true);
  });
});

describe('removing and quarantining', () => {
  it('removes a file and whichever side files exist, the management folder with its contents', async () => {
    const path = `${box.docs}/dataUserNew.realm`;
    await writeFile(path, 'db');
    await writeSideFiles(path);
    // One side file is taken away beforehand to show that a missing one does not stop the removal
    // of the others.
    await box.fs.unlink(`${path}.note`);
    await RealmFiles.removeRealmArtifacts(path);
    for (const p of [path, ...RealmFiles.getRealmSidecarPaths(path)]) expect(await exists(p)).toBe(false);
    // A second call finds nothing at all and must still resolve.
    await RealmFiles.removeRealmArtifacts(path);
  });

  it.each([
    ['removing deletes them with the file', false],
    ['quarantining moves them with the file', true],
  ])('treats the journal records of an open file as its side files: %s', async (_name, quarantine) => {
    // The database stays open while its file is removed or moved, because journal records exist
    // beside the main file at that time.
    const db = await openDatabase({
      ...RealmFiles.getUserRealmConfig(),
      encryptionKey: new TextEncoder().encode(RKEY),
    });
    db.write(() => db.create('keyvalue', { id: 'currentSubjectId', value: '4598' }));
    // Flushing puts the record on disk without closing. The check that the journal list is not
    // empty guards the test itself: without a journal the later checks would pass for nothing.
    await db.flush();
    // Lists the entries of the documents directory whose names start with the file's own name and
    // '.journal', for example 'dataUser.realm.journal' with any ending.
    const journal = async (path: string) =>
      (await box.fs.readDir(box.docs)).filter((f) => f.name.startsWith(`${path.split('/').pop()}.journal`));
    expect(await journal(userPath())).not.toEqual([]);

    const moved = quarantine ? await RealmFiles.quarantineBrokenUserRealm() : null;
    if (!quarantine) await RealmFiles.removeRealmArtifacts(userPath());
    // A late write through the handle that is still open. Neither it nor the close that follows
    // may bring the file or its journal back at the old path.
    db.write(() => db.create('keyvalue', { id: 'late', value: 'x' }));
    await db.close();
    expect(await journal(userPath())).toEqual([]);
    expect(await exists(userPath())).toBe(false);
    if (moved) {
      const kept = await openDatabase({
        ...RealmFiles.getUserRealmConfig(moved),
        encryptionKey: new TextEncoder().encode(RKEY),
      });
      // The moved copy holds the record flushed before the move but not 'late': the journal
      // travelled with the file, and the old handle no longer writes to it.
      expect(kept.objects('keyvalue').map((r) => r.id)).toEqual(['currentSubjectId']);
      await kept.close();
    }
    // A new database at the old path must start empty. A journal left behind could otherwise bring
    // old records into it.
    const fresh = await openDatabase({
      ...RealmFiles.getUserRealmConfig(),
      encryptionKey: new TextEncoder().encode(RKEY),
    });
    expect(fresh.objects('keyvalue').length).toBe(0);
    await fresh.close();
  });

  it('without a user-records file answers null and deletes nothing', async () => {
    // Only the side file exists. Quarantining depends on the main file, so a lock without one is
    // left where it is.
    await writeFile(`${userPath()}.lock`, '');
    expect(await RealmFiles.quarantineBrokenUserRealm()).toBeNull();
    expect(await exists(`${userPath()}.lock`)).toBe(true);
  });

  it('moves the file to dataUser_corrupted_<ms>.realm and deletes its side files', async () => {
    await writeFile(userPath(), 'broken bytes');
    await writeSideFiles(userPath());
    // Taken before the call so that the number in the file name can be held between two clock
    // readings. If the name does not match, the number is NaN and both comparisons fail.
    const before = Date.now();
    const moved = await RealmFiles.quarantineBrokenUserRealm();
    const ms = Number(/\/dataUser_corrupted_(\d+)\.realm$/.exec(moved ?? '')?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
    expect(moved!.startsWith(`${box.docs}/`)).toBe(true);
    expect(await readFile(moved!, 'utf8')).toBe('broken bytes');
    for (const p of [userPath(), ...RealmFiles.getRealmSidecarPaths(userPath())]) expect(await exists(p)).toBe(false);
  });
});

describe('initUserRealm', () => {
  it('opens a new empty database on a first start', async () => {
    const done = vi.fn();
    await RealmFiles.initUserRealm(done);
    expect(done).toHaveBeenCalledOnce();
    expect(openDatabases.objRealmUser?.objects('keyvalue').length).toBe(0);
    expect(openDatabases.userRealmRecovered).toBe(false);
    expect(await exists(userPath())).toBe(true);
  });

  it('opens an existing file with its records', async () => {
    await writeUserFile();
    await RealmFiles.initUserRealm(() => {});
    expect(openDatabases.objRealmUser?.objectForPrimaryKey('keyvalue', 'currentSubjectId')?.value).toBe('4598');
  });

  // The entries hold functions, not finished files, because the sandbox directory exists only once
  // a test runs. The three cases cover a sound file under the wrong key, bytes that never were a
  // database, and a database that lost its second half.
  it.each([
    ['written with another key', () => writeUserFile('z'.repeat(64))],
    ['not a database', () => writeFile(userPath(), randomBytes(4096))],
    [
      'truncated',
      async () => {
        await writeUserFile();
        const bytes = await readFile(userPath());
        // Shifting right by one halves the length and rounds down, so a file of 8193 bytes would
        // keep 4096.
        await writeFile(userPath(), bytes.subarray(0, bytes.length >> 1));
      },
    ],
  ])('quarantines a file %s, opens an empty database and calls done', async (_, prepare) => {
    await prepare();
    // Read before initUserRealm so that the backup can be compared byte for byte: quarantining
    // must not alter the damaged file.
    const original = await readFile(userPath());
    await writeSideFiles(userPath());
    const done = vi.fn();
    await RealmFiles.initUserRealm(done);

    expect(done).toHaveBeenCalledOnce();
    expect(openDatabases.userRealmRecovered).toBe(true);
    const backup = openDatabases.userRealmRecoveredBackupPath!;
    expect(backup).toMatch(/\/dataUser_corrupted_\d+\.realm$/);
    expect(await readFile(backup)).toEqual(original);
    for (const p of RealmFiles.getRealmSidecarPaths(userPath())) expect(await exists(p)).toBe(false);
    expect(openDatabases.objRealmUser?.objects('keyvalue').length).toBe(0);
    // A successful recovery still reports the opening failure, exactly once.
    expect(box.errors).toHaveLength(1);
  });

  it('keeps the quarantined file readable with its own key', async () => {
    // The file is sound but written under a key the app does not use, so initUserRealm sees a
    // decryption failure and moves it. Opening the backup with the original key shows that its
    // records survive.
    const otherKey = 'z'.repeat(64);
    await writeUserFile(otherKey);
    await RealmFiles.initUserRealm(() => {});
    const kept = await openDatabase({
      ...RealmFiles.getUserRealmConfig(openDatabases.userRealmRecoveredBackupPath!),
      encryptionKey: new TextEncoder().encode(otherKey),
    });
    box.track(kept);
    expect(kept.objectForPrimaryKey('keyvalue', 'currentSubjectId')?.value).toBe('4598');
  });

  it('leaves the file alone and never calls done for an error that is not the file’s fault', async () => {
    await writeUserFile();
    const original = await readFile(userPath());
    // Set only after writeUserFile, which needs a valid rkey itself. From here on the failure lies
    // in the configuration, so the file must stay and no empty database may take its place.
    openDatabases.rkey = 'short';
    const done = vi.fn();
    await RealmFiles.initUserRealm(done);
    expect(done).not.toHaveBeenCalled();
    expect(openDatabases.objRealmUser).toBeNull();
    expect(await readFile(userPath())).toEqual(original);
    expect(String(box.errors[0])).toMatch(/64 bytes/);
    expect(console.error).toHaveBeenCalled();
  });

  it('never calls done when the recovery itself fails', async () => {
    await writeFile(userPath(), 'garbage');
    // Everything but moveFile still works on the sandbox, so opening fails for real and the
    // quarantine then fails at the move.
    installPlatform({
      fs: {
        ...box.fs,
        moveFile: async () => {
          throw new Error('EIO: disk failure');
        },
      },
    });
    const done = vi.fn();
    await RealmFiles.initUserRealm(done);
    expect(done).not.toHaveBeenCalled();
    expect(openDatabases.objRealmUser).toBeNull();
    expect(openDatabases.userRealmRecovered).toBe(false);
    // Both failures are reported in the order they happened: first the opening, then the recovery.
    // userRealmRecovered stays false because the move did not succeed.
    expect(box.errors.map(String)).toEqual([expect.stringMatching(/unable to decrypt/), 'Error: EIO: disk failure']);
    expect(await readFile(userPath(), 'utf8')).toBe('garbage');
  });
});

describe('snapshots, validation and reopening', () => {
  it('refuses a snapshot without an open database', async () => {
    await expect(RealmFiles.createUserRealmSnapshot(`${box.root}/tmp/up.realm`)).rejects.toThrow(
      '用户练题数据库未初始化',
    );
    const db = await box.openUser();
    // A closed database counts the same as none, although openUser had opened one before.
    await db.close();
    await expect(RealmFiles.createUserRealmSnapshot(`${box.root}/tmp/up.realm`)).rejects.toThrow(
      '用户练题数据库未初始化',
    );
  });

  it('replaces an existing file with an encrypted copy that opens with the user configuration', async () => {
    const db = await box.openUser();
    db.write(() => db.create('keyvalue', { id: 'isHaoPin', value: '1' }));
    const target = `${box.fs.TemporaryDirectoryPath}/dataUserUpload.realm`;
    // The old contents at the target must be replaced, neither kept nor treated as an obstacle.
    await writeFile(target, 'stale upload');
    await RealmFiles.createUserRealmSnapshot(target);

    // An unencrypted SQLite file begins with the 16-byte text 'SQLite format 3' and a zero byte.
    // Finding it here would mean that the snapshot had been written without the key.
    expect((await readFile(target)).subarray(0, 16).toString('latin1')).not.toMatch(/^SQLite format/);
    await RealmFiles.validateUserRealm(target);
    const copy = box.track(await openDatabase(RealmFiles.getUserRealmConfig(target)));
    expect(copy.objectForPrimaryKey('keyvalue', 'isHaoPin')?.value).toBe('1');
  });

  it('passes validation failures on and touches neither a bad nor a missing file', async () => {
    const bad = `${box.docs}/dataUserNew.realm`;
    await writeFile(bad, 'not a database');
    await expect(RealmFiles.validateUserRealm(bad)).rejects.toThrow(/unable to decrypt/);
    expect(await readFile(bad, 'utf8')).toBe('not a database');
    await expect(RealmFiles.validateUserRealm(`${box.docs}/none.realm`)).rejects.toThrow(/no such file/);
    // Validating must not create the file it looks for; an empty database made on the way would
    // hide that there was nothing to validate.
    expect(await exists(`${box.docs}/none.realm`)).toBe(false);
  });

  it('reopens the user records, closing the open database first', async () => {
    const first = await box.openUser();
    first.write(() => first.create('keyvalue', { id: 'userViewPager', value: '1' }));
    const second = await RealmFiles.reopenUserRealm();
    box.track(second);
    // The old handle must be closed and openDatabases must point to the new one. Finding the
    // record through the second handle shows that closing lost nothing written through the first.
    expect(first.isClosed).toBe(true);
    expect(openDatabases.objRealmUser).toBe(second);
    expect(second.objectForPrimaryKey('keyvalue', 'userViewPager')?.value).toBe('1');
  });
});

describe('question banks', () => {
  it('opens the current subject’s bank with the file’s own types and fields', async () => {
    openDatabases.currentSubject = { id: '3469', name: '公共基础' };
    const path = `${box.docs}/3469_v7.realm`;
    // The file is written with a type list of its own, including the field imgs. initQuestionRealm
    // passes no schema, so reading 'a.png' afterwards proves that types and fields came from the
    // file.
    const db = await openDatabase({
      path,
      fs: box.fs,
      schema: [{ name: 'question', primaryKey: 'id', properties: { id: 'string', order: 'int', imgs: 'string?' } }],
    });
    db.write(() => db.create('question', { id: 'q1', order: 1, imgs: 'a.png' }));
    await db.close();
    const done = vi.fn();
    await RealmFiles.initQuestionRealm(done);
    expect(done).toHaveBeenCalledOnce();
    expect(openDatabases.objRealm?.objectForPrimaryKey('question', 'q1')?.imgs).toBe('a.png');
    expect(openDatabases.objRealm?.schema.map((s) => s.name)).toEqual(['question']);
  });

  it.each<[string, string | Uint8Array]>([
    ['1,000 bytes', new Uint8Array(1000).fill(7)],
    ['a text file', 'not a bank'],
  ])('moves a bank file of %s aside and says where, without calling done', async (_, contents) => {
    openDatabases.currentSubject = { id: '3469' };
    const path = `${box.docs}/3469_v7.realm`;
    await writeFile(path, contents);
    // The lock file is deleted, not moved, so the only trace left is the bank under its new name
    // with the time in it.
    await writeFile(`${path}.lock`, '');
    const done = vi.fn();
    const damaged = vi.fn();
    await RealmFiles.initQuestionRealm(done, damaged);
    expect(done).not.toHaveBeenCalled();
    expect(damaged).toHaveBeenCalledOnce();
    const movedTo = String(damaged.mock.calls[0]![0]);
    expect(movedTo).toMatch(new RegExp(`^${box.docs}/3469_v7_damaged_\\d+\\.realm$`));
    expect(await readFile(movedTo)).toEqual(Buffer.from(contents));
    expect(await exists(path)).toBe(false);
    expect(await exists(`${path}.lock`)).toBe(false);
    expect(String(box.errors[0])).toMatch(/invalid database/);
  });

  it('leaves a missing bank file to the start-up gate: nothing is moved, damaged is not called', async () => {
    openDatabases.currentSubject = { id: '3469' };
    const damaged = vi.fn();
    await RealmFiles.initQuestionRealm(() => {}, damaged);
    expect(damaged).not.toHaveBeenCalled();
    // A damaged file is moved aside, but a missing one leaves nothing to move, and the failed
    // opening must not create an empty bank either.
    expect(await box.fs.readDir(box.docs)).toEqual([]);
  });

  it.each([
    ['a subject without a bank file', { id: '3469' } as SubjectRecord],
    ['no current subject (v7.realm)', {} as SubjectRecord],
  ])('only logs when %s cannot be opened', async (_, subject) => {
    openDatabases.currentSubject = subject;
    const done = vi.fn();
    await RealmFiles.initQuestionRealm(done);
    expect(done).not.toHaveBeenCalled();
    expect(openDatabases.objRealm).toBeNull();
    // The leading slash matters: '3469_v7.realm' also ends in 'v7.realm', so only '/v7.realm'
    // proves that the name was built without an id.
    expect(String(box.errors[0])).toContain(subject.id ? '3469_v7.realm' : '/v7.realm');
  });
});

describe('reading ahead at start-up', () => {
  // The record id carries the subject id, such as 'q3469', so a later lookup tells which of the
  // two banks was really opened.
  const bankFile = async (id: string) => {
    const db = await openDatabase({
      path: `${box.docs}/${id}_v7.realm`,
      fs: box.fs,
      schema: [{ name: 'question', primaryKey: 'id', properties: { id: 'string', order: 'int' } }],
    });
    db.write(() => db.create('question', { id: `q${id}`, order: 1 }));
    await db.close();
  };
  // Counts reads by file name since the spy was installed. The count runs on through the whole
  // test, so a second prefetch of the same bank raises it from 1 to 2.
  const readsOf = (spy: { mock: { calls: unknown[][] } }, name: string) =>
    spy.mock.calls.filter(([path]) => String(path).endsWith(`/${name}`)).length;

  it('reads the bank opened last while waiting, and opens it from those bytes; another subject reads its own', async () => {
    await bankFile('3469');
    await bankFile('3589');
    openDatabases.currentSubject = { id: '3469' };
    await RealmFiles.initQuestionRealm(() => {});
    // Closed so that the next opening has to get the bytes again; opening the bank has also stored
    // its name under LAST_BANK_KEY for the prefetch.
    await box.track(openDatabases.objRealm!).close();
    expect(await platform.kv.getItem(LAST_BANK_KEY)).toBe('3469_v7.realm');

    const reads = vi.spyOn(box.fs, 'readBytes');
    RealmFiles.prefetchStartFiles();
    await vi.waitFor(() => expect(readsOf(reads, '3469_v7.realm')).toBe(1));
    await RealmFiles.initQuestionRealm(() => {});
    expect(box.track(openDatabases.objRealm!).objectForPrimaryKey('question', 'q3469')).toBeTruthy();
    // The count is still 1 after opening: the bytes came from the prefetch, and the file was not
    // read a second time.
    expect(readsOf(reads, '3469_v7.realm')).toBe(1);
    await openDatabases.objRealm!.close();

    // The hint names 3469, but the subject is now 3589: its own file is read, the early bytes unused.
    RealmFiles.prefetchStartFiles();
    await vi.waitFor(() => expect(readsOf(reads, '3469_v7.realm')).toBe(2));
    openDatabases.currentSubject = { id: '3589' };
    await RealmFiles.initQuestionRealm(() => {});
    expect(box.track(openDatabases.objRealm!).objectForPrimaryKey('question', 'q3589')).toBeTruthy();
    // The prefetch read 3469, so this single read of 3589 was made by the opening itself.
    expect(readsOf(reads, '3589_v7.realm')).toBe(1);
  });

  it.each(['../dataUser.realm', '.hidden', 'a/b.realm'])(
    'ignores a hint that is not a plain file name: %s',
    async (hint) => {
      await platform.kv.setItem(LAST_BANK_KEY, hint);
      const reads = vi.spyOn(box.fs, 'readBytes');
      const stats = vi.spyOn(box.fs, 'exists');
      RealmFiles.prefetchStartFiles();
      await vi.waitFor(() => expect(stats).toHaveBeenCalled());
      // The existence check on the user records shows that the prefetch has begun. The extra 20 ms
      // give an unwanted look at the hinted path time to show up before its absence is asserted.
      await new Promise((r) => setTimeout(r, 20));
      // The hinted path is not even tested for existence. No user-records file exists in this
      // sandbox, so nothing is read at all.
      expect(stats.mock.calls.map(([p]) => String(p))).toEqual([userPath()]);
      expect(reads).not.toHaveBeenCalled();
    },
  );
});

describe('obtaining a subject’s bank', () => {
  let files: BankServer;
  // The settings object is shared, so its base URL is kept here and put back after each test of
  // this group.
  const savedBase = settings.fileServerBaseUrl;

  // One server serves the whole group. beforeEach therefore resets its scripted replies and
  // recorded requests, or one test would see the traffic of another.
  beforeAll(async () => {
    files = await startBankServer(120);
  });
  afterAll(() => files.close());

  let progress: string[];
  let hidden: number;
  beforeEach(async () => {
    Object.assign(settings, { fileServerBaseUrl: files.baseUrl });
    files.replies = [];
    files.requests.length = 0;
    progress = [];
    hidden = 0;
    storeHooks.showProgress = (text) => progress.push(text);
    storeHooks.hideProgress = () => {
      hidden++;
    };
    // Builds a real bank holding the question 'shipped' and keeps its bytes as the expected
    // contents. A reply scripted with only a status of 200 is expected to deliver these same
    // bytes.
    const made = `${box.root}/made.realm`;
    await writeBankFile(box.fs, made, { question: [question({ id: 'shipped' })] });
    files.bankBytes = new Uint8Array(await readFile(made));
  });
  afterEach(() => {
    Object.assign(settings, { fileServerBaseUrl: savedBase });
  });

  const destination = (id: string) => `${box.docs}/${id}_v7.realm`;

  it('does nothing when the bank file exists, whatever the package holds', async () => {
    // The text is no valid bank, yet it stays: loadCurrentSubjectRealm neither checks nor replaces
    // a file that is already in place.
    await writeFile(destination('3469'), 'existing');
    await writeFile(`${box.assetsDir}/3469.soap`, files.bankBytes);
    await RealmFiles.loadCurrentSubjectRealm('3469');
    expect(await readFile(destination('3469'), 'utf8')).toBe('existing');
    expect(files.requests).toEqual([]);
  });

  it('copies the packaged .soap asset byte for byte, without progress', async () => {
    await writeFile(`${box.assetsDir}/3589.soap`, files.bankBytes);
    await RealmFiles.loadCurrentSubjectRealm('3589');
    expect(new Uint8Array(await readFile(destination('3589')))).toEqual(files.bankBytes);
    expect(files.requests).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('downloads a bank the package lacks, reporting progress as text with one decimal', async () => {
    // Sending the body in two parts gives a known first progress value. A bank of 3000 bytes would
    // be cut at 1000, and 1000 / 3000 * 100 is reported as '33.3'.
    const third = Math.floor(files.bankBytes.length / 3);
    files.replies = [{ status: 200, chunks: [files.bankBytes.subarray(0, third), files.bankBytes.subarray(third)] }];
    await RealmFiles.loadCurrentSubjectRealm('4598');
    expect(files.requests).toEqual(['/vemofiles/realm/4598.soap']);
    expect(new Uint8Array(await readFile(destination('4598')))).toEqual(files.bankBytes);
    expect(progress.length).toBeGreaterThan(0);
    for (const text of progress) expect(text).toMatch(/^\d{1,3}\.\d$/);
    expect(progress[0]).toBe(((third / files.bankBytes.length) * 100).toFixed(1));
    // The progress display is hidden once at the end, however many progress texts came before.
    expect(hidden).toBe(1);
    const bank = box.track(await openDatabase(RealmFiles.getQuestionRealmConfig(destination('4598'))));
    expect(bank.objectForPrimaryKey('question', 'shipped')).not.toBeNull();
  });

  it('downloads once more after a failed attempt', async () => {
    // The first attempt fails with status 500 and the second succeeds. Progress is still hidden
    // only once, so the two attempts count as one piece of work.
    files.replies = [{ status: 500 }, { status: 200 }];
    await RealmFiles.loadCurrentSubjectRealm('4666');
    expect(files.requests).toEqual(['/vemofiles/realm/4666.soap', '/vemofiles/realm/4666.soap']);
    expect(new Uint8Array(await readFile(destination('4666')))).toEqual(files.bankBytes);
    expect(hidden).toBe(1);
  });

  it.each([
    ['an error status', () => [{ status: 404 }, { status: 404 }], /status 404/],
    [
      'a cut-off transfer',
      () =>
        [0, 1].map(() => ({
          status: 200,
          chunks: [files.bankBytes.subarray(0, 100), files.bankBytes.subarray(100)],
          cut: true,
        })),
      /failed/,
    ],
  ])('ends with an error and leaves no file after %s twice', async (_, plan, message) => {
    // The table holds functions because files.bankBytes is filled in beforeEach, after the table
    // itself has been built.
    files.replies = plan();
    await expect(RealmFiles.loadCurrentSubjectRealm('5381')).rejects.toThrow(message);
    expect(files.requests).toHaveLength(2);
    expect(await exists(destination('5381'))).toBe(false);
    // The temporary directory is checked as well as the destination, because a transfer that was
    // cut off could leave a partial file there.
    expect(await box.fs.readDir(box.fs.TemporaryDirectoryPath)).toEqual([]);
    expect(hidden).toBe(1);
  });

  // An id becomes part of a file name and of a request path, so only plain ids may pass; '../3469'
  // would point outside the documents directory. The check also comes before the current subject
  // is changed, which the comparison below confirms.
  it.each(['', '../3469', '3469/x', 'a b'])('refuses the subject id %j before touching anything', async (id) => {
    openDatabases.currentSubject = { id: '3469' };
    await expect(RealmFiles.loadCurrentSubjectRealm(id)).rejects.toThrow(/is not a subject id/);
    await expect(RealmFiles.initQuestionRealmBySubjectId(id, () => {})).rejects.toThrow(/is not a subject id/);
    expect(openDatabases.currentSubject).toEqual({ id: '3469' });
    expect(files.requests).toEqual([]);
  });

  describe('a bank is checked before it is moved into place', () => {
    // Writes the digest the way the Content-Digest header carries it: the algorithm name, then the
    // Base64 value between colons.
    const sha256 = (bytes: Uint8Array) => `sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`;
    const damagedPages = () => {
      const b = new Uint8Array(files.bankBytes);
      // The first 4096 bytes stay whole and every 97th byte after them is overwritten (4096, 4193,
      // 4290 and so on). The start of the file still looks like a database, so only a check of the
      // later pages finds the damage.
      for (let i = 4096; i < b.length; i += 97) b[i] = 0xa5;
      return b;
    };
    const flippedByte = () => {
      const b = new Uint8Array(files.bankBytes);
      const at = Buffer.from(b).indexOf('shipped', 4096);
      // Flipping the lowest bit turns the 's' of 'shipped' into 'r'. The file keeps its structure
      // and differs only in stored text, which is why this case relies on the digest.
      b[at] = b[at]! ^ 1;
      return b;
    };
    // A sound database with the user-record types. It opens without trouble, so it is refused only
    // because the check also asks whether the file holds a bank.
    const userRecords = async () => {
      const made = `${box.root}/records.realm`;
      const db = await openDatabase({ path: made, fs: box.fs, schema: userRecordSchemas });
      await db.close();
      return new Uint8Array(await readFile(made));
    };

    it.each<[string, () => Promise<{ bytes: Uint8Array; headers?: Record<string, string> }>, RegExp]>([
      [
        '1,000 bytes answered with status 200',
        async () => ({ bytes: new Uint8Array(1000).fill(7) }),
        /invalid database/,
      ],
      ['a bank with damaged pages', async () => ({ bytes: damagedPages() }), /invalid database/],
      ['a database that holds no bank', async () => ({ bytes: await userRecords() }), /holds no question bank/],
      [
        'a bank with one flipped byte, against the SHA-256 the server sent',
        async () => ({ bytes: flippedByte(), headers: { 'content-digest': sha256(files.bankBytes) } }),
        /does not match its SHA-256/,
      ],
    ])('refuses %s, twice downloaded, and leaves nothing behind', async (_, reply, message) => {
      const { bytes, headers } = await reply();
      // The same bad reply is given twice because a bank that fails its check is downloaded once
      // more, just like a failed transfer. The message expected is that of the check, not of the
      // transfer.
      files.replies = [0, 1].map(() => ({ status: 200, chunks: [bytes], headers }));
      await expect(RealmFiles.loadCurrentSubjectRealm('5381')).rejects.toThrow(message);
      expect(files.requests).toHaveLength(2);
      expect(await exists(destination('5381'))).toBe(false);
      expect(await box.fs.readDir(box.fs.TemporaryDirectoryPath)).toEqual([]);
      expect(hidden).toBe(1);
    });

    it('takes a download whose SHA-256 matches, and downloads again after a packaged bank that is damaged', async () => {
      await writeFile(`${box.assetsDir}/3589.soap`, damagedPages());
      // The header lists another algorithm first. The SHA-256 entry has to be found within the
      // list, and the md5 entry must not cause a refusal.
      files.replies = [{ status: 200, headers: { 'content-digest': `md5=:AAAA:, ${sha256(files.bankBytes)}` } }];
      await RealmFiles.loadCurrentSubjectRealm('3589');
      // The damaged packaged copy used up the first attempt, so a single request follows.
      expect(files.requests).toEqual(['/vemofiles/realm/3589.soap']);
      expect(new Uint8Array(await readFile(destination('3589')))).toEqual(files.bankBytes);
      expect(await box.fs.readDir(box.fs.TemporaryDirectoryPath)).toEqual([]);
    });

    it('leaves an existing bank in place while the new one is still arriving', async () => {
      const elsewhere = `${box.docs}/elsewhere.realm`;
      await writeFile(elsewhere, files.bankBytes);
      // Stays null if the copy is never reached, so the last comparison also proves that
      // obtainBank went ahead although the destination already existed.
      let seen: Uint8Array | null = null;
      const fs = {
        ...box.fs,
        copyFileAssets: async (asset: string, to: string) => {
          await box.fs.copyFileAssets(asset, to);
          // Looks at the destination just after the packaged bytes have been written to the path
          // given as `to`. If that path were the destination itself, the old bank would already be
          // gone here.
          seen = new Uint8Array(await readFile(elsewhere));
        },
      };
      await writeFile(`${box.assetsDir}/3589.soap`, new Uint8Array(1000));
      await expect(RealmFiles.obtainBank('3589', { destination: elsewhere, fs })).rejects.toThrow(/invalid database/);
      expect(seen).toEqual(files.bankBytes);
    });
  });

  describe('obtainBank', () => {
    const failing = (name: string) => async () => {
      throw new Error(`EIO: ${name} failed`);
    };
    // Writes 100 bytes and then throws, as a copy that breaks off would. It leaves a partial file
    // behind for obtainBank to clear away.
    const halfCopy = async (_asset: string, to: string) => {
      await writeFile(to, files.bankBytes.subarray(0, 100));
      throw new Error('EIO: copy failed');
    };

    it.each([
      ['with a retry, as the retry, reporting nothing', true, []],
      ['without a retry, reporting the test', false, ['Error: EIO: existsAssets failed']],
    ])('falls back from a failing package test to one download %s', async (_, retry, reported) => {
      // Only one good reply is scripted, as both cases make a single request. With retry the
      // download is the second attempt; without it the package counts as lacking the bank, and the
      // failed test is reported instead.
      files.replies = [{ status: 200 }];
      const fs = { ...box.fs, existsAssets: failing('existsAssets') };
      await RealmFiles.obtainBank('3589', { retry, fs, progressEnded: () => hidden++ });
      expect(files.requests).toEqual(['/vemofiles/realm/3589.soap']);
      expect(new Uint8Array(await readFile(destination('3589')))).toEqual(files.bankBytes);
      expect(hidden).toBe(1);
      expect(box.errors.map(String)).toEqual(reported);
    });

    it('downloads in place of a copy that failed half-way, with a retry', async () => {
      await writeFile(`${box.assetsDir}/3589.soap`, files.bankBytes);
      files.replies = [{ status: 200 }];
      const fs = { ...box.fs, copyFileAssets: halfCopy };
      // The wrapped fs is passed as an option, so only this call sees the failing copy. The full
      // comparison below shows that none of its 100 bytes remain in the result.
      await RealmFiles.obtainBank('3589', { retry: true, fs, progressEnded: () => hidden++ });
      expect(files.requests).toEqual(['/vemofiles/realm/3589.soap']);
      expect(new Uint8Array(await readFile(destination('3589')))).toEqual(files.bankBytes);
      expect(hidden).toBe(1);
    });

    it('without a retry ends with the copy’s failure and leaves nothing at the destination', async () => {
      await writeFile(`${box.assetsDir}/3589.soap`, files.bankBytes);
      const fs = { ...box.fs, copyFileAssets: halfCopy };
      const elsewhere = `${box.docs}/elsewhere.realm`;
      await expect(
        RealmFiles.obtainBank('3589', { destination: elsewhere, fs, progressEnded: () => hidden++ }),
      ).rejects.toThrow('EIO: copy failed');
      expect(await exists(elsewhere)).toBe(false);
      expect(files.requests).toEqual([]);
      // No download was started, so progressEnded is not called either.
      expect(hidden).toBe(0);
    });
  });

  describe('on iOS', () => {
    // Runs after the outer beforeEach, which is what makes files.bankBytes available for the
    // bundled file.
    beforeEach(async () => {
      const bundle = `${box.root}/bundle`;
      await box.fs.mkdir(`${bundle}/realm`);
      await writeFile(`${bundle}/realm/3671.realm`, files.bankBytes);
      // The sandbox's file system, seen from a phone that has a main bundle.
      installPlatform({
        env: { flavour: 'ios', runtime: 'ios', manufacturer: 'Apple' },
        fs: { ...box.fs, MainBundlePath: bundle },
      });
    });

    it('copies realm/<id>.realm from the main bundle', async () => {
      await RealmFiles.loadCurrentSubjectRealm('3671');
      expect(new Uint8Array(await readFile(destination('3671')))).toEqual(files.bankBytes);
      expect(files.requests).toEqual([]);
    });

    it('downloads <id>.realm when the bundle lacks it', async () => {
      files.replies = [{ status: 200 }];
      await RealmFiles.loadCurrentSubjectRealm('3680');
      // The ending follows the platform: here '.realm' is requested, where the other tests of this
      // group request '.soap'.
      expect(files.requests).toEqual(['/vemofiles/realm/3680.realm']);
      expect(new Uint8Array(await readFile(destination('3680')))).toEqual(files.bankBytes);
    });
  });

  describe('switching to another subject’s bank and back', () => {
    beforeEach(async () => {
      await box.openBank();
      openDatabases.currentSubject = { id: '3469', name: '公共基础' };
    });

    it('keeps the first bank aside and restores it and the subject id', async () => {
      const original = openDatabases.objRealm;
      await writeFile(`${box.assetsDir}/3589.soap`, files.bankBytes);
      const done = vi.fn();
      await RealmFiles.initQuestionRealmBySubjectId('3589', done);
      expect(done).toHaveBeenCalledOnce();
      // The first bank is not closed on switching but kept in defaultRealm, so that it can be put
      // back without being opened again.
      expect(openDatabases.defaultRealm).toBe(original);
      expect(openDatabases.objRealm?.objectForPrimaryKey('question', 'shipped')).not.toBeNull();
      // Only the id changes. The name is still that of the first subject, and defaultSubjectId
      // remembers the id to return to.
      expect(openDatabases.currentSubject).toEqual({ id: '3589', name: '公共基础', defaultSubjectId: '3469' });

      const other = openDatabases.objRealm;
      RealmFiles.restoreQuestionRealmToDefault();
      expect(openDatabases.objRealm).toBe(original);
      expect(openDatabases.currentSubject.id).toBe('3469');
      // Put back, the other bank is closed rather than kept in memory for the rest of the run.
      await vi.waitFor(() => expect(other?.isClosed).toBe(true));
      // With nothing left to restore, a second call must change nothing; above all it must not
      // close the bank that is back in use.
      RealmFiles.restoreQuestionRealmToDefault();
      expect(openDatabases.objRealm).toBe(original);
      expect(openDatabases.currentSubject.id).toBe('3469');
      expect(original?.isClosed).toBe(false);

      // A second switch made before the first was undone still leads back to the subject's own bank.
      await writeFile(`${box.assetsDir}/3499.soap`, files.bankBytes);
      await RealmFiles.initQuestionRealmBySubjectId('3589', done);
      await RealmFiles.initQuestionRealmBySubjectId('3499', done);
      // Going from 3469 to 3589 to 3499 leaves defaultSubjectId at '3469'. Had the second switch
      // stored the id it came from, restoring would end at 3589.
      expect(openDatabases.currentSubject).toMatchObject({ id: '3499', defaultSubjectId: '3469' });
      RealmFiles.restoreQuestionRealmToDefault();
      expect(openDatabases.objRealm).toBe(original);
      expect(openDatabases.currentSubject.id).toBe('3469');
    });

    it('ends with the load error and does not call done when the bank cannot be had', async () => {
      const original = openDatabases.objRealm;
      files.replies = [{ status: 404 }, { status: 404 }];
      const done = vi.fn();
      await expect(RealmFiles.initQuestionRealmBySubjectId('3599', done)).rejects.toThrow(/status 404/);
      expect(done).not.toHaveBeenCalled();
      expect(openDatabases.objRealm).toBe(original);
      // The load fails before any bank is exchanged, so the first one stays current and nothing is
      // set aside.
      expect(openDatabases.defaultRealm).toBeNull();
    });

    it('writes an opening failure to the console only, and moves a damaged bank aside for the next try', async () => {
      // A file is already in place, so the loading step accepts it unread and the failure comes
      // only on opening. That is why the call resolves here, while a failed load rejects.
      await writeFile(destination('3499'), 'not a bank');
      const done = vi.fn();
      await RealmFiles.initQuestionRealmBySubjectId('3499', done);
      expect(done).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalled();
      // Unlike initQuestionRealm, which adds the failure to box.errors, switching leaves that list
      // empty.
      expect(box.errors).toEqual([]);
      expect(openDatabases.defaultRealm).toBeNull();
      const names = (await box.fs.readDir(box.docs)).map((f) => f.name);
      expect(names.filter((n) => /^3499_v7_damaged_\d+\.realm$/.test(n))).toHaveLength(1);

      // defaultRealm is null at this point, so restoring must also cope with a switch that never
      // completed.
      RealmFiles.restoreQuestionRealmToDefault();
      await writeFile(`${box.assetsDir}/3499.soap`, files.bankBytes);
      // The damaged file no longer occupies the destination, so loading copies the packaged bank
      // this time and opening succeeds.
      await RealmFiles.initQuestionRealmBySubjectId('3499', done);
      expect(done).toHaveBeenCalledOnce();
    });
  });
});
