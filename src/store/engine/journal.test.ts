/*
 * Exercises the journal against files obtained from `sandbox()`: records are written, damaged on
 * storage, replayed, checkpointed, moved and removed. The replay table runs once sealed and once
 * plain, so the authentication tag and the checksum must lead to the same outcomes. A damage
 * helper spoils one record after the writer is disposed, and `readJournal` then decides what is
 * replayed, dropped or moved aside. The hooks reassign the file system, directory and captured log
 * lines around each test, so helpers read them at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/fs/types';
import { setLogSink } from '../../shared/log';
import {
  decodeOps,
  encodeOps,
  FILE_ID_LENGTH,
  JournalSealer,
  JournalWriter,
  journalRecordPath,
  listJournal,
  moveJournal,
  readJournal,
  removeJournal,
} from './journal';
import { key64, sandbox } from './testSupport';

let fs: FileSystem;
let dir: string;
let cleanup: () => Promise<void>;
let lines: string[];

beforeEach(async () => {
  ({ fs, dir, cleanup } = await sandbox());
  lines = [];
  setLogSink((_level, line) => lines.push(line));
});

afterEach(async () => {
  setLogSink(null);
  await cleanup();
});

const fileId = (n: number) => new Uint8Array(FILE_ID_LENGTH).fill(n);
/**
 * Inverting the bits of each byte gives a key of the same length that differs in every byte.
 */
const otherKey = () => key64(7).map((b) => b ^ 0xff);
const payloadOf = (seq: number) => new TextEncoder().encode(`commit ${seq}`);
const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Starting from sequence 0 makes the first record 1. Awaiting `done` surfaces a failed write here,
 * and `dispose` removes any empty file made ready for the next record, leaving `count` files.
 */
async function writeRecords(path: string, sealer: JournalSealer, count: number): Promise<void> {
  const writer = new JournalWriter(fs, path, sealer, 0);
  for (let seq = 1; seq <= count; seq++) await writer.append(payloadOf(seq)).done;
  await writer.dispose();
}

type Damage = (path: string, seq: number, key: Uint8Array | undefined) => Promise<void>;

/**
 * The header stays whole, so the length check is what reports `torn`: a plain "commit 5" record is
 * 20 + 8 + 4 = 32 bytes, and 25 remain.
 */
const truncated: Damage = async (path, seq) => {
  const at = journalRecordPath(path, seq);
  const bytes = await fs.readBytes(at);
  await fs.writeBytes(at, bytes.slice(0, bytes.length - 7));
};
/**
 * The length is unchanged, so this is `damaged`, not `torn`. With the 8-byte payloads used here, a
 * sealed record has 56 bytes and the flip hits byte 36, in the ciphertext; a plain one has 32 and
 * it hits byte 12, in the sequence number, which the checksum covers.
 */
const flipped: Damage = async (path, seq) => {
  const at = journalRecordPath(path, seq);
  const bytes = new Uint8Array(await fs.readBytes(at));
  bytes[bytes.length - 20]! ^= 0x01;
  await fs.writeBytes(at, bytes);
};
/**
 * In the plain run this puts a sealed record into a plain file, which is refused for its mode
 * before any decryption.
 */
const underOtherKey: Damage = async (path, seq) => {
  const sealer = await JournalSealer.create(fileId(1), otherKey());
  await fs.writeBytes(journalRecordPath(path, seq), await sealer.encode(seq, payloadOf(seq)));
};
/**
 * The key is unchanged and only the identity differs. It enters the key derivation and associated
 * data when sealed, and the checksum when plain.
 */
const ofAnotherFile: Damage = async (path, seq, key) => {
  const sealer = await JournalSealer.create(fileId(2), key);
  await fs.writeBytes(journalRecordPath(path, seq), await sealer.encode(seq, payloadOf(seq)));
};
// The record of the sequence before, under this sequence's name.
const outOfOrder: Damage = async (path, seq) => {
  // The copied bytes are intact and authenticate, so only the comparison of the inner sequence
  // with the expected one catches them.
  await fs.writeBytes(journalRecordPath(path, seq), await fs.readBytes(journalRecordPath(path, seq - 1)));
};
const missing: Damage = async (path, seq) => {
  await fs.unlink(journalRecordPath(path, seq));
};

describe.each([
  ['sealed', key64(7)],
  ['plain', undefined],
] as const)('replaying a %s journal of five records', (_mode, key) => {
  // A function, because `dir` is assigned in `beforeEach`, after this describe body has already
  // run.
  const path = () => `${dir}/records.realm`;

  // A torn record is dropped only in last place. The same cut at record 3 sets 3, 4 and 5 aside,
  // since replaying 4 without 3 would skip a commit.
  it.each<[string, Damage, number, number[], number[], boolean]>([
    // name, damage, damaged record, replayed, kept aside, torn record dropped
    ['truncated at the end', truncated, 5, [1, 2, 3, 4], [], true],
    ['truncated in the middle', truncated, 3, [1, 2], [3, 4, 5], false],
    ['a flipped byte at the end', flipped, 5, [1, 2, 3, 4], [5], false],
    ['a flipped byte in the middle', flipped, 3, [1, 2], [3, 4, 5], false],
    ['under another key at the end', underOtherKey, 5, [1, 2, 3, 4], [5], false],
    ['under another key in the middle', underOtherKey, 3, [1, 2], [3, 4, 5], false],
    ["another file's record at the end", ofAnotherFile, 5, [1, 2, 3, 4], [5], false],
    ["another file's record in the middle", ofAnotherFile, 2, [1], [2, 3, 4, 5], false],
    ['out of order at the end', outOfOrder, 5, [1, 2, 3, 4], [5], false],
    ['out of order in the middle', outOfOrder, 3, [1, 2], [3, 4, 5], false],
    ['missing in the middle', missing, 3, [1, 2], [4, 5], false],
  ])('%s', async (_name, damage, seq, replayed, aside, dropped) => {
    const sealer = await JournalSealer.create(fileId(1), key);
    await writeRecords(path(), sealer, 5);
    await damage(path(), seq, key);

    const outcome = await readJournal(fs, path(), 0, sealer);

    expect(outcome.records.map((r) => [r.seq, textOf(r.payload)])).toEqual(replayed.map((s) => [s, `commit ${s}`]));
    expect(outcome.lastSeq).toBe(replayed.at(-1));
    // The last 12 characters of an aside name are the zero-padded sequence.
    expect(outcome.aside.map((p) => Number(p.slice(-12)))).toEqual(aside);
    expect(outcome.dropped !== null).toBe(dropped);
    // The records kept aside are still there, under names no replay takes up.
    for (const kept of outcome.aside) expect(await fs.exists(kept)).toBe(true);
    expect((await listJournal(fs, path())).map((r) => r.seq)).toEqual(replayed);
    expect(lines.some((line) => line.startsWith('[Journal]'))).toBe(true);

    // Numbering goes on after the last record applied, and a second opening replays the same.
    const writer = new JournalWriter(fs, path(), sealer, outcome.lastSeq);
    // With record 3 damaged, `lastSeq` is 2 and the new record is 3 again. That name is free
    // because the unusable file was moved aside, dropped or already missing.
    await writer.append(payloadOf(outcome.lastSeq + 1)).done;
    await writer.dispose();
    const again = await readJournal(fs, path(), 0, sealer);
    expect(again.records.map((r) => r.seq)).toEqual([...replayed, outcome.lastSeq + 1]);
    expect(again.aside).toEqual([]);
  });
});

describe('journal records', () => {
  const path = () => `${dir}/records.realm`;

  it('do not open under another key', async () => {
    await writeRecords(path(), await JournalSealer.create(fileId(1), key64(7)), 2);
    const outcome = await readJournal(fs, path(), 0, await JournalSealer.create(fileId(1), otherKey()));
    expect(outcome.records).toEqual([]);
    expect(outcome.aside).toHaveLength(2);
  });

  it('hold no plaintext when sealed', async () => {
    await writeRecords(path(), await JournalSealer.create(fileId(1), key64(7)), 1);
    const bytes = await fs.readBytes(journalRecordPath(path(), 1));
    expect(Buffer.from(bytes).includes(Buffer.from('commit 1'))).toBe(false);
  });

  it('that the image holds already are deleted, not applied twice', async () => {
    const sealer = await JournalSealer.create(fileId(1), key64(7));
    await writeRecords(path(), sealer, 4);
    // With the image at 2, records 1 and 2 are unlinked without being decoded, and 3 follows on
    // directly.
    const outcome = await readJournal(fs, path(), 2, sealer);
    expect(outcome.records.map((r) => r.seq)).toEqual([3, 4]);
    expect((await listJournal(fs, path())).map((r) => r.seq)).toEqual([3, 4]);
  });

  it('are deleted by a checkpoint up to the sequence it holds, and later ones kept', async () => {
    const sealer = await JournalSealer.create(fileId(1), undefined);
    const writer = new JournalWriter(fs, path(), sealer, 0, { maxBytes: 1e9, maxRecords: 3, idleMs: 0 });
    // The appends are not awaited: `append` counts a record as pending synchronously, so three are
    // due at once. `checkpointed` waits for the queued writes before it deletes.
    for (let seq = 1; seq <= 3; seq++) writer.append(payloadOf(seq));
    expect(writer.checkpointDue()).toBe(true);
    await writer.checkpointed(2);
    await writer.dispose();
    expect(writer.checkpointDue()).toBe(false);
    expect((await listJournal(fs, path())).map((r) => r.seq)).toEqual([3]);
  });

  it('belong to their own file only: a name that merely begins the same is another file', async () => {
    const sealer = await JournalSealer.create(fileId(1), undefined);
    await writeRecords(path(), sealer, 2);
    await writeRecords(`${dir}/records.realm2`, sealer, 1);
    expect((await listJournal(fs, path())).map((r) => r.seq)).toEqual([1, 2]);
  });

  it('move with their file and go when it goes', async () => {
    const sealer = await JournalSealer.create(fileId(1), undefined);
    await writeRecords(path(), sealer, 3);
    const target = `${dir}/moved.realm`;
    // Records carry the file identity but not the path, so the same sealer opens them under the
    // new name.
    await moveJournal(fs, path(), target);
    expect(await listJournal(fs, path())).toEqual([]);
    expect((await readJournal(fs, target, 0, sealer)).records.map((r) => r.seq)).toEqual([1, 2, 3]);
    await removeJournal(fs, target);
    expect(await listJournal(fs, target)).toEqual([]);
  });
});

describe('journal statements', () => {
  it('round-trip every kind of value a statement binds', () => {
    // The lone surrogate would not survive UTF-8 and travels as code units; the bigint exceeds
    // what a number holds exactly and travels as decimal text.
    const values = ['text', '\u0000nul\uFEFF', '\uD800 lone', 42, -0.5, 2n ** 63n - 1n, null, Uint8Array.of(0, 255)];
    const [op] = decodeOps(encodeOps([['INSERT INTO t VALUES (?)', values]]));
    expect(op).toEqual(['INSERT INTO t VALUES (?)', values]);
  });

  it('refuse a payload that holds no statements', () => {
    // The payload is valid JSON, so it is the array check that refuses it, not the parser.
    expect(() => decodeOps(new TextEncoder().encode('{"a":1}'))).toThrow('no statements');
  });
});
