import type { ReplyHandler, ServerReply } from '../accounts/ServerApi';
import type { FileSystem } from '../platform/fs/types';
import { isOffline, OFFLINE_TEXT } from '../platform/offline/network';
import type { StoreUser } from '../shell/store/types';

export const BACKUP_TEXTS = {
  needSignIn: '请先登录并设置手机号',
  needMobile: '请先设置手机号！',
  uploadConfirm: '上传后会覆盖服务端练题数据，无法恢复哦！',
  uploaded: '练题记录已安全上传',
  uploadFailed: '抱歉，上传失败了',
  uploadBroken: '抱歉，上传过程中出现异常，请稍后再试',
  downloadConfirm: '下载后会覆盖本地练题数据，无法恢复哦！',
  notFound: '抱歉，云端暂未找到你的练题记录，请先在原设备上传后再下载',
  downloaded: '下载成功！正在重启重新加载本地练题数据！',
  damaged: '抱歉，下载到的练题记录文件异常，已为你保留原有本地数据。请重新上传后再试',
} as const;

export const UPLOAD_SNAPSHOT = 'dataUserUpload.realm';
export const NEW_USER_REALM = 'dataUserNew.realm';
export const BACKUP_USER_REALM = 'dataUserBackup.realm';
export const VALIDATING_FLAG = 'userRealmDownloadValidating.flag';

/** What the two backup operations work with; the app's parts by default, test doubles where needed. */
export interface BackupDeps {
  fs: FileSystem;
  user(): StoreUser;
  navigate(route: string, params?: Record<string, unknown>): void;
  toast(text: string): void;
  confirm(message: string, onConfirm: () => void): void;
  showLoading(): void;
  hideLoading(): void;
  /** Session records without `doSeri`, to be filled from their cache files before an upload. */
  sessionsWithoutSnapshot(): { id: string }[];
  readCache(relativePath: string): Promise<string>;
  saveSnapshotText(id: string, doSeri: string): void;
  createUserRealmSnapshot(path: string): Promise<void>;
  userRealmUpload(mobile: string, path: string, handler: ReplyHandler): void;
  removeRealmArtifacts(path: string): Promise<void>;
  validateUserRealm(path: string): Promise<void>;
  closeUserRealm(): Promise<void>;
  reopenUserRealm(): Promise<void>;
  userRealmPath(): string;
  saveUser(user: StoreUser): void;
  backupUrl(mobile: string): string;
  now(): number;
  later(run: () => void, ms: number): void;
  restart(): void;
  /** Marks work that swaps the records' files, so that handing them to another window waits for it. */
  whileRecordsBusy<T>(work: () => Promise<T>): Promise<T>;
}

/** The path of `name` in the documents folder. */
export function inDocuments(fs: FileSystem, name: string): string {
  return `${fs.DocumentDirectoryPath.replace(/\/+$/, '')}/${name}`;
}

function snapshotPath(fs: FileSystem): string {
  const tmp = fs.TemporaryDirectoryPath.replace(/\/+$/, '');
  return tmp ? `${tmp}/${UPLOAD_SNAPSHOT}` : inDocuments(fs, UPLOAD_SNAPSHOT);
}

async function removeIfPresent(fs: FileSystem, path: string): Promise<void> {
  try {
    if (await fs.exists(path)) await fs.unlink(path);
  } catch {
    // a leftover is cleaned up next time
  }
}

function uploadFailureText(reply: ServerReply): string {
  const msg = typeof reply.msg === 'string' ? reply.msg : reply.msg == null ? '' : String(reply.msg);
  return msg ? `${BACKUP_TEXTS.uploadFailed}：${msg}` : `${BACKUP_TEXTS.uploadFailed}，请稍后重试`;
}

/** The backup of the user records to the server and back onto this phone. */
export class RecordsBackup {
  constructor(private readonly deps: BackupDeps) {}

  /** The account and number both operations need; the way to get them otherwise. */
  private mobileOrRedirect(): string | null {
    const user = this.deps.user();
    if (!user.nickName) {
      this.deps.toast(BACKUP_TEXTS.needSignIn);
      this.deps.navigate('Login');
      return null;
    }
    if (!user.mobile) {
      this.deps.toast(BACKUP_TEXTS.needMobile);
      this.deps.navigate('EditUser', { title: '设置手机号' });
      return null;
    }
    return user.mobile;
  }

  upload(): void {
    const mobile = this.mobileOrRedirect();
    if (mobile === null) return;
    this.deps.confirm(BACKUP_TEXTS.uploadConfirm, () => void this.runUpload(mobile));
  }

  download(): void {
    if (this.mobileOrRedirect() === null) return;
    this.deps.confirm(BACKUP_TEXTS.downloadConfirm, () => void this.deps.whileRecordsBusy(() => this.runDownload()));
  }

  /** Resolves once the reply has been shown. */
  async runUpload(mobile: string): Promise<void> {
    const { deps } = this;
    const snapshot = snapshotPath(deps.fs);
    deps.showLoading();
    try {
      for (const exam of deps.sessionsWithoutSnapshot()) {
        let text: string;
        try {
          text = await deps.readCache(`/examcache/${exam.id}`);
        } catch {
          continue;
        }
        deps.saveSnapshotText(exam.id, text);
      }
      await deps.createUserRealmSnapshot(snapshot);
      const reply = await new Promise<ServerReply>((resolve) =>
        deps.userRealmUpload(mobile, `file://${snapshot}`, resolve),
      );
      await removeIfPresent(deps.fs, snapshot);
      deps.toast(reply.success ? BACKUP_TEXTS.uploaded : uploadFailureText(reply));
    } catch {
      await removeIfPresent(deps.fs, snapshot);
      deps.toast(BACKUP_TEXTS.uploadBroken);
    } finally {
      deps.hideLoading();
    }
  }

  /** Resolves when the outcome is shown; a success then restarts the app 1000 ms later. */
  async runDownload(): Promise<void> {
    const { deps } = this;
    const { fs } = deps;
    const fresh = inDocuments(fs, NEW_USER_REALM);
    const aside = inDocuments(fs, BACKUP_USER_REALM);
    const flag = inDocuments(fs, VALIDATING_FLAG);
    deps.showLoading();
    const held: StoreUser = { ...deps.user() };
    const mobile = String(held.mobile ?? '');
    const discard = async () => {
      await removeIfPresent(fs, flag);
      await deps.removeRealmArtifacts(fresh).catch(() => {});
    };
    try {
      await deps.removeRealmArtifacts(fresh);
      await deps.removeRealmArtifacts(aside);
      const headers: Record<string, string> = held.token ? { token: held.token } : {};
      let statusCode: number;
      try {
        ({ statusCode } = await fs.downloadFile({ fromUrl: deps.backupUrl(mobile), toFile: fresh, headers }).promise);
      } catch (error) {
        // Without a network nothing came, which is no damaged file.
        if (!isOffline()) throw error;
        await discard();
        deps.hideLoading();
        deps.toast(OFFLINE_TEXT);
        return;
      }
      if (statusCode !== 200) {
        await discard();
        deps.hideLoading();
        deps.toast(BACKUP_TEXTS.notFound);
        return;
      }
    } catch {
      await discard();
      deps.hideLoading();
      deps.toast(BACKUP_TEXTS.damaged);
      return;
    }

    const swapped = await swapInNewUserRecords(deps, mobile, () => {
      const now = deps.user();
      if (held.token && now.token === held.token && now.mobile === held.mobile) deps.saveUser(held);
    });
    deps.hideLoading();
    if (!swapped) {
      deps.toast(BACKUP_TEXTS.damaged);
      return;
    }
    deps.toast(BACKUP_TEXTS.downloaded);
    deps.later(() => deps.restart(), 1000);
  }
}

/** What putting a records file in place of the user records needs. */
export type SwapDeps = Pick<
  BackupDeps,
  'fs' | 'removeRealmArtifacts' | 'validateUserRealm' | 'closeUserRealm' | 'reopenUserRealm' | 'userRealmPath' | 'now'
>;

/**
 * Puts "dataUserNew.realm" in place of the user records, the one road for a download and for a
 * local backup: the validation flag is written, the file must open as user records under the app's
 * key, then the records close, the current file moves to "dataUserBackup.realm", the new one takes
 * its place and the records reopen (`afterReopen` runs then), and the old file goes. Answers false,
 * with the new file discarded and the previous records back in place and open, when the file does
 * not validate or the swap fails.
 */
export async function swapInNewUserRecords(deps: SwapDeps, mobile: string, afterReopen?: () => void): Promise<boolean> {
  const { fs } = deps;
  const fresh = inDocuments(fs, NEW_USER_REALM);
  const aside = inDocuments(fs, BACKUP_USER_REALM);
  const flag = inDocuments(fs, VALIDATING_FLAG);
  const current = deps.userRealmPath();
  const discard = async () => {
    await removeIfPresent(fs, flag);
    await deps.removeRealmArtifacts(fresh).catch(() => {});
  };
  try {
    await deps.removeRealmArtifacts(aside);
    await fs.writeFile(flag, JSON.stringify({ createdAt: deps.now(), mobile, path: fresh }), 'utf8');
    await deps.validateUserRealm(fresh);
    await removeIfPresent(fs, flag);
  } catch {
    await discard();
    return false;
  }

  try {
    await deps.closeUserRealm();
    if (await fs.exists(current)) await fs.moveFile(current, aside);
    await deps.removeRealmArtifacts(current);
    await fs.moveFile(fresh, current);
    await deps.removeRealmArtifacts(fresh);
    await deps.reopenUserRealm();
    afterReopen?.();
    await deps.removeRealmArtifacts(aside);
  } catch {
    await putBack(deps, current, aside);
    await discard();
    return false;
  }
  return true;
}

/** After a failed swap: the previous records back in place and open again. */
async function putBack(deps: SwapDeps, current: string, aside: string): Promise<void> {
  try {
    await deps.closeUserRealm().catch(() => {});
    if (await deps.fs.exists(aside)) {
      await deps.removeRealmArtifacts(current);
      await deps.fs.moveFile(aside, current);
    }
  } catch {
    // reopening below still tries whatever stands there
  }
  try {
    await deps.reopenUserRealm();
  } catch {
    // the next start opens the records again
  }
}
