import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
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

async function sendFile(request: FastifyRequest, reply: FastifyReply, file: FoundFile): Promise<FastifyReply> {
  reply
    .header('Content-Type', contentTypeOf(file.path))
    .header('Accept-Ranges', 'bytes')
    .header('Last-Modified', file.mtime.toUTCString())
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff');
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
        return sendFile(request, reply, file);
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
