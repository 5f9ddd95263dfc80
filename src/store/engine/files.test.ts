/*
 * Runs openDatabase against real files: plain SQLite images, encrypted envelopes, damaged files,
 * failing saves, snapshots, composite indexes and reads made ahead of an opening. A typical test
 * writes through one handle, closes it, and then judges the file by a second opening, by
 * better-sqlite3 or by its raw bytes. Closing first matters, because commits reach the file later
 * than the write() call that makes them. Tests about saving pass the database an instrumented file
 * system that can fail, hold or count calls, while their own checks use the plain one.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import BetterSqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../platform/fs/types';
import { RealmFiles } from '../RealmFiles';
import {
  type ObjectSchema,
  type OpenConfig,
  openDatabase,
  PersistenceError,
  prefetchFile,
  SchemaError,
  schemaStatements,
} from './index';
import { instrumented, itemSchema, key64, sandbox } from './testSupport';

/**
 * Shared by the tests below and replaced before each of them, so a path built from dir must not be
 * kept from one test to the next.
 */
let fs: FileSystem;
let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ fs, dir, cleanup } = await sandbox());
});

afterEach(() => cleanup());

/**
 * Leaves out note, tag, big and at, which are then stored as null.
 */
const item = (id: string, n = 1) => ({ id, title: `title ${id}`, n });
/**
 * The 16 bytes a plain SQLite file begins with, the closing NUL included. The encryption test
 * looks for them to prove that no part of the image is left in the clear.
 */
const SQLITE_MAGIC = Buffer.from('SQLite format 3\0');

/**
 * extra is spread last, so a caller can add a key or a prefetched read and can also replace fs, as
 * the read-ahead test does with its counting file system.
 */
async function openItems(path: string, extra: Partial<OpenConfig> = {}) {
  return openDatabase({ path, fs, schema: [itemSchema], ...extra });
}

describe('bank files', () => {
  const question: ObjectSchema = {
    name: 'question',
    primaryKey: 'id',
    properties: { id: 'string', title: 'string', rowVersion: 'int', knowledgeid: { type: 'string', indexed: true } },
  };

  it('open without a schema with the types and extra fields the file carries', async () => {
    const path = `${dir}/3469_v7.realm`;
    const bank = new BetterSqlite(path);
    // The tables are made by better-sqlite3 from the engine's own statements, so the file carries
    // the engine's description of question although openDatabase never wrote to it. The two
    // optional fields go beyond the base type and must still be found at opening.
    for (const sql of schemaStatements([
      { ...question, properties: { ...question.properties, content: 'string?', imgs: 'string?' } },
    ])) {
      bank.exec(sql);
    }
    // The values are bound by position, so they must follow the order in which the properties are
    // declared. 2n ** 60n lies beyond the safe integer range of a number and therefore has to come
    // back as a bigint.
    bank.prepare('INSERT INTO question VALUES (?, ?, ?, ?, ?, ?)').run('q1', 'T', 2n ** 60n, 'k1', 'body', '["a.png"]');
    // A table laid out by hand, without the engine's description, and a WAL-mode header.
    bank.exec(`CREATE TABLE answer (id TEXT PRIMARY KEY, content TEXT NOT NULL, questionid TEXT NOT NULL,
      "order" INTEGER NOT NULL, updated DATETIME, score REAL)`);
    // This index is the sole reason why questionid is expected as indexed below; content, with the
    // same column type, is not.
    bank.exec('CREATE INDEX answer_q ON answer(questionid)');
    bank.prepare('INSERT INTO answer VALUES (?, ?, ?, ?, ?, ?)').run('a1', 'yes', 'q1', 2, 86_400_000, 1.5);
    // WAL mode is recorded in the file header and outlasts the connection, so the opening below
    // meets it even though the bank was closed properly.
    bank.pragma('journal_mode = WAL');
    bank.close();

    const db = await openDatabase({ path, fs });
    expect(db.objects('question')[0]).toEqual({
      id: 'q1',
      title: 'T',
      rowVersion: 2n ** 60n,
      knowledgeid: 'k1',
      content: 'body',
      imgs: '["a.png"]',
    });
    // Without a description the types come from the declared columns: TEXT gives string, INTEGER
    // int, DATETIME date and REAL double. A column lacking NOT NULL becomes optional, except the
    // primary key, which is reported as required and indexed.
    expect(db.schema.find((t) => t.name === 'answer')).toEqual({
      name: 'answer',
      primaryKey: 'id',
      properties: {
        id: { type: 'string', optional: false, indexed: true },
        content: { type: 'string', optional: false, indexed: false },
        questionid: { type: 'string', optional: false, indexed: true },
        order: { type: 'int', optional: false, indexed: false },
        updated: { type: 'date', optional: true, indexed: false },
        score: { type: 'double', optional: true, indexed: false },
      },
    });
    // The field order is also an SQL keyword, so sorting by it works only if the name is quoted in
    // the query. The stored 86,400,000 is read as milliseconds and gives the Date one day after
    // the epoch.
    expect(db.objects('answer').filtered('questionid == $0', 'q1').sorted('order')[0]).toEqual({
      id: 'a1',
      content: 'yes',
      questionid: 'q1',
      order: 2,
      updated: new Date(86_400_000),
      score: 1.5,
    });
    // Nothing recorded a version in this file, and that reads as null rather than as zero.
    expect(db.schemaVersion).toBeNull();
    await db.close();
  });

  it('are plain SQLite files other tools read', async () => {
    const path = `${dir}/bank.db`;
    const db = await openItems(path);
    db.write(() => {
      // 2n ** 53n + 1n is the first integer a double cannot hold: passing through a number
      // anywhere would store 2 ** 53 instead. The date must arrive in the file as the plain
      // integer 5.
      db.create('item', { ...item('a'), big: 2n ** 53n + 1n, at: new Date(5) });
      db.create('item', item('b', 2));
    });
    await db.close();
    const other = new BetterSqlite(path, { readonly: true });
    // Has to come before prepare(), since it sets the default for statements prepared afterwards.
    // It returns integers as bigints, which is why the date is expected as 5n.
    other.defaultSafeIntegers(true);
    expect(other.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(other.prepare('SELECT id, big, at FROM item ORDER BY id').all()).toEqual([
      { id: 'a', big: 2n ** 53n + 1n, at: 5n },
      { id: 'b', big: null, at: null },
    ]);
    other.close();
  });

  it('fail to open when missing and no schema is given', async () => {
    await expect(openDatabase({ path: `${dir}/none.realm`, fs })).rejects.toThrow(/unable to open database file/);
    // A refused opening must not leave an empty file behind, which a later opening would find in
    // place of a missing one.
    expect(await fs.exists(`${dir}/none.realm`)).toBe(false);
  });
});

describe('schemas', () => {
  it('create the file at open, record the version and add what a later schema adds', async () => {
    const path = `${dir}/user.db`;
    const db = await openDatabase({ path, fs, schema: [itemSchema], schemaVersion: 10 });
    // Checked before the first write, so the file has to come from the opening itself.
    expect(await fs.exists(path)).toBe(true);
    db.write(() => db.create('item', item('a')));
    await db.close();

    // No schema and no version are passed here, so both values checked below can come from the
    // file alone.
    const plain = await openDatabase({ path, fs });
    expect(plain.schemaVersion).toBe(10);
    expect(plain.schema).toEqual([
      {
        name: 'item',
        primaryKey: 'id',
        properties: expect.objectContaining({ tag: { type: 'string', optional: true, indexed: true } }),
      },
    ]);
    await plain.close();

    // Adds one required and one optional field. Record 'a' was stored before either existed, so it
    // must be filled in: the required int reads as 0 and the optional string as null.
    const grown: ObjectSchema = {
      ...itemSchema,
      properties: { ...itemSchema.properties, score: 'int', memo: 'string?' },
    };
    const keyvalue: ObjectSchema = {
      name: 'keyvalue',
      primaryKey: 'id',
      properties: { id: 'string', value: 'string' },
    };
    const next = await openDatabase({ path, fs, schema: [grown, keyvalue], schemaVersion: 11 });
    expect(next.objectForPrimaryKey('item', 'a')).toMatchObject({ id: 'a', score: 0, memo: null });
    next.write(() => next.create('keyvalue', { id: 'k', value: 'v' }));
    await next.close();
    const reread = await openDatabase({ path, fs });
    expect([reread.schemaVersion, reread.objects('keyvalue').length]).toEqual([11, 1]);
    await reread.close();
  });

  // Each row gives a schema, the version it is opened with and the expected message. The file is
  // made at version 10, so just the first row fails on the version; the others keep 10 and fail on
  // the schema alone.
  it.each<[string, ObjectSchema[], number | undefined, RegExp]>([
    ['an older version', [itemSchema], 9, /older than the file's version 10/],
    [
      'a field of another type',
      [{ ...itemSchema, properties: { ...itemSchema.properties, n: 'string' } }],
      10,
      /'n' of 'item' is int in the file/,
    ],
    [
      'a required field that is optional in the file',
      [{ ...itemSchema, properties: { ...itemSchema.properties, note: 'string' } }],
      10,
      /'note' of 'item' is optional in the file/,
    ],
    ['an unknown primary key', [{ ...itemSchema, primaryKey: 'nope' }], 10, /primary key 'nope'/],
    [
      'a reserved field name',
      [{ ...itemSchema, properties: { ...itemSchema.properties, rowid: 'int?' } }],
      10,
      /rowid/,
    ],
  ])('refuse %s', async (_, schema, schemaVersion, message) => {
    const path = `${dir}/user.db`;
    await (await openDatabase({ path, fs, schema: [itemSchema], schemaVersion: 10 })).close();
    // Taken after the first database is closed, so that none of its own saves can change the bytes
    // between this read and the comparison at the end.
    const before = await readFile(path);
    const opening = openDatabase({ path, fs, schema, schemaVersion });
    await expect(opening).rejects.toThrow(SchemaError);
    // Opens a second time to match the message. This also shows that the first refusal left the
    // file in a state that is refused for the same reason.
    await expect(openDatabase({ path, fs, schema, schemaVersion })).rejects.toThrow(message);
    // Byte equality means a schema is checked before anything is written: a refused opening adds
    // no field and leaves the version as it was.
    expect(await readFile(path)).toEqual(before);
  });
});

describe('encrypted files', () => {
  const key = key64(7);

  it('round-trip and hold no readable text', async () => {
    const path = `${dir}/dataUser.realm`;
    const db = await openItems(path, { encryptionKey: key });
    db.write(() => db.create('item', { ...item('secret-id'), note: 'visible?' }));
    await db.close();
    const bytes = await readFile(path);
    // The envelope starts with a readable mark of eight bytes, while the record text and the
    // SQLite header checked below must not appear anywhere in the file.
    expect(bytes.subarray(0, 8).toString()).toBe('QLODBENC');
    expect(bytes.includes('visible?')).toBe(false);
    expect(bytes.includes(SQLITE_MAGIC)).toBe(false);
    const again = await openItems(path, { encryptionKey: key });
    expect(again.objectForPrimaryKey('item', 'secret-id')?.note).toBe('visible?');
    await again.close();
  });

  it('refuse keys that are not 64 bytes', async () => {
    await expect(openItems(`${dir}/x.realm`, { encryptionKey: new Uint8Array(32) })).rejects.toThrow(/64 bytes/);
  });
});

describe('files that cannot be opened', () => {
  const key = key64(7);
  type Damage = (path: string) => Promise<void>;
  // Turns a change of the bytes into a Damage that reads the whole file and writes the result
  // back. Returning a shorter buffer truncates the file, and returning a string replaces its
  // content.
  const rewrite = (change: (b: Buffer) => Buffer | string) => async (path: string) => {
    await writeFile(path, change(await readFile(path)));
  };
  // The position is a function of the buffer, so a case can aim at the middle of a file whose
  // length it does not know.
  const flip = (at: (b: Buffer) => number, value?: number) =>
    rewrite((b) => {
      const i = at(b);
      // Without a value the lowest bit is inverted, so the byte is certain to differ: 6 becomes 7
      // and 7 becomes 6. The ^ binds tighter than ??, so a given value is stored as it is.
      b[i] = value ?? b[i]! ^ 1;
      return b;
    });

  // The columns are the case, whether the file is written encrypted, the key used to reopen it,
  // the damage, and the message expected. Setting byte 16 to 3 spoils the page size in the SQLite
  // header: its high byte then gives a size from 768 to 1023, and none of these is a power of two.
  it.each<[string, boolean, Uint8Array | undefined, Damage, RegExp]>([
    ['a wrong key', true, key64(8), async () => {}, /decrypt/],
    ['a truncated envelope', true, key, rewrite((b) => b.subarray(0, b.length - 100)), /decrypt/],
    ['an envelope cut to its header', true, key, rewrite((b) => b.subarray(0, 20)), /decrypt/],
    ['a flipped byte in the envelope', true, key, flip((b) => b.length >> 1), /decrypt/],
    ['a flipped byte in the envelope header', true, key, flip(() => 20), /decrypt/],
    ['an encrypted file opened without key', true, undefined, async () => {}, /decrypt/],
    ['a plain file opened with a key', false, key, async () => {}, /decrypt/],
    [
      'a text file',
      false,
      undefined,
      rewrite(() => 'hello, this is not a database at all'.repeat(20)),
      /invalid database file/,
    ],
    ['an empty file', false, undefined, rewrite(() => ''), /invalid database file/],
    ['a truncated image', false, undefined, rewrite((b) => b.subarray(0, b.length - 4096)), /invalid database file/],
    ['a damaged image header', false, undefined, flip(() => 16, 3), /invalid database file/],
    [
      'damaged pages',
      false,
      undefined,
      rewrite((b) => {
        // Starts at 4096 so that the file header stays intact and the damage has to be noticed in
        // the pages behind it. The step of 97 moves the hits to different offsets from page to
        // page.
        for (let i = 4096; i < b.length; i += 97) b[i] = 0xa5;
        return b;
      }),
      /invalid database file/,
    ],
  ])('%s fails with a recognisable message', async (_, encrypted, openKey, damage, message) => {
    const path = `${dir}/dataUser.realm`;
    const db = await openItems(path, encrypted ? { encryptionKey: key } : {});
    db.write(() => {
      // 200 notes of 100 characters are 20,000 bytes of text, enough for the file to span several
      // 4096-byte blocks. Cutting off 4096 bytes or damaging what follows the first 4096 therefore
      // hits real content.
      for (let i = 0; i < 200; i++) db.create('item', { ...item(`r${i}`, i), note: 'x'.repeat(100) });
    });
    // The database must be closed before the damage is done, or a late save could write over it.
    await db.close();
    await damage(path);
    let error: Error | undefined;
    // An opening that succeeds against expectation is closed again and leaves error undefined, so
    // the message check fails. No schema is passed, so the failure cannot stem from a schema
    // mismatch.
    await openDatabase({ path, fs, encryptionKey: openKey }).then(
      (opened) => opened.close(),
      (e: Error) => {
        error = e;
      },
    );
    expect(error?.message).toMatch(message);
    // Ties the wording of the engine's errors to the app's recovery rule: rewording a message so
    // that the rule misses it fails here.
    expect(RealmFiles.isRecoverableUserRealmError(error)).toBe(true);
  });
});

describe('saving', () => {
  it('survives a failed save: the old file stays openable, the failure is reported, a later flush saves', async () => {
    // Only the database under test gets the instrumented file system. The checks and the later
    // openings use the plain fs, which the injected failures do not reach.
    const tool = instrumented(fs);
    const path = `${dir}/user.db`;
    const onError = vi.fn();
    const db = await openDatabase({ path, fs: tool.fs, schema: [itemSchema], onError });
    db.write(() => db.create('item', item('kept')));
    await db.flush();
    const before = await readFile(path);

    // A commit whose record cannot be written is saved as a new image, which fails here too.
    tool.fail('writeBytes');
    db.write(() => db.create('item', item('lost-writeBytes')));
    // The same failure is expected in two places: as the rejection of flush() and, checked below,
    // through onError, which tells the app even when nobody awaits the save.
    await expect(db.flush()).rejects.toThrow(PersistenceError);
    expect(await readFile(path)).toEqual(before);
    // The new image goes to a neighbouring .saving file first, and a failed save must clear that
    // away.
    expect(await fs.exists(`${path}.saving`)).toBe(false);
    tool.heal();
    expect(onError).toHaveBeenCalledWith(expect.any(PersistenceError));
    // PersistenceError puts the message of its cause into its own, so the reason for the failure
    // stays visible to whoever receives the callback.
    expect(onError.mock.calls[0]![0].message).toMatch(/injected writeBytes failure/);

    // Opens the file beside the live database. The unsaved record exists in that database's memory
    // alone, so this copy must see just 'kept'.
    const copy = await openDatabase({ path, fs });
    expect(copy.objects('item').map((r) => r.id)).toEqual(['kept']);
    await copy.close();
    // No new write comes before this flush, so it has to retry the commit that failed earlier. The
    // last check of this test finds 'lost-writeBytes' in the file because of it.
    await db.flush();

    // A record needs no rename; the checkpoint at close does, and its failure leaves the journal.
    tool.fail('moveFile');
    db.write(() => db.create('item', item('journaled')));
    await db.flush();
    await expect(db.close()).rejects.toThrow(/injected moveFile failure/);
    tool.heal();
    const after = await openDatabase({ path, fs });
    // The checkpoint never completed, so 'journaled' can be here only if the opening applies the
    // journal that was left behind.
    expect(after.objects('item').map((r) => r.id)).toEqual(['kept', 'lost-writeBytes', 'journaled']);
    await after.close();
  });

  it('does not bring back a file deleted while a save was in flight', async () => {
    const tool = instrumented(fs);
    const path = `${dir}/user.db`;
    const db = await openDatabase({ path, fs: tool.fs, schema: [itemSchema] });
    const held = tool.hold('writeBytes');
    db.write(() => db.create('item', item('a')));
    // Waits until the save has reached writeBytes and is stopped there. Removing the file earlier
    // would test a deletion before the save rather than during it.
    await held.reached;
    await rm(path);
    held.release();
    await db.flush();
    expect(await fs.exists(path)).toBe(false);
    // The database still accepts writes after its file is gone, but neither the later commit nor
    // the checkpoint at close may create the file again.
    db.write(() => db.create('item', item('b')));
    await db.close();
    expect(await fs.exists(path)).toBe(false);
    expect(await fs.exists(`${path}.saving`)).toBe(false);
  });

  it('folds many commits into few saves, and close() saves what is pending', async () => {
    const tool = instrumented(fs);
    const path = `${dir}/user.db`;
    const db = await openDatabase({ path, fs: tool.fs, schema: [itemSchema] });
    // Opening with a schema already wrote the new file, so the counts below are taken relative to
    // this point.
    const initial = tool.count('writeBytes');

    // The loop never yields, so all fifty commits are made before a save can finish, and they are
    // expected to share one.
    for (let i = 0; i < 50; i++) db.write(() => db.create('item', item(`sync${i}`)));
    await db.flush();
    expect(tool.count('writeBytes') - initial).toBe(1);

    const held = tool.hold('writeBytes');
    db.write(() => db.create('item', item('first')));
    await held.reached;
    for (let i = 0; i < 20; i++) {
      db.write(() => db.create('item', item(`while${i}`)));
      // Yields between the commits, giving each one the chance to start a save of its own. They
      // must still gather behind the held one.
      await Promise.resolve();
    }
    held.release();
    db.write(() => {}); // a write that changes nothing saves nothing
    await db.close();
    // Then the held record, one record for the twenty made meanwhile, and the checkpoint at close.
    expect(tool.count('writeBytes') - initial).toBe(4);

    const reread = await openDatabase({ path, fs });
    // 50 from the first loop, 1 whose save was held and 20 made meanwhile: folding saves together
    // loses no commit.
    expect(reread.objects('item').length).toBe(71);
    await reread.close();
  });
});

describe('snapshots', () => {
  it('write a compacted copy, encrypted with the key given', async () => {
    const path = `${dir}/dataUser.realm`;
    const key = key64(1);
    const db = await openItems(path, { encryptionKey: key });
    db.write(() => {
      // 500 notes of 500 characters make about 250,000 bytes of text. The delete that follows
      // keeps n from 0 to 9, so roughly 5,000 bytes of it remain live.
      for (let i = 0; i < 500; i++) db.create('item', { ...item(`r${i}`, i), note: 'x'.repeat(500) });
    });
    db.write(() => db.delete(db.objects('item').filtered('n >= 10')));
    await db.flush();

    const upload = `${fs.TemporaryDirectoryPath}/dataUserUpload.realm`;
    // A file already at the target must be replaced, not refused or appended to.
    await writeFile(upload, 'an older upload');
    const snapshotKey = key64(2);
    await db.writeCopyTo({ path: upload, encryptionKey: snapshotKey });
    const plainCopy = `${dir}/copy.db`;
    // Without a key the copy is plain, although its source is encrypted: the key of the open
    // database is not carried over.
    await db.writeCopyTo({ path: plainCopy });
    await db.close();

    // Deleting records does not shrink the source this far, so the ratio shows that the copy
    // leaves out the freed space instead of duplicating the image.
    expect((await readFile(upload)).length).toBeLessThan((await readFile(path)).length / 4);
    const copy = await openItems(upload, { encryptionKey: snapshotKey });
    expect(
      copy
        .objects('item')
        .sorted('n')
        .map((r) => r.n),
    ).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await copy.close();
    // The key of the source must not open the snapshot, which proves that it was encrypted with
    // the key passed to writeCopyTo.
    await expect(openItems(upload, { encryptionKey: key })).rejects.toThrow(/decrypt/);

    const other = new BetterSqlite(plainCopy, { readonly: true });
    expect(other.prepare('SELECT count(*) AS n FROM item').get()).toEqual({ n: 10 });
    other.close();
  });
});

describe('indexes over several fields', () => {
  const answers = (indexes?: string[][]): ObjectSchema => ({
    name: 'answerresult',
    primaryKey: 'id',
    properties: { id: 'string', subjectid: 'string', knowledgeid: 'string?', questionid: 'string', result: 'int' },
    ...(indexes ? { indexes } : {}),
  });
  // Reads the index names straight from SQLite's catalogue. The condition sql NOT NULL leaves out
  // the index SQLite creates by itself for the text primary key, which has no statement stored.
  // Sorting the names makes the comparison independent of catalogue order.
  const indexesOf = (path: string) => {
    const file = new BetterSqlite(path, { readonly: true });
    try {
      return file
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'answerresult' AND sql NOT NULL")
        .all()
        .map((row) => (row as { name: string }).name)
        .sort();
    } finally {
      file.close();
    }
  };

  it('are made for a new file, added to an older one at open, and serve the grouped counts', async () => {
    const path = `${dir}/answers.db`;
    const older = await openDatabase({ path, fs, schema: [answers()] });
    older.write(() => {
      older.create('answerresult', { id: 'a1', subjectid: 's', knowledgeid: 'k1', questionid: 'q1', result: 1 });
      older.create('answerresult', { id: 'a2', subjectid: 's', knowledgeid: 'k1', questionid: 'q1', result: 0 });
      older.create('answerresult', { id: 'a3', subjectid: 's', knowledgeid: null, questionid: 'q2', result: 0 });
    });
    await older.close();
    expect(indexesOf(path)).toEqual([]);

    const wanted = [
      ['subjectid', 'knowledgeid', 'questionid', 'result'],
      ['subjectid', 'questionid'],
    ];
    // The type differs from the file only in its indexes and no version is given, so new indexes
    // alone must be enough for the opening to add them.
    const db = await openDatabase({ path, fs, schema: [answers(wanted)] });
    expect(db.schema.find((t) => t.name === 'answerresult')?.indexes).toEqual(wanted);
    // Counts different questions per knowledgeid. 'a1' and 'a2' answer the same question under
    // 'k1' and count as 1; the record without a knowledgeid forms a null group of its own.
    const counts = db.objects('answerresult').filtered('subjectid == $0', 's').countBy('knowledgeid', {
      distinct: 'questionid',
    });
    expect([...counts]).toEqual([
      [null, 1],
      ['k1', 1],
    ]);
    await db.close();
    expect(indexesOf(path)).toEqual([
      '__idx_answerresult_subjectid_knowledgeid_questionid_result',
      '__idx_answerresult_subjectid_questionid',
    ]);
    // Opened without a schema, the file still describes its indexes.
    const again = await openDatabase({ path, fs });
    expect(again.schema.find((t) => t.name === 'answerresult')?.indexes).toEqual(wanted);
    await again.close();
  });

  // The expected messages are plain strings, which toThrow looks for as part of the error's
  // message.
  it.each([
    ['a single field', [['subjectid']], 'two or more different fields'],
    ['a repeated field', [['subjectid', 'subjectid']], 'two or more different fields'],
    ['an unknown field', [['subjectid', 'nope']], "index field 'nope'"],
  ])('refuses %s', async (_name, indexes, message) => {
    await expect(openDatabase({ path: `${dir}/bad.db`, fs, schema: [answers(indexes)] })).rejects.toThrow(message);
  });
});

describe('a file read ahead of its opening', () => {
  it('opens from the early read while unchanged, and reads again once the file was replaced or moved', async () => {
    const path = `${dir}/dataUser.realm`;
    const key = key64(5);
    const first = await openItems(path, { encryptionKey: key });
    first.write(() => first.create('item', item('kept')));
    await first.close();

    const counted = instrumented(fs);
    // The early read goes through the counting file system as well, so it appears in the count
    // taken after the opening.
    const unchanged = prefetchFile(counted.fs, path);
    const reopened = await openItems(path, { encryptionKey: key, fs: counted.fs, prefetched: unchanged });
    expect(reopened.objects('item').map((r) => r.id)).toEqual(['kept']);
    // One read serves both the prefetch and the opening. A second would mean that the early bytes
    // were dropped although the file had not changed.
    expect(counted.calls.filter((c) => c.method === 'readBytes')).toHaveLength(1);
    reopened.write(() => reopened.create('item', item('later', 2)));
    await reopened.close();

    // Read ahead, then the file is rewritten before the opening: the stale bytes must not win.
    const stale = prefetchFile(fs, path);
    // Makes sure the old bytes are in hand before the file is rewritten. Otherwise the prefetch
    // might read the new content and the test would prove nothing.
    await stale.read;
    // The rewrite grows the file: a rewrite of the same size within one tick of the file-system clock
    // keeps the modification time too, which no real start meets but a fast test run can.
    const writer = await openItems(path, { encryptionKey: key });
    writer.write(() => writer.create('item', { ...item('newest', 3), title: 'n'.repeat(8192) }));
    await writer.close();
    const fresh = await openItems(path, { encryptionKey: key, prefetched: stale });
    expect(fresh.objects('item').map((r) => r.id)).toEqual(['kept', 'later', 'newest']);
    await fresh.close();

    // Moved aside after the early read: a schema opening creates a new, empty file.
    const moved = prefetchFile(fs, path);
    await moved.read;
    await fs.moveFile(path, `${dir}/aside.realm`);
    // The prefetch still holds three records, but the path no longer has a file. The opening must
    // go by the path, so it starts an empty database instead of reviving the old bytes.
    const empty = await openItems(path, { encryptionKey: key, prefetched: moved });
    expect(empty.objects('item').length).toBe(0);
    await empty.close();
  });
});
