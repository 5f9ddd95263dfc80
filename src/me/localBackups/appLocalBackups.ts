/*
 * Builds the dependencies of the local backups from the platform, the record store and the swap
 * functions that `appBackupDeps` supplies.
 */
import { platform } from '../../platform/registry';
import { whileRecordsBusy } from '../../store/openDatabases';
import { RealmFiles } from '../../store/RealmFiles';
import { appBackupDeps } from '../appDeps';
import type { LocalBackupDeps } from './localBackups';
import { yieldToInput } from './yieldToInput';

/** The local backups wired to the running app; `stepped` makes the copy in steps (the automatic one). */
export function appLocalBackupDeps(stepped = true): LocalBackupDeps {
  // Only the swap functions are taken from this, so `navigate` does nothing.
  const swap = appBackupDeps({ navigate: () => {} });
  return {
    fs: platform.fs,
    removeRealmArtifacts: swap.removeRealmArtifacts,
    validateUserRealm: swap.validateUserRealm,
    closeUserRealm: swap.closeUserRealm,
    reopenUserRealm: swap.reopenUserRealm,
    userRealmPath: swap.userRealmPath,
    now: Date.now,
    // With `yieldToInput` the copy pauses between steps to let input through; undefined leaves it
    // without pauses.
    snapshotRecords: (path) => RealmFiles.createUserRealmSnapshot(path, stepped ? yieldToInput : undefined),
    copyFile: (from, to) => platform.fs.copyFile(from, to),
    whileRecordsBusy,
  };
}
