/*
 * Runs the fetch client against a real HTTP server on the loopback address, with a temporary
 * directory as its file system. The server stores each request in `seen` before it answers, so a
 * test may read it as soon as its own call has resolved. That variable, the server and the
 * directory are shared by the tests, which therefore have to run one after another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../fs/node';
import type { FileSystem } from '../fs/types';
import { createFetchClient } from './fetch';

interface Seen {
  method: string;
  contentType: string;
  body: Buffer;
  auth: string;
}

let server: Server;
let base: string;
let root: string;
let fs: FileSystem;
let seen: Seen;

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of req) parts.push(chunk as Buffer);
  // Joined as bytes before any decoding, since a chunk may end in the middle of a multi-byte
  // character or of the binary file part.
  return Buffer.concat(parts);
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The body is read to its end before the reply goes out, which is what makes `seen` complete
    // by the time the client's promise resolves.
    seen = {
      method: req.method ?? '',
      contentType: req.headers['content-type'] ?? '',
      body: await bodyOf(req),
      auth: String(req.headers.authorization ?? ''),
    };
    const status = req.url === '/fail' ? 500 : 200;
    res.writeHead(status, { 'x-reply': 'yes', 'content-type': 'text/plain; charset=utf-8' }).end(`回复 ${req.url}`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  root = await mkdtemp(join(tmpdir(), 'quillo-http-'));
  fs = createNodeFileSystem({ root });
});

afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  await rm(root, { recursive: true, force: true });
});

describe('fetch web client', () => {
  it('answers error statuses with their text instead of rejecting', async () => {
    const reply = await createFetchClient(() => fs).request(`${base}/fail`, { method: 'GET' });
    expect([reply.status, reply.headers['x-reply'], reply.text]).toEqual([500, 'yes', '回复 /fail']);
  });

  it('rejects when nothing answers', async () => {
    await expect(createFetchClient(() => fs).request('http://127.0.0.1:1/', { method: 'GET' })).rejects.toThrow();
  });

  it('posts JSON with its content type, whatever the caller gave', async () => {
    // The caller's header is in lower case on purpose: the client has to drop it whatever its
    // case, or fetch would join both values into one "text/plain, application/json" header.
    await createFetchClient(() => fs).postJson(
      `${base}/j`,
      { a: '题', n: 1 },
      { 'content-type': 'text/plain', Authorization: 't' },
    );
    expect(seen).toMatchObject({ method: 'POST', contentType: 'application/json', auth: 't' });
    expect(JSON.parse(seen.body.toString())).toEqual({ a: '题', n: 1 });
  });

  it('posts the fields in order, then the file part from the file system', async () => {
    const path = `${fs.DocumentDirectoryPath}/dataUser.realm`;
    // The values run 0, 7, 14 and so on, wrapping at i = 37 (259 becomes 3). As 7 and 256 share no
    // factor, the first 256 entries cover every byte value, so reading the file as text would
    // corrupt it and fail the comparison at the end.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    await fs.writeBytes(path, bytes);
    const client = createFetchClient(() => fs);
    await client.postMultipart(
      `${base}/upload`,
      [
        ['userId', 'u1'],
        ['name', '备份'],
        ['a', '2'],
      ],
      { name: 'file', path: `file://${path}`, fileName: 'dataUser.realm', contentType: 'application/octet-stream' },
      { 'Content-Type': 'application/json', Authorization: 'tok' },
    );

    // The caller's JSON type must be gone here: only the type fetch writes itself names the
    // boundary that separates the parts.
    expect(seen.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.auth).toBe('tok');
    // fetch's own multipart parser reads the body back, as a server would.
    const form = await new Response(new Uint8Array(seen.body), {
      headers: { 'content-type': seen.contentType },
    }).formData();
    const parts = [...(form as unknown as Iterable<[string, FormDataEntryValue]>)];
    expect(parts.map(([name]) => name)).toEqual(['userId', 'name', 'a', 'file']);
    expect(parts[1]?.[1]).toBe('备份');
    const file = parts[3]?.[1] as File;
    expect([file.name, file.type]).toEqual(['dataUser.realm', 'application/octet-stream']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('rejects a multipart upload whose file is missing', async () => {
    const file = { name: 'file', path: `${fs.DocumentDirectoryPath}/none`, fileName: 'x', contentType: 'text/plain' };
    // The file is read before fetch is called, so the file system's own error reaches the caller
    // and no request is sent.
    await expect(createFetchClient(() => fs).postMultipart(`${base}/u`, [], file)).rejects.toThrow(/ENOENT/);
  });
});
