/*
 * Starts real servers on free ports and checks the development routes over HTTP: byte streams,
 * multipart echo and session tokens, then that a server started with `development: false` answers
 * 404 for such paths. The first suite shares one server among its tests, while the production test
 * starts and removes its own. Successful streams are read through `download`, which keeps arrival
 * times and partial bodies, and their bytes are compared with `streamBytes`, the generator the
 * route itself sends from.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { silentLogger } from '../log';
import { signed, tempDir } from '../testSupport';
import { streamBytes } from './stream';

interface Download {
  status: number;
  /**
   * The length the header promised, which exceeds `received` after a cut; NaN when the header is
   * absent.
   */
  contentLength: number;
  received: Buffer;
  /** Times (ms from the start) at which pieces arrived. */
  arrivals: number[];
  aborted: boolean;
}

// A plain http client, so that a connection cut mid-body shows as such.
function download(url: string): Promise<Download> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const req = request(url, (res) => {
      const chunks: Buffer[] = [];
      const arrivals: number[] = [];
      let aborted = false;
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        arrivals.push(Date.now() - started);
      });
      res.on('aborted', () => {
        aborted = true;
      });
      // A failure after the headers only sets the flag. Rejecting here would throw away the bytes
      // received so far, which the cut test compares.
      res.on('error', () => {
        aborted = true;
      });
      // Settles on 'close' because it also follows a cut connection, whereas 'end' comes only
      // after a complete body.
      res.on('close', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentLength: Number(res.headers['content-length']),
          received: Buffer.concat(chunks),
          arrivals,
          aborted: aborted || !res.complete,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('development routes', () => {
  const tmp = tempDir();
  let server: RunningServer;
  // Must be called inside a test: port 0 lets the system pick a free port, so `server.url` exists
  // only once `beforeAll` has run.
  const at = (path: string) => new URL(path, server.url).toString();

  beforeAll(async () => {
    server = await startServer({ port: 0, dataDir: join(tmp.dir, 'data'), distDir: tmp.dir, log: silentLogger });
  });
  afterAll(async () => {
    await server.close();
    tmp.remove();
  });

  it('streams the asked bytes in pieces, the given delay apart', async () => {
    const got = await download(at('/__dev/stream?size=3000&chunks=3&delay=150'));
    expect(got).toMatchObject({ status: 200, contentLength: 3000, aborted: false });
    expect(got.received.equals(streamBytes(0, 3000))).toBe(true);
    // Three pieces have two pauses of 150 ms between them, nominally 300 ms; the bound of 250
    // tolerates jitter. Counting from the first arrival leaves out connection time.
    expect(got.arrivals.at(-1)! - got.arrivals[0]!).toBeGreaterThanOrEqual(250);
  });

  it.each([404, 500])('streams a body under status %i', async (status) => {
    const got = await download(at(`/__dev/stream?size=100&status=${status}`));
    expect(got).toMatchObject({ status, contentLength: 100, aborted: false });
    expect(got.received).toHaveLength(100);
  });

  it('cuts the connection about halfway when asked', async () => {
    // Four pieces of 50000 bytes with the cut at 100000: the route destroys the socket after the
    // second piece, while the header still announces 200000.
    const got = await download(at('/__dev/stream?size=200000&chunks=4&cut=1'));
    expect(got.status).toBe(200);
    expect(got.contentLength).toBe(200000);
    expect(got.aborted).toBe(true);
    expect(got.received.length).toBe(100000);
    expect(got.received.equals(streamBytes(0, 100000))).toBe(true);
  });

  // `-1` and `abc` fail the digits-only check, `chunks=0` and `status=99` lie below their minimum,
  // and 204 is in range but may not carry a body.
  it.each(['size=-1', 'size=abc', 'chunks=0', 'status=99', 'status=204'])('refuses %s', async (query) => {
    expect((await fetch(at(`/__dev/stream?${query}`))).status).toBe(400);
  });

  it('echoes multipart fields in order and describes the file part', async () => {
    const content = new Uint8Array(70_000).map((_, i) => i % 13);
    const form = new FormData();
    form.append('id', 'u1');
    form.append('sign', 'abc');
    form.append('path', 'file:///x/dataUser.realm');
    // A repeated name: the reply lists fields as pairs, so both `id` values survive in the order
    // sent, which an object keyed by name could not show.
    form.append('id', 'again');
    form.append('file', new Blob([content], { type: 'application/octet-stream' }), 'dataUser.realm');
    const res = await fetch(at('/__dev/echo-multipart'), { method: 'POST', body: form });
    expect(await res.json()).toEqual({
      fields: [
        ['id', 'u1'],
        ['sign', 'abc'],
        ['path', 'file:///x/dataUser.realm'],
        ['id', 'again'],
      ],
      file: {
        name: 'file',
        fileName: 'dataUser.realm',
        contentType: 'application/octet-stream',
        size: content.length,
        sha256: createHash('sha256').update(content).digest('hex'),
      },
    });
  });

  // An expired token does not make the operation fail: the reply still has `success: true`, and
  // only `isLogin` drops to 0.
  it.each([
    [60_000, 1],
    [-1, 0],
  ])('issues a session token (ttl %i ms) that operations see as isLogin %i', async (ttlMs, isLogin) => {
    const issued = await fetch(at('/__dev/session'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 'dev-user', ttlMs }),
    });
    const { token } = (await issued.json()) as { token: string };
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const reply = await fetch(at('/vemo/api/getInitData'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(signed({ id: 'dev-user', token })),
    });
    expect(await reply.json()).toMatchObject({ success: true, isLogin });
  });
});

describe('production mode', () => {
  it('has no development routes', async () => {
    const tmp = tempDir();
    const server = await startServer({
      port: 0,
      dataDir: tmp.dir,
      distDir: tmp.dir,
      development: false,
      log: silentLogger,
    });
    try {
      expect((await fetch(new URL('/__dev/stream?size=1', server.url))).status).toBe(404);
      const session = await fetch(new URL('/__dev/session', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"userId":"x"}',
      });
      expect(session.status).toBe(404);
      // This body would pass the checks of both routes in development, so a 404 shows that the
      // route is absent rather than that the input was refused.
      for (const path of ['/__dev/wechat-code', '/__dev/apple-token']) {
        const issue = await fetch(new URL(path, server.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"openid":"x"}',
        });
        expect(issue.status).toBe(404);
      }
      expect((await fetch(new URL('/__dev/outbox?mobile=13912345678', server.url))).status).toBe(404);
      expect(server.app.quillo.config.allowRegistrationWithoutCode).toBe(false);
    } finally {
      await server.close();
      tmp.remove();
    }
  });
});
