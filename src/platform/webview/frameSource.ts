import { settings } from '../../config/settings';

/** How the web view reaches an address. */
export type FrameLocation =
  | { kind: 'blank'; url: 'about:blank' }
  /** Same-origin page: fetched by the web view and written into a fresh frame. */
  | { kind: 'http'; url: string }
  /** File of the platform file system: read through `platform.fs`, shown from a blob URL. */
  | { kind: 'file'; url: string; path: string }
  /** Another origin: the frame could neither carry the message shim nor see its navigations. */
  | { kind: 'cross-origin'; url: string }
  | { kind: 'unsupported'; url: string };

const ANDROID_ASSET = 'file:///android_asset/';

/**
 * Classifies an address the way the Android web view would see it: "file:///android_asset/X" is the
 * package asset X (served under the asset base on the web), any other "file://" location or absolute
 * path is a file of the platform file system. Site-relative addresses are therefore not supported:
 * callers pass full http(s) addresses.
 */
export function classifyLocation(address: string, hostHref: string, assetBase = settings.assetBaseUrl): FrameLocation {
  const text = address.trim();
  if (text === '' || text === 'about:blank') return { kind: 'blank', url: 'about:blank' };
  const host = new URL(hostHref);

  if (text.startsWith(ANDROID_ASSET)) {
    const base = assetBase.endsWith('/') ? assetBase : `${assetBase}/`;
    return sameOrigin(new URL(base + text.slice(ANDROID_ASSET.length), host), host);
  }
  if (text.startsWith('file://')) {
    const path = safeDecode(text.slice('file://'.length));
    return { kind: 'file', url: text, path: path.startsWith('/') ? path : `/${path}` };
  }
  if (text.startsWith('/') && !text.startsWith('//')) return { kind: 'file', url: `file://${text}`, path: text };

  let url: URL;
  try {
    url = new URL(text, host);
  } catch {
    return { kind: 'unsupported', url: text };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'unsupported', url: url.href };
  return sameOrigin(url, host);
}

function sameOrigin(url: URL, host: URL): FrameLocation {
  return url.origin === host.origin ? { kind: 'http', url: url.href } : { kind: 'cross-origin', url: url.href };
}

function safeDecode(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text;
  }
}

/**
 * Puts a script at the start of a document so that it runs before any of the page's own: right after
 * the opening <head> (or <html>, or the doctype, so that the page keeps its standards mode).
 */
export function withLeadingScript(html: string, script: string): string {
  return withLeadingMarkup(html, `<script>${script}</script>`);
}

/** Puts markup at the start of a document, where `withLeadingScript` puts its script. */
export function withLeadingMarkup(html: string, tag: string): string {
  for (const pattern of [/<head(?:\s[^>]*)?>/i, /<html(?:\s[^>]*)?>/i, /^\s*<!doctype[^>]*>/i]) {
    const match = pattern.exec(html);
    if (match) {
      const end = match.index + match[0].length;
      return html.slice(0, end) + tag + html.slice(end);
    }
  }
  return tag + html;
}

/** The character set named by a Content-Type header; UTF-8 when absent or unknown to the decoder. */
export function decoderFor(contentType: string | null): TextDecoder {
  const label = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  if (label) {
    try {
      return new TextDecoder(label);
    } catch {
      // an unknown label falls back to UTF-8, as browsers do
    }
  }
  return new TextDecoder('utf-8');
}

export function isHtmlType(contentType: string | null): boolean {
  if (!contentType) return true;
  return /text\/html|application\/xhtml\+xml/i.test(contentType);
}
