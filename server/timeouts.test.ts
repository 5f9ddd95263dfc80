/*
 * Checks over raw sockets that a server with short limits ends a connection whose request head or
 * body trickles in, while whole requests and slow replies still get through. One server on a free
 * port serves the suite, and each dripping case opens its own connection, feeds it from a timer
 * and reports how it ended. The last test uses fetch against that same server, so the limits are
 * seen to cover receiving a request, not sending its reply.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { signed, tempDir } from './testSupport';

interface Outcome {
  /** The status line the server answered, or null when it closed without one. */
  status: number | null;
  /** How long after the first byte the connection ended. */
  ms: number;
}

/** Sends `head`, then drips `drip` one byte every 100 ms, and waits for the server to end the connection. */
function dripping(port: number, head: string, drip: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < drip.length && !socket.destroyed) socket.write(drip[sent++]!);
    }, 100);
    const done = () => {
      clearInterval(timer);
      // With no status line the match gives 0, which becomes null: the server closed without
      // answering.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0) || null, ms: Date.now() - started });
    };
    socket.on('data', (c: Buffer) => {
      received += c.toString('latin1');
    });
    socket.on('close', done);
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // A reset can arrive when the server closes while bytes are still being written. It counts
      // as an ending, and the close event that follows settles the promise.
      if (err.code === 'ECONNRESET') return;
      clearInterval(timer);
      reject(err);
    });
    socket.write(head, 'latin1');
  });
}

describe('request timeouts', () => {
  const data = tempDir();
  let server: RunningServer;
  let port: number;

  beforeAll(async () => {
    server = await startServer({
      port: 0,
      dataDir: data.dir,
      distDir: data.dir,
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
    });
    port = Number(new URL(server.url).port);
  });
  afterAll(async () => {
    await server.close();
    data.remove();
  });

  const body = JSON.stringify(signed({ id: 'u', subjectId: 1 }));
  const post = (length: number) =>
    `POST /vemo/api/getInitData HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  // The drips are repeated so that they outlast the limits: at ten bytes a second, only about
  // eight body bytes arrive within 800 ms.
  it.each([
    ['a body dripped a byte at a time', post(body.length), body.repeat(100)],
    ['a request head dripped a byte at a time', '', post(body.length).repeat(20)],
  ])('cuts off %s', async (_name, head, drip) => {
    const outcome = await dripping(port, head, drip);
    expect(outcome.status === 408 || outcome.status === null).toBe(true);
    // The limit, plus the server's round of checks.
    expect(outcome.ms).toBeLessThan(3_000);
  });

  it('still answers a whole request, and sends a slow reply past the request limit', async () => {
    const reply = await fetch(new URL('vemo/api/getInitData', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(await reply.json()).toMatchObject({ success: true });
    const slow = await fetch(new URL('__dev/stream?size=4&chunks=4&delay=500', server.url));
    expect((await slow.arrayBuffer()).byteLength).toBe(4);
  });
});
