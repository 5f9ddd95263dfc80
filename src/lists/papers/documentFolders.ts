/** The file server's folder of each subject's documents, by subject name. */
export const DOCUMENT_FOLDERS: Readonly<Record<string, string>> = Object.freeze({
  公共基础: '公共基础(精选)',
  职业能力测验: '职业能力测验(精选)',
  综合应用能力: '综合应用能力',
  农信社招聘: '农信社招聘',
  公安招警: '公安招警',
  '三支一扶(农村知识)': '三支一扶(农村知识)',
  医学基础知识: '医学基础知识',
  护理专业知识: '护理专业知识',
  '军队文职 · 公共科目': '军队文职 · 公共科目',
});

/** The two kinds of document: where they live on the file server and in the documents directory. */
export const DOCUMENT_KINDS = {
  testpapers: { remoteRoot: 'Quillo', title: '已下载试卷' },
  knowledges: { remoteRoot: 'Quillo知识点', title: '已下载知识点' },
} as const;

export type DocumentKind = keyof typeof DOCUMENT_KINDS;

/**
 * A document or subject name as one file name: path separators become "_", and a name that would
 * mean the folder itself or its parent gets a "_" in front, so it never leads outside its folder.
 */
export function safeFileName(name: string): string {
  const flat = name.replace(/[/\\]/g, '_').replace(/\0/g, '');
  return flat === '' || flat === '.' || flat === '..' ? `_${flat}` : flat;
}

/**
 * The document's address under the file server: each segment percent-encoded on its own, so a "#",
 * "?" or "/" in a name stays part of the name instead of cutting the address short.
 */
export function documentPath(kind: DocumentKind, folder: string, name: string): string {
  return ['', 'vemo', 'documents', DOCUMENT_KINDS[kind].remoteRoot, folder, `${name}.pdf`]
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}
