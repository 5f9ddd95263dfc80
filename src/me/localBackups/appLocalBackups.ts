import { platform } from '../../platform/registry';
import { whileRecordsBusy } from '../../store/openDatabases';
import { RealmFiles } from '../../store/RealmFiles';
import { appBackupDeps } from '../appDeps';
import type { LocalBackupDeps } from './localBackups';

/**
 * Lets whatever waits run before the next step: a message task queues behind a tap's events and
 * the question page's messages already there (and the page clock of the browser tests leaves it alone).
 */
export function yieldToInput(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The local backups wired to the running app; `stepped` makes the copy in steps (the automatic one). */
export function appLocalBackupDeps(stepped = true): LocalBackupDeps {
  const swap = appBackupDeps({ navigate: () => {} });
  return {
    fs: platform.fs,
    removeRealmArtifacts: swap.removeRealmArtifacts,
    validateUserRealm: swap.validateUserRealm,
    closeUserRealm: swap.closeUserRealm,
    reopenUserRealm: swap.reopenUserRealm,
    userRealmPath: swap.userRealmPath,
    now: Date.now,
    snapshotRecords: (path) =>
      stepped ? RealmFiles.snapshotUserRealmInSteps(path, yieldToInput) : RealmFiles.createUserRealmSnapshot(path),
    copyFile: (from, to) => platform.fs.copyFile(from, to),
    whileRecordsBusy,
  };
}
