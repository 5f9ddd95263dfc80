import { createLogger } from '../../shared/log';
import {
  backupTimeText,
  LOCAL_BACKUP_TEXTS,
  type LocalBackup,
  type LocalBackups,
  type RestoreOutcome,
} from './localBackups';

const log = createLogger('LocalBackups');

/** What the "本地备份" screen's actions need; the app's parts by default, doubles in tests. */
export interface LocalBackupsScreenDeps {
  backups: LocalBackups;
  toast(text: string): void;
  confirm(message: string, confirmText: string, onConfirm: () => void): void;
  showLoading(): void;
  hideLoading(): void;
  later(run: () => void, ms: number): void;
  restart(): void;
}

/** The rules of the "本地备份" screen: its list, the manual backup and the restore with its alert. */
export class LocalBackupsScreenModel {
  private busy = false;

  constructor(private readonly deps: LocalBackupsScreenDeps) {}

  list(): Promise<LocalBackup[]> {
    return this.deps.backups.list().catch((error: unknown) => {
      log.warn('the backups could not be listed', error);
      return [];
    });
  }

  /** "立即备份": a backup now, whatever the day already has; resolves when its toast is shown. */
  async backupNow(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const { deps } = this;
    deps.showLoading();
    let text: string = LOCAL_BACKUP_TEXTS.backedUp;
    try {
      await deps.backups.snapshot('daily');
      await deps.backups.thin();
    } catch (error) {
      log.warn('a manual backup failed', error);
      text = LOCAL_BACKUP_TEXTS.backupFailed;
    } finally {
      this.busy = false;
    }
    deps.hideLoading();
    deps.toast(text);
  }

  /** Asks first; `settled` runs once a restore that did not restart has ended (the list may have grown). */
  askRestore(backup: LocalBackup, settled: (outcome: RestoreOutcome) => void): void {
    this.deps.confirm(LOCAL_BACKUP_TEXTS.confirm(backupTimeText(backup.at)), LOCAL_BACKUP_TEXTS.restore, () => {
      void this.restore(backup).then(settled);
    });
  }

  /** Restores the backup; a success restarts the app 1000 ms after its toast, as a download does. */
  async restore(backup: LocalBackup): Promise<RestoreOutcome> {
    if (this.busy) return 'notBackedUp';
    this.busy = true;
    const { deps } = this;
    deps.showLoading();
    let outcome: RestoreOutcome;
    try {
      outcome = await deps.backups.restore(backup);
    } finally {
      deps.hideLoading();
      this.busy = false;
    }
    if (outcome === 'restored') {
      deps.toast(LOCAL_BACKUP_TEXTS.restored);
      deps.later(() => deps.restart(), 1000);
    } else {
      deps.toast(outcome === 'damaged' ? LOCAL_BACKUP_TEXTS.damaged : LOCAL_BACKUP_TEXTS.beforeRestoreFailed);
    }
    return outcome;
  }
}
