import { settings } from '../../config/settings';
import type { FileSystem } from '../../platform/fs/types';
import { platform } from '../../platform/registry';
import { AppGlobals } from '../../shell/AppGlobals';
import { progressTenths } from '../../store/RealmFiles';
import { DOCUMENT_FOLDERS, DOCUMENT_KINDS, type DocumentKind, documentPath, safeFileName } from './documentFolders';

/** What a download needs of its opener: the navigator that shows the downloaded list afterwards. */
export interface DocumentNavigator {
  navigate(route: 'DownloadIndex', params: { title: string; target: DocumentKind; second: string }): void;
}

export interface DocumentDownloadDeps {
  fs: FileSystem;
  fileServerBaseUrl: string;
}

const defaults = (): DocumentDownloadDeps => ({ fs: platform.fs, fileServerBaseUrl: settings.fileServerBaseUrl });

/** The local file of a document: "<kind>/<subject>/<name>.pdf" in the documents directory, each part one name. */
export function localDocumentPath(
  fs: Pick<FileSystem, 'DocumentDirectoryPath'>,
  kind: DocumentKind,
  subject: string,
  name: string,
) {
  return `${fs.DocumentDirectoryPath}/${kind}/${safeFileName(subject)}/${safeFileName(name)}.pdf`;
}

/** Documents being downloaded: a second tap meanwhile is ignored rather than racing the first to the file. */
const downloading = new Set<string>();

async function download(
  kind: DocumentKind,
  subjectName: string,
  name: string,
  navigation: DocumentNavigator,
  deps: DocumentDownloadDeps,
): Promise<void> {
  const target = localDocumentPath(deps.fs, kind, subjectName, name);
  if (downloading.has(target)) return;
  downloading.add(target);
  try {
    await downloadTo(target, kind, subjectName, name, navigation, deps);
  } finally {
    downloading.delete(target);
  }
}

async function downloadTo(
  target: string,
  kind: DocumentKind,
  subjectName: string,
  name: string,
  navigation: DocumentNavigator,
  deps: DocumentDownloadDeps,
): Promise<void> {
  AppGlobals.showLoading();
  let progressShown = false;
  try {
    const folder = DOCUMENT_FOLDERS[subjectName];
    // A paper of a subject the app does not know has no folder on the file server.
    if (folder === undefined) {
      AppGlobals.Toast('该科目暂无可下载的文档');
      return;
    }
    const { fs } = deps;
    const fromUrl = `${deps.fileServerBaseUrl.replace(/\/+$/, '')}${documentPath(kind, folder, name)}`;
    const kindDir = `${fs.DocumentDirectoryPath}/${kind}`;
    const subjectDir = `${kindDir}/${safeFileName(subjectName)}`;
    if (!(await fs.exists(kindDir))) await fs.mkdir(kindDir);
    if (!(await fs.exists(subjectDir))) await fs.mkdir(subjectDir);
    const job = fs.downloadFile({
      fromUrl,
      toFile: target,
      progressInterval: 500,
      progress: ({ bytesWritten, contentLength }) => {
        const text = progressTenths(bytesWritten, contentLength);
        if (text === null || !AppGlobals.showProgress) return;
        // The percentage takes the spinner's place.
        if (!progressShown) AppGlobals.hideLoading();
        progressShown = true;
        AppGlobals.showProgress(text);
      },
    });
    const { statusCode } = await job.promise;
    if (statusCode === 200) {
      AppGlobals.Toast('下载成功');
      navigation.navigate('DownloadIndex', {
        title: DOCUMENT_KINDS[kind].title,
        target: kind,
        second: safeFileName(subjectName),
      });
    } else {
      AppGlobals.Toast(`下载失败，错误码:${statusCode}`);
    }
  } catch (error) {
    AppGlobals.Toast(error instanceof Error ? error.message : String(error));
  } finally {
    if (progressShown) AppGlobals.hideProgress?.();
    AppGlobals.hideLoading();
  }
}

/** Fetches the PDFs of papers and chapters into the documents directory and shows where they went. */
export const DocumentDownloads = {
  downloadTestpaper(subjectName: string, name: string, navigation: DocumentNavigator, deps = defaults()) {
    return download('testpapers', subjectName, name, navigation, deps);
  },
  downloadKnowledgeDoc(subjectName: string, name: string, navigation: DocumentNavigator, deps = defaults()) {
    return download('knowledges', subjectName, name, navigation, deps);
  },
};
