/*
 * Picks the Content-Type header for a file from the ending of its name alone, without reading its
 * bytes.
 */
import { extname } from 'node:path';

/**
 * Keys are lower case and keep the leading dot, the form contentTypeOf looks up; an entry written
 * any other way would not be found.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.zip': 'application/zip',
  // Database files are opaque bytes to the browser; it must not guess.
  '.realm': 'application/octet-stream',
  '.soap': 'application/octet-stream',
};

/**
 * Only the last ending counts, in either case: "A.PNG" gives ".png" and so image/png, while
 * "a.tar.gz" gives ".gz", which has no entry. A name without an ending gives an empty key and
 * falls back the same way.
 */
export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}
