import { platform } from '../platform/registry';
import { AppGlobals } from './AppGlobals';

/** Waits until every committed write of the open databases is on storage; failures are logged. */
export async function flushDatabases(): Promise<void> {
  const open = [AppGlobals.objRealmUser, AppGlobals.objRealm, AppGlobals.defaultRealm];
  for (const db of new Set(open)) {
    if (!db || db.isClosed) continue;
    try {
      await db.flush();
    } catch (error) {
      AppGlobals.logErr(error);
    }
  }
}

/**
 * Restarts the script runtime once what was just written is saved: on the web the restart is a page
 * reload, which would drop a save still in flight (a chosen subject, a signed-in user).
 */
export function restartApp(): void {
  void flushDatabases().finally(() => platform.runtime.restart());
}
