/** Schemes a browser can hand to a tab or to the system; store and app schemes are not among them. */
const OPENABLE = new Set(['http', 'https', 'mailto', 'tel', 'blob']);

export function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1]!.toLowerCase() : null;
}

export function isOpenable(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && OPENABLE.has(scheme);
}
