import type { FileSystem } from '../../platform/fs/types';
import { platform } from '../../platform/registry';
import { createLogger } from '../../shared/log';
import { AppGlobals } from '../../shell/AppGlobals';

const log = createLogger('Downloads');

/** One entry of a listed folder, in the order the file system lists them. */
export interface FolderEntry {
  id: string;
  path: string;
  name: string;
}

export const NO_PDF_VIEWER = '未安装可以打开pdf的文件';

/** A file name as a row shows it: its first 40 characters and "..." when longer. */
export function shownFileName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}...` : name;
}

export function kindFolder(target: string | undefined, fs: Pick<FileSystem, 'DocumentDirectoryPath'> = platform.fs) {
  return `${fs.DocumentDirectoryPath}/${target || 'testpapers'}`;
}

/** The entries of a folder; null when it cannot be listed (the list then stays as it was). */
export async function listEntries(
  path: string,
  create = false,
  fs: FileSystem = platform.fs,
): Promise<FolderEntry[] | null> {
  try {
    if (create && !(await fs.exists(path))) await fs.mkdir(path);
    const items = await fs.readDir(path);
    return items.map((item) => ({ id: item.path, path: item.path, name: item.name }));
  } catch (error) {
    log.warn(`listing ${path} failed`, error);
    return null;
  }
}

/** Hands the file to the system's PDF viewer; a toast says so when none can open it. */
export async function openDocument(path: string): Promise<void> {
  try {
    await platform.pdf.open(path);
  } catch (error) {
    log.warn(`opening ${path} failed`, error);
    AppGlobals.Toast(NO_PDF_VIEWER);
  }
}

/** Asks, then deletes a downloaded document; `done` runs once it is gone. */
export function confirmDelete(entry: FolderEntry, done: () => void, fs: FileSystem = platform.fs): void {
  platform.alerts.alert('提示', `确定删除“${entry.name}”吗？`, [
    { text: '取消', style: 'cancel' },
    {
      text: '删除',
      style: 'destructive',
      onPress: () => {
        fs.unlink(entry.path)
          .then(done)
          .catch((error: unknown) => {
            log.warn(`deleting ${entry.path} failed`, error);
            AppGlobals.Toast('删除失败');
          });
      },
    },
  ]);
}
