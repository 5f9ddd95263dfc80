import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ContractContext, fileSystemContractNames, runFileSystemCase } from './contract';
import { createNodeFileSystem } from './node';

// Plays the development server's stream route: `size` bytes (offset % 251) in `chunks` pieces, `delay` ms apart.
function startStreamServer(): Promise<Server> {
  const server = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const size = Number(q.get('size') ?? 0);
    const chunks = Math.max(1, Number(q.get('chunks') ?? 1));
    const delay = Number(q.get('delay') ?? 0);
    const cut = q.get('cut') === '1';
    res.writeHead(Number(q.get('status') ?? 200), {
      'content-length': size,
      'content-type': 'application/octet-stream',
    });
    const piece = Math.ceil(size / chunks);
    let sent = 0;
    let index = 0;
    const next = () => {
      if (cut && index >= chunks / 2) return req.socket.destroy();
      if (sent >= size) return res.end();
      const n = Math.min(piece, size - sent);
      res.write(Buffer.from(Array.from({ length: n }, (_, i) => (sent + i) % 251)));
      sent += n;
      index++;
      setTimeout(next, delay);
    };
    next();
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

let server: Server;
let root: string;
let streamUrl: ContractContext['streamUrl'];

beforeAll(async () => {
  server = await startStreamServer();
  root = await mkdtemp(join(tmpdir(), 'quillo-fs-'));
  const { port } = server.address() as AddressInfo;
  streamUrl = ({ size, chunks, delay, status = 200, cut = false }) =>
    `http://127.0.0.1:${port}/__dev/stream?size=${size}&chunks=${chunks}&delay=${delay}&status=${status}&cut=${cut ? 1 : 0}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  await rm(root, { recursive: true, force: true });
});

describe('Node file system', () => {
  it.each(fileSystemContractNames)('%s', async (name) => {
    await runFileSystemCase(name, createNodeFileSystem({ root }), streamUrl);
  });

  it('keeps documents and tmp inside the root', async () => {
    const fs = createNodeFileSystem({ root });
    expect([fs.DocumentDirectoryPath, fs.TemporaryDirectoryPath]).toEqual([join(root, 'documents'), join(root, 'tmp')]);
    expect(await fs.exists(fs.TemporaryDirectoryPath)).toBe(true);
  });
});

describe('Node package assets', () => {
  it('tests, reads and copies assets from the asset folder', async () => {
    const assetsDir = await mkdtemp(join(tmpdir(), 'quillo-assets-'));
    await writeFile(join(assetsDir, '3469.soap'), Buffer.from([1, 2, 250]));
    const fs = createNodeFileSystem({ root, assetsDir });

    expect(await fs.existsAssets('3469.soap')).toBe(true);
    expect(await fs.existsAssets('9999.soap')).toBe(false);
    expect(await fs.existsAssets('../documents')).toBe(false);
    expect(await fs.readFileAssets('3469.soap', 'base64')).toBe('AQL6');

    const to = `${fs.DocumentDirectoryPath}/3469_v7.realm`;
    await fs.copyFileAssets('3469.soap', to);
    expect(Array.from(await fs.readBytes(to))).toEqual([1, 2, 250]);
    await expect(fs.copyFileAssets('9999.soap', to)).rejects.toThrow(/ENOENT.*9999\.soap/);
    await rm(assetsDir, { recursive: true });
  });

  it('has no assets without an asset folder', async () => {
    const fs = createNodeFileSystem({ root });
    expect(await fs.existsAssets('3469.soap')).toBe(false);
    await expect(fs.readFileAssets('3469.soap')).rejects.toThrow(/ENOENT/);
  });
});
