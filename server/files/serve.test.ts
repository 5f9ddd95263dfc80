/*
 * Starts a real server over a temporary directory and checks its replies over HTTP: which paths
 * are refused, which root answers, and the headers for type, caching, compression, ranges and
 * digests. The first suite builds one file tree and one server in beforeAll and shares them across
 * its tests, so a test that rewrites a shared file has to put it back. Requests go out in three
 * ways, chosen by what the client would otherwise change: rawGet for odd targets, fetch for
 * ordinary replies, and node:http where the bytes as sent matter. The second suite starts its own
 * server with no built web app.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { silentLogger } from '../log';
import { rawGet, tempDir } from '../testSupport';
import { parseRange } from './serve';

/**
 * A marker that lies in files outside the served roots; finding it in a reply body means a path
 * got out.
 */
const SECRET = 'TOP-SECRET-OUTSIDE-THE-ROOT';
/**
 * 400 lines of 31 characters make 12,400 characters, or 16,400 bytes in UTF-8: well over the
 * 1,024-byte minimum for compression, and repetitive enough to shrink far below a quarter. The
 * Chinese text shows any damage to multi-byte characters in the round trip.
 */
const SCRIPT = 'export const answer = "题目与解析";\n'.repeat(400);
/**
 * The inner quotes carry a backslash in the file itself, as JSON inside a string literal does. The
 * pattern that swaps the build id in sendWorker has to match this escaped form.
 */
const WORKER = 'const precache = JSON.parse("{\\"build\\":\\"0123abcd\\",\\"files\\":[]}");';

describe('file server', () => {
  // Made while the suite is being collected, not in beforeAll, because the table of refused
  // targets below already needs tmp.dir.
  const tmp = tempDir();
  const dataDir = join(tmp.dir, 'data');
  const distDir = join(tmp.dir, 'dist');
  let server: RunningServer;
  let port: number;
  // Reads server.url at call time, since the server exists only after beforeAll. Redirects are
  // left unfollowed so that a test can see the 301 itself.
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(new URL(path, server.url), { headers, method, redirect: 'manual' });

  beforeAll(async () => {
    const files = join(dataDir, 'files');
    mkdirSync(join(files, 'vemofiles', 'realm'), { recursive: true });
    mkdirSync(join(files, 'vemo', 'pages'), { recursive: true });
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    // One copy lies directly above each root: this one above dist, the next above data/files. Two
    // steps up from data/files also lead here.
    writeFileSync(join(tmp.dir, 'secret.txt'), SECRET);
    writeFileSync(join(dataDir, 'secret.txt'), SECRET);
    // Each byte is its own offset, so the body of a range reply shows directly which positions
    // were sent.
    writeFileSync(join(files, 'vemofiles', 'realm', '3469_v7.realm'), Buffer.from('0123456789'));
    writeFileSync(join(files, 'vemo', 'pages', 'index.html'), '<p>pages</p>');
    // The same path is written under dist below with other content, so the body tells which root
    // answered.
    writeFileSync(join(files, 'vemo', 'shadow.txt'), 'from files');
    writeFileSync(join(distDir, 'index.html'), '<div id="root"></div>');
    writeFileSync(join(distDir, 'sw.js'), WORKER);
    writeFileSync(join(distDir, 'vemo-shadow.txt'), 'dist');
    mkdirSync(join(distDir, 'vemo'));
    writeFileSync(join(distDir, 'vemo', 'shadow.txt'), 'from dist');
    // Exactly eight characters from letters, digits, "_" and "-" follow the dash, which is what
    // cacheControlOf takes for a content hash.
    writeFileSync(join(distDir, 'assets', 'main-AbCd12_-.js'), SCRIPT);
    writeFileSync(join(distDir, 'assets', 'logo-Xy9_aB3c.png'), 'png');
    // Large and highly repetitive, so if it goes out uncompressed the reason is its ending, not
    // its size.
    writeFileSync(join(files, 'vemofiles', 'realm', 'big.realm'), Buffer.alloc(64 * 1024, 'a'));
    // One byte each, below the compression minimum. "bin" has no entry in the type table and
    // exercises the fallback.
    for (const ext of ['js', 'css', 'json', 'wasm', 'png', 'jpg', 'svg', 'pdf', 'mp4', 'zip', 'soap', 'bin']) {
      writeFileSync(join(distDir, 'assets', `a.${ext}`), 'x');
    }
    // One link that leaves the root and one that stays inside it.
    symlinkSync(tmp.dir, join(files, 'escape'));
    // A link to a single file, beside the directory link above: locateFile compares the real path
    // with the root in both cases.
    symlinkSync(join(tmp.dir, 'secret.txt'), join(files, 'vemo', 'secret-link.txt'));
    symlinkSync(join(files, 'vemofiles'), join(files, 'alias'));

    // Port 0 lets the system choose a free port, which is then read back from the server's URL.
    server = await startServer({ port: 0, dataDir, distDir, log: silentLogger });
    port = Number(new URL(server.url).port);
  });
  afterAll(async () => {
    // The server stops before the directory it works in is removed.
    await server.close();
    tmp.remove();
  });

  // Covers dot segments plain and percent-encoded, encoded slashes, backslashes, NUL, a broken
  // escape, links that leave the root, absolute paths and targets that do not start with a slash.
  it.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/vemo/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/%2E%2E/secret.txt',
    '/.%2e/secret.txt',
    '/vemo%2F..%2F..%2Fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/vemo/..%5c..%5csecret.txt',
    '/secret.txt%00.png',
    '/%00',
    '/%zz',
    '/escape/secret.txt',
    '/escape/data/server.db',
    '/vemo/secret-link.txt',
    `/${join(tmp.dir, 'secret.txt')}`,
    `//${tmp.dir.slice(1)}/secret.txt`,
    'http://127.0.0.1/../secret.txt',
    '*',
  ])('never serves %s', async (target) => {
    // fetch would fold "/../secret.txt" into "/secret.txt" before sending, and the case would test
    // nothing.
    const reply = await rawGet(port, target);
    // Either status will do: requestPath gives 400 for a broken escape such as "/%zz" and 404 for
    // a refused segment such as "..".
    expect([400, 404]).toContain(reply.status);
    expect(reply.body).not.toContain(SECRET);
  });

  it('follows a symlink that stays inside the root', async () => {
    const res = await get('/alias/realm/3469_v7.realm');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('0123456789');
  });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/a.js', 'text/javascript; charset=utf-8'],
    ['/assets/a.css', 'text/css; charset=utf-8'],
    ['/assets/a.json', 'application/json; charset=utf-8'],
    ['/assets/a.wasm', 'application/wasm'],
    ['/assets/a.png', 'image/png'],
    ['/assets/a.jpg', 'image/jpeg'],
    ['/assets/a.svg', 'image/svg+xml'],
    ['/assets/a.pdf', 'application/pdf'],
    ['/assets/a.mp4', 'video/mp4'],
    ['/assets/a.zip', 'application/zip'],
    ['/assets/a.soap', 'application/octet-stream'],
    ['/assets/a.bin', 'application/octet-stream'],
    ['/vemofiles/realm/3469_v7.realm', 'application/octet-stream'],
  ])('serves %s as %s', async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // None of these names carries a hash, so the client has to ask again at each use.
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('prefers the file-server root over the web app', async () => {
    // The handler tries the file-server roots before dist. The second path exists only in dist and
    // is reached once the first root has missed.
    expect(await (await get('/vemo/shadow.txt')).text()).toBe('from files');
    expect(await (await get('/vemo-shadow.txt')).text()).toBe('dist');
  });

  it('serves a directory index, redirecting to the slash form first', async () => {
    // The slash form matters because relative links in the page resolve against it; the query has
    // to survive the redirect.
    const bare = await get('/vemo/pages?x=1');
    expect(bare.status).toBe(301);
    expect(bare.headers.get('location')).toBe('/vemo/pages/?x=1');
    expect(await (await get('/vemo/pages/')).text()).toBe('<p>pages</p>');
  });

  // Each case fails a different condition for falling back to the web app: a file extension, a
  // first segment reserved for the servers, or an Accept header without text/html.
  it.each([
    ['a missing file', '/vemofiles/realm/9999_v7.realm', {}],
    ['a missing asset', '/assets/missing.js', { accept: 'text/html' }],
    ['a server path without extension', '/vemo/nothing', { accept: 'text/html' }],
    ['an app route fetched by a script', '/SelectSubject', { accept: '*/*' }],
    ['a directory without index', '/vemofiles/realm/', { accept: 'text/html' }],
  ])('answers 404 for %s', async (_name, path, headers) => {
    expect((await get(path, headers)).status).toBe(404);
  });

  it('answers an app route navigated to in the browser with the web app', async () => {
    const res = await get('/SelectSubject', { accept: 'text/html,application/xhtml+xml' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('<div id="root"></div>');
  });

  // Node's fetch takes compressed replies and unpacks them unseen: these look at the bytes as sent.
  const sent = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const req = request(new URL(path, server.url), { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        // Chunks stay buffers until the end, as a compressed body is not text and would be damaged
        // by string joining.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  // Any other coding, including none, returns the body as it is, so one assertion serves
  // compressed and plain replies.
  const unpack = (body: Buffer, encoding: unknown) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    ['/assets/main-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo-Xy9_aB3c.png', 'public, max-age=31536000, immutable'],
    ['/assets/a.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/vemo/shadow.txt', 'no-cache'],
  ])('caches %s as %s', async (path, cacheControl) => {
    expect((await sent(path)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a copy the client has with 304, by ETag or by date, until the file changes', async () => {
    const first = await sent('/index.html');
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    // The second check hides the matching tag in a list. The third works although HTTP dates have
    // whole seconds: notModified rounds the file's time down before comparing, so 12:00:00.700
    // matches a header of 12:00:00.
    const checks: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-none-match': `W/"other", ${etag}` },
      { 'if-modified-since': lastModified },
    ];
    for (const check of checks) {
      const again = await sent('/index.html', check);
      expect([again.status, again.body.length]).toEqual([304, 0]);
    }
    expect((await sent('/index.html', { 'if-none-match': 'W/"other"' })).status).toBe(200);
    writeFileSync(join(distDir, 'index.html'), '<div id="root"></div><!-- a new build -->');
    // Moves the time well past the old second; otherwise a rewrite within the same second would
    // leave Last-Modified as it was.
    utimesSync(join(distDir, 'index.html'), new Date(), new Date(Date.now() + 5_000));
    const changed = await sent('/index.html', { 'if-none-match': etag, 'if-modified-since': lastModified });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // Puts the shared page back for the tests that follow.
    writeFileSync(join(distDir, 'index.html'), '<div id="root"></div>');
  });

  // A coding the header does not name takes the weight of "*", or 0 without one. So "*" gives br,
  // while "br;q=0, gzip" gives br 0 and gzip 1 and falls to gzip.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('sends a text asset to Accept-Encoding "%s" as %s, the same bytes once unpacked', async (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all, rather than an empty one.
    const res = await sent('/assets/main-AbCd12_-.js', accept === '' ? {} : { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain replies too: a cache must know that the same URL can answer in another
    // coding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(unpack(res.body, encoding).toString()).toBe(SCRIPT);
    // The bound is 12,400 / 4 = 3,100 bytes.
    if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  // A range counts positions in the plain bytes, so asking for one turns compression off even for
  // a text asset. The page is 21 bytes, under the 1,024 minimum.
  it.each([
    ['a range of a text asset', '/assets/main-AbCd12_-.js', { range: 'bytes=0-9' }, 206],
    ['a bank, whose digest is of its plain bytes', '/vemofiles/realm/big.realm', {}, 200],
    ['a file too small to gain', '/index.html', {}, 200],
  ])('sends %s uncompressed', async (_, path, headers, status) => {
    const res = await sent(path, { 'accept-encoding': 'br, gzip', ...headers });
    expect(res.status).toBe(status);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  // Both requests name the same coding and unchanged file, so they share one cached body and the
  // lengths agree exactly.
  it('answers HEAD of a compressed asset with its compressed length and no body', async () => {
    const full = await sent('/assets/main-AbCd12_-.js', { 'accept-encoding': 'gzip' });
    const head = await sent('/assets/main-AbCd12_-.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.headers['content-length'], head.body.length]).toEqual([
      200,
      'gzip',
      String(full.body.length),
      0,
    ]);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await get('/vemofiles/realm/3469_v7.realm', {}, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('10');
    expect(await res.text()).toBe('');
  });

  // With 10 bytes, "-3" starts at 10 - 3 = 7, "8-100" is cut to end at 9, and "10-" starts past
  // the last byte and gets 416. Two ranges in one header are not split: the whole file goes out
  // with 200.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=0-1,4-5', 200, '0123456789', null],
  ])('answers Range %s', async (range, status, body, contentRange) => {
    const res = await get('/vemofiles/realm/3469_v7.realm', { range });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-range')).toBe(contentRange);
  });

  it('names a bank’s SHA-256 in Content-Digest, for the whole file only, and anew once the file changes', async () => {
    const digest = (bytes: string) => `sha-256=:${createHash('sha256').update(bytes).digest('base64')}:`;
    const bank = join(dataDir, 'files', 'vemofiles', 'realm', '4598.soap');
    // Written while the server is running, under a name no other test uses.
    writeFileSync(bank, 'first bank');
    const whole = await get('/vemofiles/realm/4598.soap');
    expect([whole.status, whole.headers.get('content-digest'), await whole.text()]).toEqual([
      200,
      digest('first bank'),
      'first bank',
    ]);
    expect((await get('/vemofiles/realm/4598.soap', {}, 'HEAD')).headers.get('content-digest')).toBe(
      digest('first bank'),
    );
    // The digest describes the whole file, so four bytes of it must not carry one.
    const part = await get('/vemofiles/realm/4598.soap', { range: 'bytes=0-3' });
    expect([part.status, part.headers.get('content-digest')]).toEqual([206, null]);
    expect((await get('/assets/a.js')).headers.get('content-digest')).toBeNull();

    writeFileSync(bank, 'second bank, longer');
    // The cached digest is kept by size and time. Here the size goes from 10 to 19 bytes and the
    // time moves too, so the old value no longer applies.
    utimesSync(bank, new Date(), new Date(Date.now() + 5000));
    expect((await get('/vemofiles/realm/4598.soap')).headers.get('content-digest')).toBe(digest('second bank, longer'));
  });

  it('serves the service worker uncached, naming the build a development context asks for', async () => {
    // A second server over the same directories, differing in the development setting, shows that
    // the cookie has no effect in production.
    const production = await startServer({ port: 0, dataDir, distDir, log: silentLogger, development: false });
    try {
      // "x%22y" is not plain hex, so workerBuildOf passes over it and the worker goes out
      // unchanged.
      const cases: [string, RunningServer, string | undefined, string][] = [
        ['plain', server, undefined, WORKER],
        ['asked for', server, 'quillo-dev-worker-build=feed00', WORKER.replace('0123abcd', 'feed00')],
        ['not an id', server, 'quillo-dev-worker-build=x%22y', WORKER],
        ['in production', production, 'quillo-dev-worker-build=feed00', WORKER],
      ];
      for (const [name, on, cookie, body] of cases) {
        const reply = await fetch(new URL('/sw.js', on.url), { headers: cookie ? { cookie } : {} });
        // The case name is compared along with the body so that a failure says which case broke.
        expect([name, await reply.text()]).toEqual([name, body]);
        expect(reply.headers.get('content-type')).toMatch(/^text\/javascript/);
        expect(reply.headers.get('cache-control')).toBe('no-cache, max-age=0');
        expect(reply.headers.get('service-worker-allowed')).toBe('/');
      }
    } finally {
      // Closed here even when an assertion above throws, or the extra server would outlive the
      // test.
      await production.close();
    }
  });

  // Calls parseRange directly: with size 0 there is no last byte, so a range cannot be met, while
  // no header still means the whole, empty file.
  it('reads an empty file as unsatisfiable for any range', () => {
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange(undefined, 0)).toBeNull();
  });
});

describe('file server without a built web app', () => {
  // The placeholder is for "/" alone. "/Login" with text/html counts as an app route, but there is
  // no index.html to answer it, so it ends in 404.
  it('answers "/" with a placeholder page and other paths with 404', async () => {
    const tmp = tempDir();
    // The dist path is not created by the test, which stands for an app that has not been built.
    const server = await startServer({
      port: 0,
      dataDir: join(tmp.dir, 'data'),
      distDir: join(tmp.dir, 'no-dist'),
      log: silentLogger,
    });
    try {
      const root = await fetch(server.url);
      expect(root.status).toBe(200);
      expect(await root.text()).toContain('npm run build');
      expect((await fetch(new URL('/Login', server.url), { headers: { accept: 'text/html' } })).status).toBe(404);
    } finally {
      await server.close();
      tmp.remove();
    }
  });
});
