import type { FileSystem } from '../../platform/fs/types';
import { createLogger } from '../../shared/log';
import { wellFormed } from './textBytes';
import { deriveAesKey, own, subtle } from './webcrypto';

/**
 * The write-ahead journal of a database file: one small file per committed transaction beside the
 * database, `<path>.journal.<sequence, 12 digits>`. The image says which sequence it holds up to;
 * opening loads the image and applies the records after it, in order.
 *
 * A record:
 *   0  4  magic "QLJR"
 *   4  1  version (1)
 *   5  1  1 when sealed, 0 when plain
 *   6  2  reserved, zero
 *   8  8  sequence number, big-endian
 *  16  4  payload length, big-endian
 *  20  …  sealed: 12-byte nonce, then the AES-256-GCM ciphertext and tag of the payload;
 *         plain: the payload, then a CRC-32 of header, payload and file identity.
 * The header and the file's identity are the associated data, so a record renamed to another
 * sequence or written for another file (even one under the same key) does not authenticate.
 */
const MAGIC = [0x51, 0x4c, 0x4a, 0x52];
const VERSION = 1;
const HEADER = 20;
const NONCE = 12;
const TAG = 16;
const CRC = 4;
const INFO = new TextEncoder().encode('quillo objectdb journal v1 aes-256-gcm');
const SEQ_DIGITS = 12;
export const FILE_ID_LENGTH = 16;

const log = createLogger('Journal', { releaseLevel: 'warn' });

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff;
  for (const part of parts) for (let i = 0; i < part.length; i++) c = CRC_TABLE[(c ^ part[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A record that cannot be used. `torn` is one cut short by a write that never finished. */
export class JournalRecordError extends Error {
  constructor(
    readonly kind: 'torn' | 'damaged',
    reason: string,
  ) {
    super(reason);
    this.name = 'JournalRecordError';
  }
}

/** Seals and opens the records of one file: its key (if any) and its identity. */
export class JournalSealer {
  private constructor(
    readonly fileId: Uint8Array,
    private readonly aesKey: CryptoKey | null,
  ) {}

  /** The file key is HKDF-SHA-256 of the 64-byte key with the file's identity as salt, derived once. */
  static async create(fileId: Uint8Array, key: Uint8Array | undefined): Promise<JournalSealer> {
    if (fileId.length !== FILE_ID_LENGTH) throw new Error(`a file identity is ${FILE_ID_LENGTH} bytes`);
    if (!key) return new JournalSealer(fileId, null);
    return new JournalSealer(fileId, await deriveAesKey(key, fileId, INFO, ['encrypt', 'decrypt']));
  }

  get sealed(): boolean {
    return this.aesKey !== null;
  }

  private associated(header: Uint8Array): Uint8Array<ArrayBuffer> {
    const data = new Uint8Array(HEADER + FILE_ID_LENGTH);
    data.set(header, 0);
    data.set(this.fileId, HEADER);
    return data;
  }

  async encode(seq: number, payload: Uint8Array): Promise<Uint8Array> {
    const header = new Uint8Array(HEADER);
    header.set(MAGIC, 0);
    header[4] = VERSION;
    header[5] = this.aesKey ? 1 : 0;
    const view = new DataView(header.buffer);
    view.setBigUint64(8, BigInt(seq));
    view.setUint32(16, payload.length);
    if (this.aesKey) {
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE));
      const sealed = await subtle().encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: this.associated(header) },
        this.aesKey,
        own(payload),
      );
      const out = new Uint8Array(HEADER + NONCE + sealed.byteLength);
      out.set(header, 0);
      out.set(nonce, HEADER);
      out.set(new Uint8Array(sealed), HEADER + NONCE);
      return out;
    }
    const out = new Uint8Array(HEADER + payload.length + CRC);
    out.set(header, 0);
    out.set(payload, HEADER);
    new DataView(out.buffer).setUint32(HEADER + payload.length, crc32([header, payload, this.fileId]));
    return out;
  }

  /** The payload of a record expected to carry `seq`; any fault is a JournalRecordError. */
  async decode(bytes: Uint8Array, seq: number): Promise<Uint8Array> {
    if (bytes.length < HEADER) throw new JournalRecordError('torn', `${bytes.length} bytes, shorter than a header`);
    const header = bytes.slice(0, HEADER);
    if (!MAGIC.every((b, i) => header[i] === b)) throw new JournalRecordError('damaged', 'not a journal record');
    if (header[4] !== VERSION) throw new JournalRecordError('damaged', `unknown record version ${header[4]}`);
    const view = new DataView(header.buffer);
    const length = view.getUint32(16);
    const sealed = header[5] === 1;
    const expected = HEADER + length + (sealed ? NONCE + TAG : CRC);
    if (bytes.length < expected) throw new JournalRecordError('torn', `${bytes.length} of ${expected} bytes`);
    if (bytes.length > expected) throw new JournalRecordError('damaged', `${bytes.length - expected} bytes too many`);
    if (sealed !== this.sealed) {
      throw new JournalRecordError(
        'damaged',
        sealed ? 'a sealed record in a plain file' : 'a plain record in a sealed file',
      );
    }
    let payload: Uint8Array;
    if (this.aesKey) {
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: own(bytes.slice(HEADER, HEADER + NONCE)), additionalData: this.associated(header) },
          this.aesKey,
          own(bytes.slice(HEADER + NONCE)),
        );
        payload = new Uint8Array(plain);
      } catch {
        throw new JournalRecordError('damaged', 'wrong key, another file, or the record is damaged');
      }
    } else {
      payload = bytes.slice(HEADER, HEADER + length);
      const stored = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(HEADER + length);
      if (stored !== crc32([header, payload, this.fileId])) {
        throw new JournalRecordError('damaged', 'checksum mismatch, or the record is of another file');
      }
    }
    // Checked after authentication, so the number is the one the writer put there.
    const inner = Number(view.getBigUint64(8));
    if (inner !== seq) throw new JournalRecordError('damaged', `record ${inner} found in the place of ${seq}`);
    return payload;
  }
}

// --- files ---------------------------------------------------------------------------------------

function splitPath(path: string): { dir: string; name: string } {
  const at = path.lastIndexOf('/');
  return { dir: at <= 0 ? '/' : path.slice(0, at), name: path.slice(at + 1) };
}

export function journalRecordPath(path: string, seq: number): string {
  return `${path}.journal.${String(seq).padStart(SEQ_DIGITS, '0')}`;
}

/** Where records that could not be replayed are kept: beside the file, never replayed, never deleted. */
export function asideRecordPath(path: string, stamp: number, seq: number): string {
  return `${path}.journal-aside-${stamp}.${String(seq).padStart(SEQ_DIGITS, '0')}`;
}

export interface JournalFile {
  seq: number;
  path: string;
}

async function journalFiles(fs: FileSystem, path: string, withSpare: boolean): Promise<JournalFile[]> {
  const { dir, name } = splitPath(path);
  if (!(await fs.exists(dir))) return [];
  const prefix = `${name}.journal.`;
  const out: JournalFile[] = [];
  for (const item of await fs.readDir(dir)) {
    if (!item.name.startsWith(prefix) || !item.isFile()) continue;
    if (!withSpare && item.size === 0) continue;
    const digits = item.name.slice(prefix.length);
    if (digits.length !== SEQ_DIGITS || !/^\d+$/.test(digits)) continue;
    out.push({ seq: Number(digits), path: `${dir === '/' ? '' : dir}/${item.name}` });
  }
  return out.sort((a, b) => a.seq - b.seq);
}

/**
 * The live records of a database file, by sequence. An empty file is not a record: it is the
 * writer's next record file made ready (or a write into it cut off before any byte), holding nothing.
 */
export function listJournal(fs: FileSystem, path: string): Promise<JournalFile[]> {
  return journalFiles(fs, path, false);
}

/** Deletes the live records of a file and its ready record file (the database itself is the caller's). */
export async function removeJournal(fs: FileSystem, path: string): Promise<void> {
  for (const record of await journalFiles(fs, path, true)) await fs.unlink(record.path).catch(() => {});
}

/** Moves the live records along with their database file, so they stay its side files. */
export async function moveJournal(fs: FileSystem, from: string, to: string): Promise<void> {
  await removeJournal(fs, to);
  for (const record of await journalFiles(fs, from, true)) {
    await fs.moveFile(record.path, journalRecordPath(to, record.seq)).catch(async (error: unknown) => {
      // The writer's ready file of a database moved while open goes when the writer sees it moved.
      if (await fs.exists(record.path)) throw error;
    });
  }
}

// --- replay --------------------------------------------------------------------------------------

export interface ReplayOutcome {
  /** Payloads after the image, in order, each with its sequence. */
  records: Array<{ seq: number; payload: Uint8Array }>;
  /** The last sequence the file holds once these are applied. */
  lastSeq: number;
  /** Records kept aside (from the first that could not be used on), or empty. */
  aside: string[];
  /** A torn last record that was dropped. */
  dropped: string | null;
}

/**
 * Reads the records after `imageSeq`. Records the image holds already (a checkpoint whose clean-up
 * was cut short) are deleted. A torn last record is dropped. Any other fault, or a gap in the
 * sequence, stops the replay there: that record and all after it are moved aside.
 */
export async function readJournal(
  fs: FileSystem,
  path: string,
  imageSeq: number,
  sealer: JournalSealer,
): Promise<ReplayOutcome> {
  const files = await listJournal(fs, path);
  const outcome: ReplayOutcome = { records: [], lastSeq: imageSeq, aside: [], dropped: null };
  let stopAt = -1;
  // Read and opened a few at a time ahead of their turn; applied strictly in order below.
  const decoded: Array<Promise<Uint8Array>> = [];
  const READ_AHEAD = 32;
  const decode = (i: number) => {
    const file = files[i];
    if (!file || decoded[i] || file.seq <= imageSeq) return;
    decoded[i] = fs.readBytes(file.path).then((bytes) => sealer.decode(bytes, file.seq));
    decoded[i].catch(() => {});
  };
  for (let i = 0; i < files.length; i++) {
    for (let j = i; j < i + READ_AHEAD; j++) decode(j);
    const file = files[i]!;
    if (file.seq <= imageSeq) {
      await fs.unlink(file.path).catch(() => {});
      continue;
    }
    if (file.seq !== outcome.lastSeq + 1) {
      log.warn(`record ${file.seq} of ${path} follows ${outcome.lastSeq}: replay stops before it`);
      stopAt = i;
      break;
    }
    try {
      const payload = await decoded[i]!;
      outcome.records.push({ seq: file.seq, payload });
      outcome.lastSeq = file.seq;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (error instanceof JournalRecordError && error.kind === 'torn' && i === files.length - 1) {
        log.warn(`dropped the torn last record ${file.seq} of ${path}: ${reason}`);
        await fs.unlink(file.path).catch(() => {});
        outcome.dropped = file.path;
        break;
      }
      log.error(`record ${file.seq} of ${path} cannot be used (${reason}): replay stops before it`);
      stopAt = i;
      break;
    }
  }
  if (stopAt >= 0) {
    const stamp = Date.now();
    for (const file of files.slice(stopAt)) {
      const target = asideRecordPath(path, stamp, file.seq);
      await fs.moveFile(file.path, target);
      outcome.aside.push(target);
    }
    log.warn(`kept ${outcome.aside.length} record(s) of ${path} aside`, outcome.aside);
  }
  return outcome;
}

// --- writing -------------------------------------------------------------------------------------

/** When the image is rewritten: the journal's size, an idle pause, and always at close. */
export interface CheckpointRule {
  /**
   * Bytes of records after which the next commit checkpoints; a quarter of the image if that is
   * more, so a large file is rewritten as seldom, relative to its size, as a small one.
   */
  maxBytes: number;
  /** Records after which the next commit checkpoints, so opening never replays too many. */
  maxRecords: number;
  /** A pause without commits after which pending records are folded into the image. */
  idleMs: number;
}

export const DEFAULT_CHECKPOINT_RULE: CheckpointRule = { maxBytes: 8 * 1024 * 1024, maxRecords: 1000, idleMs: 30_000 };

/**
 * Appends records, one write at a time and in sequence order, and counts what lies beyond the image.
 * Each append's promise resolves when its record is on storage.
 */
export class JournalWriter {
  private tail: Promise<void> = Promise.resolve();
  private bytes = 0;
  private pending: Array<JournalFile & { size: number }> = [];
  /**
   * Where a new name costs a folder sync, the next record's file is made (empty) once a record is
   * written, so the next commit only writes into it: one sync on its way instead of two.
   */
  private spare: { seq: number; ready: Promise<void> } | null = null;

  constructor(
    private readonly fs: FileSystem,
    readonly path: string,
    private readonly sealer: JournalSealer,
    /** The last sequence written (or held by the image). */
    private seq: number,
    private readonly rule: CheckpointRule = DEFAULT_CHECKPOINT_RULE,
    replayed: readonly JournalFile[] = [],
    private readonly stillThere?: () => Promise<boolean>,
  ) {
    this.pending = replayed.map((r) => ({ ...r, size: 0 }));
  }

  get lastSeq(): number {
    return this.seq;
  }

  /** Records written since the image; a checkpoint is due when they pass the rule's limits. */
  checkpointDue(imageBytes = 0): boolean {
    return this.bytes >= Math.max(this.rule.maxBytes, imageBytes / 4) || this.pending.length >= this.rule.maxRecords;
  }

  get recordCount(): number {
    return this.pending.length;
  }

  /**
   * Takes the next sequence at once (or the one given, which must come later) and writes the record.
   * A record whose file was deleted or moved meanwhile (`stillThere` answers false) is not left behind.
   */
  append(payload: Uint8Array, next?: number): { seq: number; done: Promise<void> } {
    if (next !== undefined && next <= this.seq) throw new Error(`record ${next} does not follow ${this.seq}`);
    const seq = next ?? this.seq + 1;
    this.seq = seq;
    const target = journalRecordPath(this.path, seq);
    const entry = { seq, path: target, size: 0 };
    this.pending.push(entry);
    const sealing = this.sealer.encode(seq, payload);
    const done = this.tail.then(async () => {
      const bytes = await sealing;
      await this.takeSpare(seq);
      // Checked after the write only: a record of a file gone meanwhile is taken back at once.
      await this.fs.writeBytes(target, bytes);
      if (this.stillThere && !(await this.stillThere())) {
        await this.fs.unlink(target).catch(() => {});
        return;
      }
      entry.size = bytes.length;
      this.bytes += bytes.length;
      this.makeSpare(seq + 1);
    });
    // A failed write fails its own commit's promise; the next ones still run, in order.
    this.tail = done.catch(() => {});
    return { seq, done };
  }

  /** Resolves when every record appended so far has been written (or failed). */
  settled(): Promise<void> {
    return this.tail;
  }

  private makeSpare(seq: number): void {
    if (!this.fs.newNamesNeedSync) return;
    const path = journalRecordPath(this.path, seq);
    const ready = this.fs
      .writeBytes(path, new Uint8Array(0))
      .then(async () => {
        if (this.stillThere && !(await this.stillThere())) await this.fs.unlink(path);
      })
      .catch(() => {});
    this.spare = { seq, ready };
  }

  /** Waits for the ready file; one made for another sequence (numbering skipped one) is removed. */
  private async takeSpare(seq: number): Promise<void> {
    const spare = this.spare;
    this.spare = null;
    if (!spare) return;
    await spare.ready;
    if (spare.seq !== seq) await this.fs.unlink(journalRecordPath(this.path, spare.seq)).catch(() => {});
  }

  /** Once written records are settled, removes the ready file, so a closed file has no side file to spare. */
  async dispose(): Promise<void> {
    await this.tail;
    await this.takeSpare(-1);
  }

  /** Forgets and deletes the records an image holding up to `seq` now contains. */
  async checkpointed(seq: number): Promise<void> {
    await this.tail;
    const held = this.pending.filter((r) => r.seq <= seq);
    this.pending = this.pending.filter((r) => r.seq > seq);
    for (const record of held) this.bytes -= record.size;
    for (const record of held) await this.fs.unlink(record.path).catch(() => {});
  }

  /** Continues numbering after a replay that stopped early, or after the image. */
  restartAt(seq: number): void {
    this.seq = seq;
  }
}

// --- payload -------------------------------------------------------------------------------------

/** One statement a transaction ran, with its parameters: replaying them in order redoes it. */
export type JournalOp = readonly [sql: string, params: readonly JournalValue[]];
export type JournalValue = string | number | bigint | null | Uint8Array;

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder('utf-8', { fatal: true });

function tagged(value: JournalValue): unknown {
  if (typeof value === 'bigint') return { b: value.toString() };
  if (value instanceof Uint8Array) return { u: Array.from(value) };
  if (typeof value === 'number' && !Number.isFinite(value)) return { f: String(value) };
  // Lone surrogates would not survive UTF-8: such texts go as their UTF-16 code units.
  if (typeof value === 'string' && !wellFormed(value)) {
    return { s: Array.from({ length: value.length }, (_, i) => value.charCodeAt(i)) };
  }
  return value;
}

function untagged(value: unknown): JournalValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  const v = value as { b?: string; u?: number[]; f?: string; s?: number[] };
  if (typeof v.b === 'string') return BigInt(v.b);
  if (Array.isArray(v.u)) return Uint8Array.from(v.u);
  if (typeof v.f === 'string') return Number(v.f);
  if (Array.isArray(v.s)) {
    let text = '';
    for (let i = 0; i < v.s.length; i += 8192) text += String.fromCharCode(...v.s.slice(i, i + 8192));
    return text;
  }
  throw new Error('unknown value in a journal record');
}

export function encodeOps(ops: readonly JournalOp[]): Uint8Array {
  return textEncoder.encode(JSON.stringify(ops.map(([sql, params]) => [sql, params.map(tagged)])));
}

export function decodeOps(payload: Uint8Array): JournalOp[] {
  const parsed = JSON.parse(textDecoder.decode(payload)) as unknown;
  if (!Array.isArray(parsed)) throw new Error('a journal record holds no statements');
  return parsed.map((op) => {
    if (!Array.isArray(op) || typeof op[0] !== 'string' || !Array.isArray(op[1])) {
      throw new Error('a damaged statement in a journal record');
    }
    return [op[0], (op[1] as unknown[]).map(untagged)] as const;
  });
}
