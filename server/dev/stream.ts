import type { FastifyInstance } from 'fastify';

const MAX_SIZE = 512 * 1024 * 1024;
const MAX_CHUNKS = 100_000;
const MAX_DELAY_MS = 60_000;
// Statuses that may not carry a body cannot test a download.
const BODYLESS = new Set([204, 205, 304]);

/** Byte at an offset of every stream: a period of 251 shows a lost, doubled or shifted piece. */
export function streamByteAt(offset: number): number {
  return offset % 251;
}

export function streamBytes(from: number, length: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) out[i] = streamByteAt(from + i);
  return out;
}

function intParam(value: unknown, fallback: number, min: number, max: number): number | null {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

/**
 * GET /__dev/stream?size&chunks&delay&status&cut: `size` deterministic bytes in `chunks` pieces,
 * `delay` ms apart, under the given status with a Content-Length; cut=1 drops the connection about halfway.
 */
export function registerStreamRoute(app: FastifyInstance): void {
  app.get('/__dev/stream', (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const size = intParam(q.size, 1024, 0, MAX_SIZE);
    const chunks = intParam(q.chunks, 1, 1, MAX_CHUNKS);
    const delay = intParam(q.delay, 0, 0, MAX_DELAY_MS);
    const status = intParam(q.status, 200, 200, 599);
    const cut = q.cut === '1';
    if (size === null || chunks === null || delay === null || status === null || BODYLESS.has(status)) {
      return reply.status(400).send({ error: 'size, chunks, delay or status out of range' });
    }

    reply.hijack();
    const res = reply.raw;
    const socket = request.raw.socket;
    res.writeHead(status, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(size),
      'Cache-Control': 'no-store',
    });

    const pieces = Math.max(1, Math.min(chunks, size));
    const base = Math.floor(size / pieces);
    const extra = size % pieces;
    const cutAt = cut ? Math.floor(size / 2) : Number.POSITIVE_INFINITY;
    let sent = 0;
    let piece = 0;
    let timer: NodeJS.Timeout | undefined;
    res.on('close', () => clearTimeout(timer));

    const next = (): void => {
      if (res.destroyed) return;
      if (sent >= cutAt) {
        if (sent === 0) {
          // Nothing written yet: flush the head first, then close.
          res.flushHeaders();
          socket.end();
        } else socket.destroy();
        return;
      }
      if (size === 0) {
        res.end();
        return;
      }
      if (piece >= pieces) {
        res.end();
        return;
      }
      const length = Math.min(base + (piece < extra ? 1 : 0), cutAt - sent);
      piece++;
      const bytes = streamBytes(sent, length);
      sent += length;
      // Wait until the piece reached the socket, so a cut really comes after it.
      res.write(bytes, () => {
        if (delay > 0 && piece < pieces && sent < cutAt) timer = setTimeout(next, delay);
        else setImmediate(next);
      });
    };
    next();
  });
}
