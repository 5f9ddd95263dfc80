/*
 * Builds the two deps objects through which the Me page's rules and the records backup reach the
 * store, the platform, the server and the record files. Most entries are thin functions that look
 * up their target when called, so an object kept for a long time still sees the current user and
 * config.
 */
import { ServerApi } from '../accounts/ServerApi';
import { UserSession } from '../accounts/UserSession';
import { settings } from '../config/settings';
import { platform } from '../platform/registry';
import { AppGlobals, type NavigationHandle } from '../shell/AppGlobals';
import { isRouteRegistered } from '../shell/navigation/registry';
import { restartApp } from '../shell/restart';
import { StoreLinks } from '../shell/StoreLinks';
import { getAppStore } from '../shell/store';
import { initialAppState } from '../shell/store/reducers';
import { Guid } from '../store/Guid';
import { openDatabases, whileRecordsBusy } from '../store/openDatabases';
import { RealmFiles } from '../store/RealmFiles';
import { ExamService } from '../store/services';
import type { MeDeps } from './meActions';
import type { BackupDeps } from './recordsBackup';

/**
 * Before a store exists the initial state answers, so callers get a user and a config object
 * either way.
 */
function state() {
  return getAppStore()?.getState().reducers ?? initialAppState();
}

function alertOf(): MeDeps['alert'] {
  return (title, message, buttons, options) => platform.alerts.alert(title, message, buttons, options);
}

async function closeUserRealm(): Promise<void> {
  // Does nothing when no database is open or it is already closed, so it can be called again.
  // Callers must await it before touching the file.
  const db = openDatabases.objRealmUser;
  if (db && !db.isClosed) await db.close();
}

/** The Me page's rules wired to the running app. */
export function appMeDeps(navigation: NavigationHandle): MeDeps {
  return {
    navigate: (route, params) => navigation.navigate(route, params),
    isRouteRegistered,
    toast: (text) => AppGlobals.Toast(text),
    alert: alertOf(),
    user: () => state().user,
    serverConfig: () => state().serverConfig,
    flavour: platform.env.flavour,
    manufacturer: platform.env.manufacturer,
    joinQQGroup: (a, b) => platform.bridge.joinQQGroup(a, b),
    openMarket: (id) => StoreLinks.openMarket(id),
    openAppStore: (id) => StoreLinks.openAppStore(id),
    // Puts a new id where the backup's saveUser passes imei, and empties the name, avatar, mobile
    // and token.
    signOut: () => UserSession.saveUser(Guid.newGuidStr('N'), null, null, null, undefined),
    deleteUserRecords: () =>
      whileRecordsBusy(async () => {
        // Closed first, so that no save still due writes the records back after they are gone.
        await closeUserRealm();
        await RealmFiles.removeRealmArtifacts(RealmFiles.getUserRealmPath());
      }),
    showSplash: () => AppGlobals.showSplash(),
    restart: restartApp,
    // The timer's handle is dropped, so a scheduled run cannot be cancelled.
    later: (run, ms) => void setTimeout(run, ms),
  };
}

/** The records backup wired to the running app. */
export function appBackupDeps(navigation: NavigationHandle): BackupDeps {
  // A new service for each call, so none is held here while the records are closed and reopened.
  const exams = () => new ExamService();
  return {
    fs: platform.fs,
    user: () => state().user,
    navigate: (route, params) => navigation.navigate(route, params),
    toast: (text) => AppGlobals.Toast(text),
    confirm: (message, onConfirm) =>
      platform.alerts.alert('提示', message, [
        { text: '确认', onPress: onConfirm },
        { text: '取消', style: 'cancel' },
      ]),
    showLoading: () => AppGlobals.showLoading(),
    hideLoading: () => AppGlobals.hideLoading(),
    // A null list counts as empty, and a session with a missing or empty doSeri is picked. Only
    // ids are handed out, in a new array.
    sessionsWithoutSnapshot: () =>
      [...(exams().getAll() ?? [])].filter((exam) => !exam.doSeri).map((exam) => ({ id: exam.id })),
    readCache: (path) => exams().readCache(path),
    saveSnapshotText: (id, doSeri) => exams().updateRealm({ id, doSeri }),
    createUserRealmSnapshot: (path) => RealmFiles.createUserRealmSnapshot(path),
    userRealmUpload: (mobile, path, handler) => ServerApi.userRealmUpload(mobile, path, handler),
    removeRealmArtifacts: (path) => RealmFiles.removeRealmArtifacts(path),
    validateUserRealm: (path) => RealmFiles.validateUserRealm(path),
    closeUserRealm,
    reopenUserRealm: async () => {
      await RealmFiles.reopenUserRealm();
    },
    userRealmPath: () => RealmFiles.getUserRealmPath(),
    // The arguments go by position. The id is forced to text: 42 becomes '42' and a missing one
    // becomes ''.
    saveUser: (user) =>
      UserSession.saveUser(String(user.imei ?? ''), user.nickName, user.avatarUrl, user.mobile, user.token),
    // Encoding keeps the number within one path segment: '+1' becomes '%2B1', and a slash would
    // become '%2F'.
    backupUrl: (mobile) => `${settings.fileServerBaseUrl}/vemofiles/userrealms/${encodeURIComponent(mobile)}.realm`,
    now: Date.now,
    later: (run, ms) => void setTimeout(run, ms),
    restart: restartApp,
    whileRecordsBusy,
  };
}
