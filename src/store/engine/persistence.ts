import type { FileSystem } from '../../platform/fs/types';
import { PersistenceError } from './errors';

export interface PersistTarget {
  path: string;
  fs: FileSystem;
  /** The bytes to store for the database as it is now (the image, sealed when keyed). */
  snapshot(): Promise<Uint8Array>;
  onError?: (error: PersistenceError) => void;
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

/**
 * Saves committed writes in the background, one save at a time. Commits made while a save runs
 * are folded into the next one. A file the app deleted or moved away meanwhile is left gone:
 * from then on nothing is saved.
 */
export class Persister {
  private committed = 0;
  private saved = 0;
  private running: Promise<void> | null = null;
  private lastError: PersistenceError | null = null;
  private detached = false;

  constructor(private readonly target: PersistTarget) {}

  commit(): void {
    this.committed++;
    if (!this.running) this.start();
  }

  private start(): Promise<void> {
    const run = this.run().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<void> {
    // Writes committed in the same turn share one save.
    await Promise.resolve();
    while (this.saved < this.committed && !this.detached) {
      try {
        this.saved = await this.saveOnce();
        this.lastError = null;
      } catch (error) {
        this.lastError = error instanceof PersistenceError ? error : new PersistenceError(this.target.path, error);
        try {
          this.target.onError?.(this.lastError);
        } catch {
          // a failing reporter must not stop the saving
        }
        return;
      }
    }
  }

  /** Answers the commit count the saved image holds. */
  private async saveOnce(): Promise<number> {
    const { fs, path } = this.target;
    if (!(await fs.exists(path))) {
      this.detached = true;
      return this.saved;
    }
    // The image is taken synchronously at this call, so it holds exactly the commits counted here.
    const upTo = this.committed;
    const bytes = await this.target.snapshot();
    const temp = savingPath(path);
    try {
      await fs.writeBytes(temp, bytes);
      if (!(await fs.exists(path))) {
        this.detached = true;
        await fs.unlink(temp).catch(() => {});
        return this.saved;
      }
      await fs.moveFile(temp, path);
      return upTo;
    } catch (error) {
      await fs.unlink(temp).catch(() => {});
      throw new PersistenceError(path, error);
    }
  }

  /** Resolves once everything committed is on storage; a failed save is tried once more here. */
  async flush(): Promise<void> {
    while (this.running) await this.running;
    if (this.saved < this.committed && !this.detached) await this.start();
    if (this.saved < this.committed && !this.detached && this.lastError) throw this.lastError;
  }
}
