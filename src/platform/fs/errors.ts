const descriptions = {
  ENOENT: 'no such file or directory',
  EEXIST: 'file already exists',
  EISDIR: 'illegal operation on a directory',
  ENOTDIR: 'not a directory',
  ENOTEMPTY: 'directory not empty',
  EINVAL: 'invalid argument',
} as const;

export type FsErrorCode = keyof typeof descriptions;

export interface FsError extends Error {
  code: FsErrorCode;
  path: string;
}

/** Errors worded like Node's, so that logs read the same on every platform. */
export function fsError(code: FsErrorCode, operation: string, path: string): FsError {
  const error = new Error(`${code}: ${descriptions[code]}, ${operation} '${path}'`) as FsError;
  error.code = code;
  error.path = path;
  return error;
}
