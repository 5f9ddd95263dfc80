/**
 * File system in the react-native-fs style. Paths are absolute; a leading "file://" is accepted.
 * Directories are created as needed by mkdir (recursive); unlink removes recursively.
 */
export interface StatResult {
  path: string;
  size: number;
  mtime: Date;
  isFile(): boolean;
  isDirectory(): boolean;
}

export interface ReadDirItem extends StatResult {
  name: string;
}

export type Encoding = 'utf8' | 'base64';

export interface DownloadBeginInfo {
  statusCode: number;
  contentLength: number;
  headers: Record<string, string>;
}

export interface DownloadProgressInfo {
  bytesWritten: number;
  /** -1 when the server sent no length. */
  contentLength: number;
}

export interface DownloadOptions {
  fromUrl: string;
  toFile: string;
  headers?: Record<string, string>;
  /** Minimum time between two progress reports in ms; never less than 500. */
  progressInterval?: number;
  begin?: (info: DownloadBeginInfo) => void;
  progress?: (info: DownloadProgressInfo) => void;
}

export interface DownloadResult {
  jobId: number;
  statusCode: number;
  bytesWritten: number;
}

export interface DownloadJob {
  jobId: number;
  /** Resolves with the status code; the file is in place only when it is 200. Rejects when cut off. */
  promise: Promise<DownloadResult>;
}

export interface FileSystem {
  readonly DocumentDirectoryPath: string;
  readonly TemporaryDirectoryPath: string;
  /** iOS only; the web and Android have package assets instead. */
  readonly MainBundlePath: string | null;

  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<StatResult>;
  readFile(path: string, encoding?: Encoding): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeFile(path: string, contents: string, encoding?: Encoding): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * True where a new name lasts only once its folder is synced, so writing into a file that exists
   * already is the cheaper durable write (the journal keeps its next record's file ready for that).
   */
  readonly newNamesNeedSync?: boolean;
  appendFile(path: string, contents: string, encoding?: Encoding): Promise<void>;
  mkdir(path: string): Promise<void>;
  readDir(path: string): Promise<ReadDirItem[]>;
  /** Renames a file or directory; an existing destination file is replaced. */
  moveFile(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Removes a file or a directory with everything in it; rejects when nothing is there. */
  unlink(path: string): Promise<void>;

  /** Package assets (Android's file:///android_asset), by path relative to the asset root. */
  existsAssets(name: string): Promise<boolean>;
  copyFileAssets(name: string, destination: string): Promise<void>;
  readFileAssets(name: string, encoding?: Encoding): Promise<string>;

  downloadFile(options: DownloadOptions): DownloadJob;
  stopDownload(jobId: number): void;
}
