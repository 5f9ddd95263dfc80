/** Drops the "file://" that react-native-fs callers often put in front of a path. */
export function stripFileScheme(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}

/** The segments of an absolute virtual path, with "." and ".." resolved; "/" is []. */
export function pathSegments(path: string): string[] {
  const plain = stripFileScheme(path);
  if (!plain.startsWith('/')) throw new Error(`EINVAL: path must be absolute, '${path}'`);
  const out: string[] = [];
  for (const part of plain.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out;
}

export function joinSegments(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}
