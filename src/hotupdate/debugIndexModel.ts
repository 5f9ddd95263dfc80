/*
 * Turns facts gathered elsewhere into the label and value rows of a debug panel, and a check's
 * result into an alert text. The functions are pure: the caller reads the device, the server
 * config and the disk, and passes in the results.
 */
import type { HotUpdateRelease } from './HotUpdateManager';

export interface InfoRow {
  label: string;
  value: string;
}

export interface EnvironmentFacts {
  platform: string;
  appVersion: string;
  buildNumber: string;
  bundleId: string;
  user: { nickName?: unknown; mobile?: unknown } | null;
  subjectName: string | null;
  isDebug: boolean;
  storedBundleVersion: string;
  serverConfig: { versionName?: unknown; dataVersion?: unknown };
}

/**
 * Objects, booleans, null and undefined become an empty string, so the caller's || picks its
 * fallback. The number 0 becomes "0", which is truthy and is shown.
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function environmentRows(f: EnvironmentFacts): InfoRow[] {
  const user = text(f.user?.nickName) || text(f.user?.mobile) || '未登录';
  return [
    { label: '平台', value: f.platform },
    { label: 'App版本', value: f.appVersion },
    { label: 'Build号', value: f.buildNumber },
    { label: 'Bundle Id', value: f.bundleId },
    { label: '当前用户', value: user },
    { label: '当前科目', value: f.subjectName || '未加载' },
    { label: '调试环境', value: f.isDebug ? '是' : '否' },
    { label: '热更Bundle版本', value: f.storedBundleVersion || '未写入' },
    { label: '服务端版本名', value: text(f.serverConfig.versionName) || '未知' },
    { label: '服务端数据版本', value: text(f.serverConfig.dataVersion) || '未知' },
  ];
}

/** The directories the panel reports, by label, relative to the documents directory. */
export const DIRECTORIES: readonly (readonly [string, string])[] = [
  ['热更根目录', 'hotupdate'],
  ['当前Bundle', 'hotupdate/bundles/current'],
  ['备份Bundle', 'hotupdate/bundles/backup'],
  ['试卷下载目录', 'testpapers'],
  ['资料下载目录', 'knowledges'],
];

/**
 * exists must follow the order of DIRECTORIES, since flags are matched by index; a missing entry
 * reads as not existing. Inserting a directory therefore shifts the flags that callers must pass.
 */
export function pathRows(documents: string, exists: readonly boolean[]): InfoRow[] {
  return [
    { label: '文档目录', value: documents },
    ...DIRECTORIES.map(([label, relative], i) => ({
      label,
      value: `${documents}/${relative} (${exists[i] ? '存在' : '不存在'})`,
    })),
  ];
}

/** The alert of a check: what a release found would install, or that there is none. */
export function checkMessage(release: HotUpdateRelease | null): { title: string; message: string } {
  if (!release) return { title: '提示', message: '当前没有可用的热更新包' };
  // A release without a bundle size shows 0.00MB instead of failing.
  const size = ((release.bundle?.size ?? 0) / 1024 / 1024).toFixed(2);
  return {
    title: '发现热更新',
    message: `Bundle版本: ${release.bundleVersion}\n描述: ${release.description ?? ''}\n大小: ${size}MB`,
  };
}
