/*
 * Runs the journal end to end through openDatabase: commits land in record files beside the image,
 * and a second open of the same path shows what a restart would recover. Tests flush before that
 * second open, because a commit not yet flushed may exist only in the first handle's memory. The
 * file system, directory and clean-up are shared variables replaced before each test, and the
 * helpers read them at call time.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/fs/types';
import { setLogSink } from '../../shared/log';
import { type OpenConfig, openDatabase } from './index';
import { journalRecordPath, listJournal } from './journal';
import { itemSchema, key64, sandbox } from './testSupport';

let fs: FileSystem;
let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ fs, dir, cleanup } = await sandbox());
  setLogSink(() => {});
});

afterEach(async () => {
  setLogSink(null);
  await cleanup();
});

const item = (id: string, n = 1) => ({ id, title: `title ${id}`, n });
const key = key64(3);
/**
 * A function, since `dir` is assigned only in beforeEach; a constant here would be built from
 * undefined when the module loads.
 */
const path = () => `${dir}/dataUser.realm`;
/**
 * `extra` is spread last, so a test can override any default, such as the checkpoint rule.
 */
const open = (extra: Partial<OpenConfig> = {}) =>
  openDatabase({ path: path(), fs, schema: [itemSchema], encryptionKey: key, ...extra });
const ids = (db: Awaited<ReturnType<typeof open>>) => db.objects('item').map((r) => r.id);
const asideFiles = async () => (await fs.readDir(dir)).filter((f) => f.name.includes('.journal-aside-'));

// Opening the files again while the first database is still open is what a restart after a crash sees.
describe('the journal of an open database', () => {
  it('makes a commit durable as a small record beside the file, leaving the image alone', async () => {
    const db = await open();
    const image = await readFile(path());
    db.write(() => db.create('item', { ...item('a'), title: 'x'.repeat(100_000) }));
    // Made in the same turn as the write above, so the persister adds it to the batch still open
    // and both share one sequence.
    db.write(() => db.create('item', item('b'), 'modified'));
    await db.flush();

    expect(await readFile(path())).toEqual(image);
    const records = await listJournal(fs, path());
    expect(records.length).toBeGreaterThan(0);
    // The title alone takes 100,000 characters, so the limit leaves under 10,000 bytes for
    // everything else in a record.
    for (const r of records) expect((await fs.stat(r.path)).size).toBeLessThan(110_000);

    const restarted = await open();
    expect(ids(restarted)).toEqual(['a', 'b']);
    expect(restarted.objectForPrimaryKey('item', 'a')?.title).toHaveLength(100_000);
    await restarted.close();
  });

  it('folds the journal into the image at a checkpoint: past the rule, and at close', async () => {
    // The byte and idle limits are set far out of reach, so the third record is what brings the
    // checkpoint.
    const db = await open({ checkpointRule: { maxBytes: 1e9, maxRecords: 3, idleMs: 60_000 } });
    for (const id of ['a', 'b', 'c']) {
      db.write(() => db.create('item', item(id)));
      // Flushing inside the loop gives each commit its own record; three writes in one turn would
      // count as a single record.
      await db.flush();
    }
    // This checkpoint runs in the background and flush() does not wait for it, hence the polling.
    await expect.poll(() => listJournal(fs, path())).toEqual([]);
    db.write(() => db.create('item', item('d')));
    db.write(() => db.delete(db.objects('item').filtered('id == $0', 'b')));
    await db.flush();
    // The create and the delete ran in one turn, so they share one record.
    expect(await listJournal(fs, path())).toHaveLength(1);
    await db.close();
    expect(await listJournal(fs, path())).toEqual([]);

    const reopened = await open();
    expect(ids(reopened)).toEqual(['a', 'c', 'd']);
    await reopened.close();
  });

  it('does not apply twice the records a checkpoint holds when their clean-up was cut short', async () => {
    const db = await open();
    db.write(() => db.create('item', item('a')));
    db.write(() => db.create('item', item('b')));
    await db.flush();
    // The bytes are taken before close(), whose checkpoint removes the records. Writing them back
    // imitates a crash after the new image was in place but before its records were gone.
    const kept = await Promise.all(
      (await listJournal(fs, path())).map(async (r) => [r.path, await fs.readBytes(r.path)] as const),
    );
    await db.close();
    for (const [at, bytes] of kept) await fs.writeBytes(at, bytes);

    const reopened = await open();
    expect(ids(reopened)).toEqual(['a', 'b']);
    // Both commits carry sequence 1 and the image already holds up to 1, so the leftover record is
    // dropped, not set aside as damaged.
    expect(await listJournal(fs, path())).toEqual([]);
    expect(await asideFiles()).toEqual([]);
    reopened.write(() => reopened.create('item', item('c')));
    await reopened.flush();
    const again = await open();
    expect(ids(again)).toEqual(['a', 'b', 'c']);
  });

  it('stops the replay at a damaged record in the middle and keeps it and the rest aside', async () => {
    const db = await open();
    for (const id of ['a', 'b', 'c']) {
      db.write(() => db.create('item', item(id)));
      await db.flush();
    }
    const second = journalRecordPath(path(), 2);
    const bytes = new Uint8Array(await fs.readBytes(second));
    // Flips one bit and keeps the length, so the damage shows only in the content, not as a short
    // file.
    bytes[bytes.length - 1]! ^= 0x40;
    await fs.writeBytes(second, bytes);

    const restarted = await open();
    // Record 3 is intact but follows the damaged one; applying it would give a state without 'b'
    // that was never committed.
    expect(ids(restarted)).toEqual(['a']);
    expect((await asideFiles()).map((f) => f.name.slice(-2))).toEqual(['02', '03']);
    restarted.write(() => restarted.create('item', item('d')));
    await restarted.close();
    const again = await open();
    // The new commit must survive without the records set aside earlier coming back into the
    // replay.
    expect(ids(again)).toEqual(['a', 'd']);
    expect(await asideFiles()).toHaveLength(2);
    await again.close();
  });

  it('never applies its records to a copy, even one put in the place of the file', async () => {
    const db = await open();
    db.write(() => db.create('item', item('a')));
    await db.flush();
    const copyPath = `${dir}/copy.realm`;
    await db.writeCopyTo({ path: copyPath, encryptionKey: key });
    db.write(() => db.create('item', item('only-in-the-original')));
    await db.flush();

    // The copy has the same key and now the same path, while the record of the second commit still
    // lies beside it; replaying that would add 'only-in-the-original'.
    await fs.moveFile(copyPath, path());
    const swapped = await open();
    expect(ids(swapped)).toEqual(['a']);
    await swapped.close();
  });

  it.each([
    ['deleted', async () => fs.unlink(path())],
    ['moved away', async () => fs.moveFile(path(), `${dir}/elsewhere.realm`)],
  ])('leaves no record behind for a file %s while the database is open', async (_name, away) => {
    const db = await open();
    db.write(() => db.create('item', item('a')));
    await db.flush();
    await away();
    // Only the image was taken away, so the first record is removed by hand; whatever is listed at
    // the end must then come from the later write or the close.
    await fs.unlink(journalRecordPath(path(), 1));
    db.write(() => db.create('item', item('b')));
    await db.close();
    expect(await fs.exists(path())).toBe(false);
    expect(await listJournal(fs, path())).toEqual([]);
  });

  it('keeps aside, unapplied, records found beside a file put in its place that never had a journal', async () => {
    const db = await openDatabase({ path: path(), fs, schema: [itemSchema] });
    db.write(() => db.create('item', item('old')));
    await db.flush();
    await db.writeCopyTo({ path: `${dir}/other.realm` });
    await fs.moveFile(`${dir}/other.realm`, path());

    const reopened = await openDatabase({ path: path(), fs, schema: [itemSchema] });
    // 'old' comes from the copy's own image, as the record beside it was moved aside unapplied.
    expect(reopened.objects('item').map((r) => r.id)).toEqual(['old']);
    expect(await listJournal(fs, path())).toEqual([]);
    expect(await asideFiles()).toHaveLength(1);
    reopened.write(() => reopened.create('item', item('new')));
    await reopened.flush();
    const again = await openDatabase({ path: path(), fs, schema: [itemSchema] });
    expect(again.objects('item').map((r) => r.id)).toEqual(['old', 'new']);
    await again.close();
  });

  it('saves a very large transaction as a new image instead of a record', async () => {
    const db = await open();
    db.write(() => {
      // At one statement per create this is 20,000, above the persister's limit of 10,000 for a
      // record.
      for (let i = 0; i < 20_000; i++) db.create('item', item(`i${i}`));
    });
    await db.flush();
    // No polling is needed: the save loop awaits this checkpoint itself, and flush() waits for the
    // loop.
    expect(await listJournal(fs, path())).toEqual([]);
    const restarted = await open();
    expect(restarted.objects('item').length).toBe(20_000);
    await restarted.close();
  });

  it('writes each record into a file made ready after the one before, which a restart and a close leave no trace of', async () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    const sideFiles = async () => (await fs.readDir(dir)).map((f) => f.name).filter((n) => n !== 'dataUser.realm');
    const db = await open();
    db.write(() => db.create('item', item('a')));
    await db.flush();
    // The next file is prepared after the append, possibly later than flush() resolves.
    await expect.poll(() => fs.exists(journalRecordPath(path(), 2))).toBe(true);
    expect((await fs.stat(journalRecordPath(path(), 2))).size).toBe(0);
    // A transaction saved as an image takes a sequence of its own: the ready file is then not the next one.
    db.write(() => {
      for (let i = 0; i < 10_001; i++) db.create('item', item(`i${i}`));
    });
    // Same turn as the large transaction, so 'b' joins its batch under sequence 2 and is saved by
    // the image; 'c' then takes 3, while the ready file was named for 2.
    db.write(() => db.create('item', item('b')));
    await db.flush();
    db.write(() => db.create('item', item('c')));
    await db.flush();

    const restarted = await open();
    // 1 for 'a', 10,001 from the loop, then 'b' and 'c'.
    expect(restarted.objects('item').length).toBe(10_004);
    expect(restarted.objectForPrimaryKey('item', 'c')).toBeTruthy();
    // An empty ready file must be passed over silently, not reported as a damaged record.
    expect(lines.filter((line) => line.startsWith('[Journal]'))).toEqual([]);
    expect(await asideFiles()).toEqual([]);
    await restarted.close();
    await db.close();
    expect(await sideFiles()).toEqual([]);
  });

  it('replays a journal of a plain file too', async () => {
    const db = await openDatabase({ path: path(), fs, schema: [itemSchema] });
    db.write(() => db.create('item', item('a', 2 ** 60)));
    await db.flush();
    const restarted = await openDatabase({ path: path(), fs, schema: [itemSchema] });
    // 2 ** 60 is beyond the safe integer range but exact as a power of two; it reads back as a
    // bigint, so the comparison needs one.
    expect(restarted.objectForPrimaryKey('item', 'a')?.n).toBe(2n ** 60n);
    await restarted.close();
  });
});
