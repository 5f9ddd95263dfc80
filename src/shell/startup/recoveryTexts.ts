import { DOWNLOAD_REASON } from './userRealmInit';

export interface RecoveryTexts {
  badge: string;
  title: string;
  description: string;
  tipTitle: string;
  tipText: string;
  button: string;
}

const BADGE = '练题记录恢复';
const BUTTON = '我知道了';

const LOCAL_FILE: RecoveryTexts = {
  badge: BADGE,
  title: '抱歉，检测到本地练题记录文件异常',
  description: '应用已自动恢复到可用状态。本次异常文件已隔离保存，如需找回记录，请重新下载个人练题数据。',
  tipTitle: '已处理',
  tipText: '原异常文件已单独保留，不会再导致应用重复崩溃。',
  button: BUTTON,
};

const DOWNLOADED_FILE: RecoveryTexts = {
  badge: BADGE,
  title: '抱歉，下载的练题记录文件异常',
  description: '已为你保留原有本地练题数据，本次下载文件不会继续导入。请在原设备重新上传后再试。',
  tipTitle: '已保留',
  tipText: '当前手机里的原有练题记录没有被覆盖。',
  button: BUTTON,
};

/** The download texts when a downloaded file was discarded; otherwise those of a local file put aside. */
export function recoveryTexts(reason: string | null): RecoveryTexts {
  return reason === DOWNLOAD_REASON ? DOWNLOADED_FILE : LOCAL_FILE;
}

/** The tip box tells what was kept, so it shows only when something was: a moved file or the user's own records. */
export function showsTipBox(backupPath: string | null, reason: string | null): boolean {
  return Boolean(backupPath) || reason === DOWNLOAD_REASON;
}
