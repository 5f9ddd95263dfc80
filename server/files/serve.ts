import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeOf } from './contentTypes';
import { type FoundFile, locateFile, requestPath } from './resolve';

export interface FileServerOptions {
  /** Searched in order; the first holding the path answers. */
  roots: readonly string[];
  /** The built web app; its index.html answers "/" and, for browser navigations, extensionless app routes. */
  distDir: string;
  /** Development: a browser context may ask for its own build id of the service worker (see workerFile). */
  development?: boolean;
}

/** The web app's service worker, at the root of the built app. */
const WORKER = 'sw.js';
const WORKER_BUILD_COOKIE = 'quillo-dev-worker-build';

/**
 * The cookie "quillo-dev-worker-build=<hex>" of a development context: the worker then names that build,
 * so a browser test sees the worker of a new build arrive without a second build of the app.
 */
function workerBuildOf(request: FastifyRequest): string | null {
  const cookie = request.headers.cookie ?? '';
  for (const part of cookie.split(/;\s*/)) {
    const [name, value] = part.split('=');
    if (name === WORKER_BUILD_COOKIE && value && /^[0-9a-f]{1,40}$/.test(value)) return value;
  }
  return null;
}

async function sendWorker(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FoundFile,
  build: string | null,
): Promise<FastifyReply> {
  // The browser checks the worker for a new build at every start; no cache may answer for it.
  reply
    .header('Content-Type', contentTypeOf(file.path))
    .header('Cache-Control', 'no-cache, max-age=0')
    .header('Service-Worker-Allowed', '/')
    .header('X-Content-Type-Options', 'nosniff');
  if (request.method === 'HEAD') return reply.send();
  if (build === null) return reply.send(createReadStream(file.path));
  const code = (await readFile(file.path, 'utf8')).replace(/(\\?"build\\?":\\?")[0-9a-f]+/, `$1${build}`);
  return reply.send(code);
}

// First path segments that belong to the servers; a miss under them is a plain 404, never the app.
const SERVER_ROOTS = new Set(['vemo', 'vemofiles', 'politics', 'px-exam', 'scripts', '__dev', 'android_asset']);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const PLACEHOLDER = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Quillo</title></head>
<body><p>Quillo 开发服务器已启动，网页应用尚未构建（npm run build）。</p></body></html>
`;

type ByteRange = { start: number; end: number };

/** A single "bytes=" range; null means the whole file (no header, or a form we do not serve in parts). */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, from, to] = m as unknown as [string, string, string];
  if (from === '' && to === '') return null;
  if (size === 0) return 'unsatisfiable';
  if (from === '') {
    const suffix = Number(to);
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return start >= size || start > end ? 'unsatisfiable' : { start, end };
}

// Question banks: the app checks a bank against this digest before it moves it into place.
const DIGESTED = new Set(['.realm', '.soap']);
const digests = new Map<string, { stamp: string; value: string }>();

/** "sha-256=:<Base64>:" of the file, computed once per version of it (size and time). */
export async function contentDigest(file: FoundFile): Promise<string> {
  const stamp = `${file.size}:${file.mtime.getTime()}`;
  const known = digests.get(file.path);
  if (known?.stamp === stamp) return known.value;
  const hash = createHash('sha256');
  await pipeline(createReadStream(file.path), hash);
  const value = `sha-256=:${hash.digest('base64')}:`;
  digests.set(file.path, { stamp, value });
  return value;
}

// Built files whose names carry their content's hash ("assets/main-DjX2BM_U.js"): never another content.
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

/** Long-lived for a hashed file of the web app; anything else is checked with the server at each use. */
export function cacheControlOf(relativeToDist: string | null): string {
  return relativeToDist !== null && HASHED_ASSET.test(relativeToDist)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function etagOf(file: FoundFile): string {
  return `W/"${file.size.toString(16)}-${file.mtime.getTime().toString(16)}"`;
}

/** Whether the client's copy is the file as it is (If-None-Match first, as HTTP says). */
function notModified(request: FastifyRequest, file: FoundFile, etag: string): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) return match.split(/\s*,\s*/).some((tag) => tag === etag || tag === '*');
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(file.mtime.getTime() / 1000) * 1000 <= since;
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FoundFile,
  relativeToDist: string | null = null,
): Promise<FastifyReply> {
  const etag = etagOf(file);
  reply
    .header('Content-Type', contentTypeOf(file.path))
    .header('Accept-Ranges', 'bytes')
    .header('Last-Modified', file.mtime.toUTCString())
    .header('ETag', etag)
    .header('Cache-Control', cacheControlOf(relativeToDist))
    .header('X-Content-Type-Options', 'nosniff');
  if (compressible(file)) reply.header('Vary', 'Accept-Encoding');
  if (notModified(request, file, etag)) return reply.status(304).send();
  const encoding = request.headers.range ? null : chooseEncoding(request.headers['accept-encoding'], file);
  if (encoding) {
    const body = await compressed(file, encoding);
    reply.status(200).header('Content-Encoding', encoding).header('Content-Length', body.length);
    return request.method === 'HEAD' ? reply.send() : reply.send(body);
  }
  const range = parseRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') {
    return reply.status(416).header('Content-Range', `bytes */${file.size}`).send();
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  const length = file.size === 0 ? 0 : end - start + 1;
  reply.status(range ? 206 : 200).header('Content-Length', length);
  if (range) reply.header('Content-Range', `bytes ${start}-${end}/${file.size}`);
  // The digest of the whole content: a part answered for a range would not match it.
  else if (DIGESTED.has(extname(file.path).toLowerCase())) reply.header('Content-Digest', await contentDigest(file));
  if (request.method === 'HEAD' || length === 0) return reply.send();
  return reply.send(createReadStream(file.path, { start, end }));
}

// Text the browser can take compressed; banks (their digest is of the plain bytes), pictures, PDFs and
// archives go as they are.
const COMPRESSIBLE = new Set([
  '.html',
  '.htm',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.wasm',
]);
const MIN_COMPRESSED = 1024;
const MAX_COMPRESSED = 32 * 1024 * 1024;
type Encoding = 'br' | 'gzip';
const packed = new Map<string, { stamp: string; body: Promise<Buffer> }>();

function compressible(file: FoundFile): boolean {
  return (
    COMPRESSIBLE.has(extname(file.path).toLowerCase()) && file.size >= MIN_COMPRESSED && file.size <= MAX_COMPRESSED
  );
}

/** Brotli where the client takes it, else gzip, else none (q=0 refuses a coding). */
export function chooseEncoding(header: string | string[] | undefined, file: FoundFile): Encoding | null {
  if (!compressible(file) || header === undefined) return null;
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/** The file's bytes in the coding, made once per version of the file (size and time). */
function compressed(file: FoundFile, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${file.path}`;
  const stamp = `${file.size}:${file.mtime.getTime()}`;
  const known = packed.get(key);
  if (known?.stamp === stamp) return known.body;
  const body = readFile(file.path).then((bytes) =>
    encoding === 'br'
      ? brotli(bytes, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        })
      : gzip(bytes, { level: 9 }),
  );
  body.catch(() => packed.delete(key));
  packed.set(key, { stamp, body });
  return body;
}

function notFound(reply: FastifyReply, status: 400 | 404 = 404): FastifyReply {
  return reply
    .status(status)
    .type('text/plain; charset=utf-8')
    .send(status === 404 ? 'Not Found' : 'Bad Request');
}

function wantsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/** GET and HEAD of every path no other route claims: the file-server root first, then the web app. */
export function registerFileServer(app: FastifyInstance, options: FileServerOptions): void {
  const appIndex = join(options.distDir, 'index.html');
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const path = requestPath(request.raw.url ?? '');
      if (!path.ok) return notFound(reply, path.status);
      for (const root of [...options.roots, options.distDir]) {
        const file = locateFile(root, path.segments);
        if (!file) continue;
        if (file.index && !path.directory && path.segments.length > 0) {
          const query = (request.raw.url ?? '').slice((request.raw.url ?? '').split(/[?#]/)[0]!.length);
          return reply.redirect(`/${path.segments.map(encodeURIComponent).join('/')}/${query}`, 301);
        }
        if (root === options.distDir && path.segments.length === 1 && path.segments[0] === WORKER) {
          return sendWorker(request, reply, file, options.development ? workerBuildOf(request) : null);
        }
        return sendFile(request, reply, file, root === options.distDir ? path.segments.join('/') : null);
      }
      const first = path.segments[0];
      const last = path.segments.at(-1) ?? '';
      const appRoute = first !== undefined && !SERVER_ROOTS.has(first) && extname(last) === '' && wantsHtml(request);
      if (appRoute) {
        const index = locateFile(options.distDir, ['index.html']);
        if (index) return sendFile(request, reply, index);
      }
      if (path.segments.length === 0 && !existsSync(appIndex)) {
        return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(PLACEHOLDER);
      }
      return notFound(reply);
    },
  });
}
