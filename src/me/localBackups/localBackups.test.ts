/*
 * Tests making, listing, thinning and restoring backups on a sandboxed store, through the app's
 * own wiring with only the clock replaced. Copies are checked by opening them as databases and
 * comparing the answer ids inside, not just by their names. The stepped copy is also driven
 * directly, with pauses that change or close the records at a chosen moment. `records` is the
 * handle the tests write through, while `openDatabases.objRealmUser` is what is open after a
 * restore.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type StoreSandbox, storeSandbox } from '../../shell/testSupport';
import { type ObjectDatabase, openDatabase } from '../../store/engine';
import { CopyInterruptedError, writeCopyInSteps } from '../../store/engine/steppedCopy';
import { openDatabases } from '../../store/openDatabases';
import { RealmFiles } from '../../store/RealmFiles';
import { userRecordSchemas } from '../../store/schemas';
import { answerResult, RKEY } from '../../store/services/testSupport';
import { BACKUP_USER_REALM, NEW_USER_REALM, VALIDATING_FLAG } from '../recordsBackup';
import { appLocalBackupDeps } from './appLocalBackups';
import { backupName, KEEP_BEFORE_RESTORE, LOCAL_BACKUP_FOLDER, LocalBackups } from './localBackups';

/**
 * 64 bytes of plain ASCII, standing for the key of a different phone.
 */
const ANOTHER_KEY = new TextEncoder().encode('another-phone-'.padEnd(64, 'x'));

describe('LocalBackups', () => {
  let box: StoreSandbox;
  let records: ObjectDatabase;
  // Read through a closure, so moving it also moves the clock of instances already made.
  let now: number;
  let folder: string;

  beforeEach(async () => {
    box = await storeSandbox();
    records = await box.openUser();
    now = new Date(2026, 11, 25, 21, 30, 5).getTime();
    folder = `${box.docs}/${LOCAL_BACKUP_FOLDER}`;
  });
  afterEach(async () => {
    await box.cleanup();
  });

  // A new instance for each call: the class keeps no state between calls, everything is found
  // again in the folder.
  const backups = (stepped = true) => new LocalBackups({ ...appLocalBackupDeps(stepped), now: () => now });
  const answer = (id: string) => records.write(() => records.create('answerresult', answerResult({ id })));
  // Sorted so that the order of the rows does not matter; a database that is null gives an empty
  // list.
  const ids = (db: ObjectDatabase | null) => [...(db?.objects('answerresult') ?? [])].map((r) => r.id as string).sort();

  async function openCopy(path: string, key = new TextEncoder().encode(RKEY)) {
    return box.track(
      await openDatabase({ path, fs: box.fs, schema: userRecordSchemas, schemaVersion: 10, encryptionKey: key }),
    );
  }

  it('makes an encrypted copy in steps, listed newest first; half-written and foreign files are not listed', async () => {
    answer('a1');
    answer('a2');
    const made = await backups().snapshot('daily');
    expect(made.name).toBe('records-20261225-213005.realm');
    // One hour on, so the second copy is named 22:30:05 and must come first in the list.
    now += 3600_000;
    answer('a3');
    await backups(false).snapshot('daily');
    // The name pattern must end in ".realm", so the extra ".saving" keeps this file out of the
    // list although the rest of the name fits.
    await box.fs.writeFile(`${folder}/records-20261226-010000.realm.saving`, 'cut off', 'utf8');
    await box.fs.writeFile(`${folder}/notes.txt`, 'not ours', 'utf8');

    const list = await backups().list();
    expect(list.map((b) => b.name)).toEqual(['records-20261225-223005.realm', 'records-20261225-213005.realm']);
    expect(list[1]!.size).toBeGreaterThan(0);
    expect(await backups().lastDaily()).toEqual(new Date(2026, 11, 25, 22, 30, 5));
    // The same envelope and key as the records: it opens with them, and holds what they held then.
    expect(ids(await openCopy(made.path))).toEqual(['a1', 'a2']);
    await expect(openCopy(made.path, ANOTHER_KEY)).rejects.toThrow();

    // A half-written copy goes at the next thinning once it is old enough to be no copy in progress.
    const cutOff = `${folder}/records-20261226-010000.realm.saving`;
    // `thin` compares the clock with the file's modification time, so the clock is moved from the
    // invented date to the present. The file's age is then close to zero and it stays; 31 minutes
    // later it is past the limit of 30 and goes.
    now = Date.now();
    await backups().thin();
    expect(await box.fs.exists(cutOff)).toBe(true);
    now += 31 * 60_000;
    await backups().thin();
    expect(await box.fs.exists(cutOff)).toBe(false);
  });

  it('drops a stepped copy when the records change or close between its steps, leaving no file', async () => {
    for (let i = 0; i < 300; i++) answer(`a${i}`);
    const path = `${box.docs}/copy.realm`;
    const key = new TextEncoder().encode(RKEY);
    // Every batch a step of its own, so that the pauses fall between batches even on a small file.
    const copy = (to: string, pause: () => Promise<void>) =>
      writeCopyInSteps(records, { path: to, fs: box.fs, encryptionKey: key, pause, stepMs: 0 });
    // The first pause passes quietly and the second records an answer, so the change falls in the
    // middle of the copy.
    let pauses = 0;
    const writeOnSecondPause = async () => {
      if (++pauses === 2) answer('during');
    };
    await expect(copy(path, writeOnSecondPause)).rejects.toBeInstanceOf(CopyInterruptedError);
    // Exactly two: the copy gives up after the pause that brought the change and does not go on to
    // a third.
    expect(pauses).toBe(2);
    expect(await box.fs.exists(path)).toBe(false);

    // The answer recorded during the copy is there; the records are still fine to copy afterwards.
    await RealmFiles.createUserRealmSnapshot(path, async () => {});
    expect(ids(await openCopy(path))).toContain('during');

    const closeOnPause = async () => {
      if (!records.isClosed) await records.close();
    };
    await expect(copy(`${box.docs}/copy2.realm`, closeOnPause)).rejects.toBeInstanceOf(CopyInterruptedError);
    expect(await box.fs.exists(`${box.docs}/copy2.realm`)).toBe(false);
  });

  it('copies in steps records whose rows have gaps left by deletions', async () => {
    for (let i = 0; i < 300; i++) answer(`a${i}`);
    // Removes a7, a17 and so on up to a297: 30 of the 300 rows, spread evenly, which leaves 270
    // with gaps all through.
    records.write(() => records.delete(records.objects('answerresult').filtered('id ENDSWITH $0', '7')));
    const path = `${box.docs}/gaps.realm`;
    const key = new TextEncoder().encode(RKEY);
    await writeCopyInSteps(records, { path, fs: box.fs, encryptionKey: key, pause: async () => {}, stepMs: 0 });
    expect(ids(await openCopy(path))).toEqual(
      records
        .objects('answerresult')
        .map((r) => String(r.id))
        .sort(),
    );
  });

  it('restores a backup after backing up the current records, which can then be restored in turn', async () => {
    answer('kept1');
    answer('kept2');
    // Made at 21:30:05 with both answers. The restore runs a minute later, which gives the
    // pre-restore backup its 21:31:05 name below.
    const chosen = await backups().snapshot('daily');
    // The records are cleared and practised anew.
    records.write(() => records.deleteAll());
    answer('later');
    now += 60_000;

    expect(await backups().restore(chosen)).toBe('restored');
    // Looked up afresh, because the restore closes the database that `records` still points to.
    expect(ids(openDatabases.objRealmUser)).toEqual(['kept1', 'kept2']);
    // Reopened from the file: what was restored is what a restart will open.
    const onDisk = await openCopy(RealmFiles.getUserRealmPath());
    expect(ids(onDisk)).toEqual(['kept1', 'kept2']);
    // Closed before the second restore replaces this same file.
    await onDisk.close();
    // The swap's working files must be gone once it has succeeded.
    for (const left of [NEW_USER_REALM, BACKUP_USER_REALM, VALIDATING_FLAG]) {
      expect(await box.fs.exists(`${box.docs}/${left}`)).toBe(false);
    }
    const list = await backups().list();
    const before = list.find((b) => b.kind === 'restore')!;
    expect(before.name).toBe('records-20261225-213105-restore.realm');
    // Only "later", since the records were cleared before it was written and the backup shows them
    // as they stood just before the restore.
    expect(ids(await openCopy(before.path))).toEqual(['later']);
    // The chosen backup is still there.
    expect(list.map((b) => b.name)).toContain(chosen.name);

    records = openDatabases.objRealmUser!;
    // Another minute on, so the second restore's own backup gets a later name than the one being
    // restored.
    now += 60_000;
    expect(await backups().restore(before)).toBe('restored');
    expect(ids(openDatabases.objRealmUser)).toEqual(['later']);
  });

  it('restores the oldest pre-restore backup although the restore makes one more than are kept', async () => {
    const made = [];
    // Answers add up, so the first backup holds only state0 and the next ones hold more; the ids
    // therefore tell which backup was restored. One second between them keeps names and order
    // distinct.
    for (let i = 0; i < KEEP_BEFORE_RESTORE; i++) {
      answer(`state${i}`);
      made.push(await backups().snapshot('restore'));
      now += 1000;
    }
    // This restore adds a fourth pre-restore backup where three are kept. Thinning before the copy
    // would delete the very file being restored.
    expect(await backups().restore(made[0]!)).toBe('restored');
    expect(ids(openDatabases.objRealmUser)).toEqual(['state0']);
    // Thinned afterwards: the oldest goes only once it has been restored.
    const left = (await backups().list()).filter((b) => b.kind === 'restore').map((b) => b.name);
    expect(left).toHaveLength(KEEP_BEFORE_RESTORE);
    expect(left).not.toContain(made[0]!.name);
  });

  // Each case writes an unusable file under a valid backup name, so it is listed and can be chosen
  // like a real one.
  it.each([
    ['not a database', async (path: string) => box.fs.writeFile(path, 'QLODBENC garbage', 'utf8')],
    [
      'the records of another phone (another key)',
      async (path: string) => {
        // A sound database in itself: it is refused only because this app's key does not open it.
        const other = await openDatabase({
          path,
          fs: box.fs,
          schema: userRecordSchemas,
          schemaVersion: 10,
          encryptionKey: ANOTHER_KEY,
        });
        other.write(() => other.create('answerresult', answerResult({ id: 'theirs' })));
        await other.close();
      },
    ],
    ['an empty file', async (path: string) => box.fs.writeFile(path, '', 'utf8')],
  ])('refuses %s and keeps the records as they are, open', async (_name, make) => {
    answer('mine');
    await box.fs.mkdir(folder);
    const name = backupName(new Date(2026, 0, 1, 8), 'daily');
    await make(`${folder}/${name}`);
    const [bad] = (await backups().list()).filter((b) => b.name === name);

    expect(await backups().restore(bad!)).toBe('damaged');
    const open = openDatabases.objRealmUser!;
    expect(open.isClosed).toBe(false);
    expect(ids(open)).toEqual(['mine']);
    // A write and a flush after the refusal show that the records still take answers, not merely
    // that they can be read.
    open.write(() => open.create('answerresult', answerResult({ id: 'after' })));
    await open.flush();
    for (const left of [NEW_USER_REALM, BACKUP_USER_REALM, VALIDATING_FLAG]) {
      expect(await box.fs.exists(`${box.docs}/${left}`)).toBe(false);
    }
  });

  it('thins to the rule and keeps the last few pre-restore backups', async () => {
    await box.fs.mkdir(folder);
    const names: string[] = [];
    // Days past 30 roll over into December: day 31 is 1 December and day 40 is 10 December, the
    // latest of the daily backups.
    for (let day = 1; day <= 40; day++) names.push(backupName(new Date(2026, 10, day, 20), 'daily'));
    for (let i = 0; i < 5; i++) names.push(backupName(new Date(2026, 11, 10, 9, i), 'restore'));
    // One byte is enough, as thinning judges backups by the time and kind in their names and does
    // not open them.
    for (const name of names) await box.fs.writeFile(`${folder}/${name}`, 'x', 'utf8');

    const deleted = await backups().thin();
    const left = (await backups().list()).map((b) => b.name);
    // Of the 45 files each is either still listed or reported as deleted: 13 stay and 32 go.
    expect([...left, ...deleted].sort()).toEqual([...names].sort());
    // Of the five made from 9:00 to 9:04, the newest three stay, from 9:02 on.
    expect(left.filter((n) => n.endsWith('-restore.realm'))).toHaveLength(KEEP_BEFORE_RESTORE);
    // The last 7 days (4 to 10 December), the Sundays of the two ISO weeks before (the two latest
    // weeks are among the days already), and 30 November for its month.
    expect(left.filter((n) => !n.endsWith('-restore.realm'))).toEqual(
      [
        '20261210',
        '20261209',
        '20261208',
        '20261207',
        '20261206',
        '20261205',
        '20261204',
        '20261130',
        '20261129',
        '20261122',
      ].map((d) => `records-${d}-200000.realm`),
    );
  });
});
