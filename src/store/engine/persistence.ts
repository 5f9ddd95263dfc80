import type { FileSystem } from '../../platform/fs/types';
import { PersistenceError } from './errors';
import {
  type CheckpointRule,
  DEFAULT_CHECKPOINT_RULE,
  encodeOps,
  FILE_ID_LENGTH,
  type JournalFile,
  type JournalOp,
  JournalSealer,
  JournalWriter,
} from './journal';

export interface PersistTarget {
  path: string;
  fs: FileSystem;
  key: Uint8Array | undefined;
  /** The bytes to store for the database as it is now (the image, sealed when keyed); taken at the call. */
  snapshot(): Promise<Uint8Array>;
  onError?: (error: PersistenceError) => void;
  rule?: CheckpointRule;
}

/** The file is replaced by a rename, so a reader sees the old file or the new one, never half. */
export function savingPath(path: string): string {
  return `${path}.saving`;
}

export async function replaceFile(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const temp = savingPath(path);
  try {
    await fs.writeBytes(temp, bytes);
    await fs.moveFile(temp, path);
  } catch (error) {
    await fs.unlink(temp).catch(() => {});
    throw error;
  }
}

export function newFileId(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(FILE_ID_LENGTH));
}

/** What a file's image says of its journal. */
export interface JournalState {
  /** Null for a file that has had no journal yet: its first commit rewrites the image with one. */
  fileId: Uint8Array | null;
  /** The last sequence the image holds. */
  seq: number;
  /** Records after the image that opening applied; they go at the next checkpoint. */
  replayed: readonly JournalFile[];
}

/** Statements beyond which a batch is left to a checkpoint instead of becoming a record. */
const LARGE_BATCH = 10_000;

interface Batch {
  seq: number;
  ops: JournalOp[];
}

/**
 * Makes committed writes durable. A commit becomes a journal record; commits made while a record
 * is being written go together into the next one. The image is rewritten only at a checkpoint:
 * when the journal passes the rule's size, after an idle pause, at close, and whenever a record
 * could not be written. A file the app deleted or moved away meanwhile is left gone: from then on
 * nothing is saved.
 */
export class Persister {
  private writer: JournalWriter | null = null;
  private fileId: Uint8Array | null;
  /** The highest sequence given to a commit; the image in memory holds up to it. */
  private seq: number;
  private imageSeq: number;
  private open: Batch | null = null;
  private readonly queue: Batch[] = [];
  private running: Promise<void> | null = null;
  private checkpointing: Promise<void> = Promise.resolve();
  /** Commits that only a new image makes durable (no journal yet, or a record write failed). */
  private imageDue = false;
  private identityPending = false;
  private lastError: PersistenceError | null = null;
  private detached = false;
  private idle: ReturnType<typeof setTimeout> | null = null;
  private readonly rule: CheckpointRule;
  private imageBytes = 0;
  private checkpointRunning = false;

  private constructor(
    private readonly target: PersistTarget,
    state: JournalState,
    sealer: JournalSealer | null,
  ) {
    this.rule = target.rule ?? DEFAULT_CHECKPOINT_RULE;
    this.fileId = state.fileId;
    this.seq = state.seq;
    this.imageSeq = state.seq;
    if (sealer) this.writer = this.makeWriter(sealer, state.seq, state.replayed);
    if (state.replayed.length > 0) this.armIdle();
  }

  static async create(target: PersistTarget, state: JournalState): Promise<Persister> {
    const sealer = state.fileId ? await JournalSealer.create(state.fileId, target.key) : null;
    const persister = new Persister(target, state, sealer);
    persister.imageBytes = await target.fs.stat(target.path).then(
      (s) => s.size,
      () => 0,
    );
    return persister;
  }

  private makeWriter(sealer: JournalSealer, seq: number, replayed: readonly JournalFile[] = []): JournalWriter {
    const { fs, path } = this.target;
    return new JournalWriter(fs, path, sealer, seq, this.rule, replayed, () => this.stillThere());
  }

  private async stillThere(): Promise<boolean> {
    if (this.detached) return false;
    if (await this.target.fs.exists(this.target.path)) return true;
    this.detached = true;
    return false;
  }

  /**
   * Called inside the transaction, just before it commits: the sequence it will carry, which the
   * image records with it; a file without a journal identity gets one here.
   */
  sequenceForCommit(): { seq: number; fileId: Uint8Array | null } {
    if (!this.fileId) {
      this.fileId = newFileId();
      this.identityPending = true;
      return { seq: this.seq, fileId: this.fileId };
    }
    // Until the image carries the identity, commits are saved as images and take no sequence.
    if (!this.writer) return { seq: this.seq, fileId: null };
    return { seq: this.open ? this.open.seq : this.seq + 1, fileId: null };
  }

  /** A committed transaction with the statements it ran. */
  commit(ops: readonly JournalOp[]): void {
    if (this.detached) return;
    if (!this.writer) {
      this.imageDue = true;
    } else {
      if (!this.open) {
        this.seq++;
        this.open = { seq: this.seq, ops: [] };
      }
      for (const op of ops) this.open.ops.push(op);
    }
    this.disarmIdle();
    if (!this.running) this.start();
  }

  /** A change made outside a transaction (the schema, at open) that only a new image saves. */
  imageChanged(): void {
    this.imageDue = true;
    if (!this.running) this.start();
  }

  /** The transaction did not commit after all: its identity, if it took one, is not the file's. */
  rolledBack(): void {
    if (this.identityPending && !this.writer) {
      this.fileId = null;
      this.identityPending = false;
    }
  }

  private start(): Promise<void> {
    const run = this.run().finally(() => {
      if (this.running === run) this.running = null;
      if (this.writer && this.writer.recordCount > 0 && !this.detached) this.armIdle();
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<void> {
    // Commits made in the same turn share one record.
    await Promise.resolve();
    while (!this.detached) {
      if (this.open) {
        this.queue.push(this.open);
        this.open = null;
      }
      const batch = this.queue.shift();
      if (batch && this.writer && batch.seq > this.imageSeq && batch.ops.length > LARGE_BATCH) {
        // A transaction that large (a bank update, an import) is saved sooner as a new image.
        this.imageDue = true;
        await this.checkpoint().catch(() => {});
        continue;
      }
      if (batch && this.writer && batch.seq > this.imageSeq) {
        try {
          await this.writer.append(encodeOps(batch.ops), batch.seq).done;
        } catch (error) {
          this.imageDue = true;
          this.report(error);
        }
        // In the background: records go on being written while the image is.
        if (this.writer.checkpointDue(this.imageBytes) && !this.checkpointRunning) {
          this.checkpointRunning = true;
          this.checkpoint()
            .catch(() => {})
            .finally(() => {
              this.checkpointRunning = false;
            });
        }
        continue;
      }
      if (batch) continue;
      if (this.imageDue) await this.checkpoint().catch(() => {});
      if (!this.open && this.queue.length === 0) return;
    }
  }

  private report(error: unknown): PersistenceError {
    this.lastError = error instanceof PersistenceError ? error : new PersistenceError(this.target.path, error);
    try {
      this.target.onError?.(this.lastError);
    } catch {
      // a failing reporter must not stop the saving
    }
    return this.lastError;
  }

  private armIdle(): void {
    this.disarmIdle();
    const timer = setTimeout(() => {
      this.idle = null;
      this.checkpoint().catch(() => {});
    }, this.rule.idleMs);
    // An idle checkpoint is no reason to keep a process alive.
    (timer as { unref?: () => void }).unref?.();
    this.idle = timer;
  }

  private disarmIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
  }

  /** Rewrites the image with everything committed so far and lets the records it holds go. */
  checkpoint(): Promise<void> {
    const next = this.checkpointing.catch(() => {}).then(() => this.checkpointOnce());
    this.checkpointing = next;
    return next;
  }

  private async checkpointOnce(): Promise<void> {
    const { fs, path, key } = this.target;
    if (this.detached) return;
    if (!(await this.stillThere())) return;
    // The image is taken synchronously here, so it holds exactly the commits up to `upTo`; a batch
    // still open is closed, so later commits get a later sequence.
    if (this.open) {
      this.queue.push(this.open);
      this.open = null;
    }
    const upTo = this.seq;
    const identity = this.identityPending ? this.fileId : null;
    const wasDue = this.imageDue;
    this.imageDue = false;
    let bytes: Uint8Array;
    const temp = savingPath(path);
    try {
      bytes = await this.target.snapshot();
      await fs.writeBytes(temp, bytes);
      if (!(await this.stillThere())) {
        await fs.unlink(temp).catch(() => {});
        return;
      }
      await fs.moveFile(temp, path);
    } catch (error) {
      await fs.unlink(temp).catch(() => {});
      this.imageDue = this.imageDue || wasDue || this.writer === null;
      throw this.report(error);
    }
    this.lastError = null;
    this.imageSeq = upTo;
    this.imageBytes = bytes.length;
    if (identity) {
      this.identityPending = false;
      this.writer = this.makeWriter(await JournalSealer.create(identity, key), upTo);
    }
    await this.writer?.checkpointed(upTo);
  }

  private get pending(): boolean {
    return this.imageDue || this.open !== null || this.queue.length > 0;
  }

  /** Resolves once everything committed is on storage; a failed save is tried once more here. */
  async flush(): Promise<void> {
    while (this.running) await this.running;
    if (this.pending && !this.detached) await this.start();
    // A checkpoint of its own is waited for only when the commits need it.
    if (this.imageDue) await this.checkpointing.catch(() => {});
    if (this.imageDue && !this.detached) {
      try {
        await this.checkpoint();
      } catch {
        // the error is reported and thrown below
      }
    }
    if (this.imageDue && !this.detached && this.lastError) throw this.lastError;
  }

  /** Flushes, then folds the journal into the image, so a closed file is one file again. */
  async close(): Promise<void> {
    this.disarmIdle();
    await this.flush();
    if (this.writer && this.writer.recordCount > 0 && !this.detached) await this.checkpoint();
    // A background checkpoint that failed left its records in place: nothing is lost by it.
    else await this.checkpointing.catch(() => {});
    await this.writer?.dispose();
  }
}
