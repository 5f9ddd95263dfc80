import type { ReadDirItem } from '../../platform/fs/types';
import { createLogger } from '../../shared/log';
import { twoDigits } from '../../shared/numbers';
import { inDocuments, NEW_USER_REALM, type SwapDeps, swapInNewUserRecords } from '../recordsBackup';
import { backupsToThin, dayOf } from './thinning';

const log = createLogger('LocalBackups');

/** The folder of the documents directory holding the local backups of the user records. */
export const LOCAL_BACKUP_FOLDER = 'backups/local';

/** How many of the backups made before a restore are kept (each can undo one restore). */
export const KEEP_BEFORE_RESTORE = 3;

const HALF_WRITTEN_AFTER_MS = 30 * 60_000;

export const LOCAL_BACKUP_TEXTS = {
  title: '本地备份',
  empty: '还没有本地备份。应用空闲时每天自动备份一次练题记录。',
  backupNow: '立即备份',
  backedUp: '已备份当前练题记录',
  backupFailed: '备份失败，请稍后再试',
  confirm: (when: string) => `恢复到 ${when} 的备份吗？当前的练题记录会先备份一份，可以再恢复回来。`,
  restore: '恢复',
  restored: '已恢复本地备份，正在重启重新加载本地练题数据！',
  damaged: '这个备份文件已损坏或不属于本机，已为你保留当前练题记录',
  beforeRestoreFailed: '无法先备份当前练题记录，没有恢复',
  beforeRestore: '恢复前的备份',
  daily: '自动备份',
} as const;

/** "daily": made when the app was idle (or by hand); "restore": the records as they were before a restore. */
export type BackupKind = 'daily' | 'restore';

export interface LocalBackup {
  name: string;
  path: string;
  at: Date;
  kind: BackupKind;
  size: number;
}

const NAME = /^records-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})(-restore)?\.realm$/;

/** "records-YYYYMMDD-HHmmss.realm" in local time; "-restore" before the extension for a pre-restore backup. */
export function backupName(at: Date, kind: BackupKind): string {
  const date = `${at.getFullYear()}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}`;
  const time = `${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}${twoDigits(at.getSeconds())}`;
  return `records-${date}-${time}${kind === 'restore' ? '-restore' : ''}.realm`;
}

/** The time and kind a backup's name tells; null for any other file (a copy still being written, say). */
export function parseBackupName(name: string): { at: Date; kind: BackupKind } | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const at = new Date(y, mo - 1, d, h, mi, s);
  // 20261332 is no date; Date would roll it over silently.
  if (at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h) return null;
  return { at, kind: m[7] ? 'restore' : 'daily' };
}

/** "2026-12-25 16:05:09" */
export function backupTimeText(at: Date): string {
  return `${dayOf(at)} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export interface LocalBackupDeps extends SwapDeps {
  /** Writes a copy of the open user records, encrypted like them, at the path. */
  snapshotRecords(path: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  whileRecordsBusy<T>(work: () => Promise<T>): Promise<T>;
}

export type RestoreOutcome = 'restored' | 'damaged' | 'notBackedUp';

/** The backups among a folder's entries, newest first. */
function backupsIn(items: readonly ReadDirItem[]): LocalBackup[] {
  const backups: LocalBackup[] = [];
  for (const item of items) {
    const parsed = item.isFile() ? parseBackupName(item.name) : null;
    if (parsed) backups.push({ name: item.name, path: item.path, size: Number(item.size), ...parsed });
  }
  return backups.sort((a, b) => b.at.getTime() - a.at.getTime() || b.name.localeCompare(a.name));
}

/** The local backups of the user records: the list, making one, thinning them, restoring one. */
export class LocalBackups {
  constructor(private readonly deps: LocalBackupDeps) {}

  get folder(): string {
    return inDocuments(this.deps.fs, LOCAL_BACKUP_FOLDER);
  }

  /** Every backup, newest first; an unreadable folder is an empty list. */
  async list(): Promise<LocalBackup[]> {
    return backupsIn(await this.items());
  }

  private async items(): Promise<ReadDirItem[]> {
    const { fs } = this.deps;
    return (await fs.exists(this.folder)) ? fs.readDir(this.folder) : [];
  }

  /** When the latest automatic backup was made, or null when there is none. */
  async lastDaily(): Promise<Date | null> {
    return (await this.list()).find((b) => b.kind === 'daily')?.at ?? null;
  }

  /**
   * Copies the records into the folder under a new name (thinning is the caller's). The copy is written
   * beside its name and moved onto it, so a copy cut off never shows in the list. Runs as records
   * work: handing the records to another window waits for it.
   */
  async snapshot(kind: BackupKind): Promise<LocalBackup> {
    const { deps } = this;
    return deps.whileRecordsBusy(async () => {
      await deps.fs.mkdir(this.folder);
      let at = new Date(deps.now());
      // Two in one second (a manual one, then a restore) get the next second, not the same file.
      while (await deps.fs.exists(`${this.folder}/${backupName(at, kind)}`)) at = new Date(at.getTime() + 1000);
      const name = backupName(at, kind);
      const path = `${this.folder}/${name}`;
      await deps.snapshotRecords(path);
      const size = Number((await deps.fs.stat(path)).size);
      return { name, path, at, kind, size };
    });
  }

  /**
   * Deletes the daily backups the rule lets go, pre-restore ones beyond the last few, and copies
   * that a closed tab cut off half-written (older than half an hour, so never one being written).
   */
  async thin(): Promise<string[]> {
    const { fs } = this.deps;
    const items = await this.items();
    for (const item of items) {
      const stale = this.deps.now() - item.mtime.getTime() > HALF_WRITTEN_AFTER_MS;
      if (item.isFile() && item.name.endsWith('.saving') && stale) await fs.unlink(item.path).catch(() => {});
    }
    const all = backupsIn(items);
    const daily = all.filter((b) => b.kind === 'daily');
    const restore = all.filter((b) => b.kind === 'restore');
    const doomed = [...backupsToThin(daily), ...restore.slice(KEEP_BEFORE_RESTORE)];
    for (const backup of doomed) {
      await this.deps.fs
        .unlink(backup.path)
        .catch((error: unknown) => log.warn(`could not delete ${backup.name}`, error));
    }
    return doomed.map((b) => b.name);
  }

  /**
   * Puts a backup in place of the records: first the current records become a backup of their own
   * (so this can be undone), then the backup goes through the same checks and swap as a downloaded
   * one. A backup that does not open as records under this app's key leaves the records as they are.
   */
  async restore(backup: LocalBackup): Promise<RestoreOutcome> {
    const { deps } = this;
    // One piece of records work from the first copy to the reopening: a hand-over waits for all of it.
    return deps.whileRecordsBusy(async () => {
      try {
        await this.snapshot('restore');
      } catch (error) {
        log.warn('the records could not be backed up before a restore', error);
        return 'notBackedUp';
      }
      const fresh = inDocuments(deps.fs, NEW_USER_REALM);
      let outcome: RestoreOutcome;
      try {
        await deps.removeRealmArtifacts(fresh);
        await deps.copyFile(backup.path, fresh);
        outcome = (await swapInNewUserRecords(deps, '')) ? 'restored' : 'damaged';
      } catch (error) {
        log.warn(`${backup.name} could not be copied`, error);
        await deps.removeRealmArtifacts(fresh).catch(() => {});
        outcome = 'damaged';
      }
      // Only now: the chosen backup may be one the thinning lets go.
      await this.thin().catch(() => []);
      return outcome;
    });
  }
}
