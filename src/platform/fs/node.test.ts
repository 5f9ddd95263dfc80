/*
 * Runs the Node adapter against real temporary folders and a local HTTP server. The shared
 * contract cases come first, then checks of this adapter's own: sliced reads, the asset folder,
 * the order of disk syncs and what a failed copy leaves behind. The server, the root folder and
 * the stream address are set up once and shared, so files written by one test are still there for
 * the next.
 */
import { promises as fsp } from 'node:fs';
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ContractContext, fileSystemContractNames, runFileSystemCase } from './contract';
import { createNodeFileSystem } from './node';
import type { FileSystem } from './types';

// Plays the development server's stream route: `size` bytes (offset % 251) in `chunks` pieces, `delay` ms apart.
function startStreamServer(): Promise<Server> {
  const server = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const size = Number(q.get('size') ?? 0);
    // At least one piece, so the division below never has a zero divisor.
    const chunks = Math.max(1, Number(q.get('chunks') ?? 1));
    const delay = Number(q.get('delay') ?? 0);
    const cut = q.get('cut') === '1';
    res.writeHead(Number(q.get('status') ?? 200), {
      'content-length': size,
      'content-type': 'application/octet-stream',
    });
    // Rounded up, with the last piece taking the rest: size 10 in 3 chunks gives pieces of 4, 4
    // and 2 bytes.
    const piece = Math.ceil(size / chunks);
    let sent = 0;
    let index = 0;
    const next = () => {
      // Breaks the connection about halfway: with 4 chunks, two are sent and then the socket is
      // destroyed. The content-length has promised the full size, so the client sees a failed
      // transfer and not a short file.
      if (cut && index >= chunks / 2) return req.socket.destroy();
      if (sent >= size) return res.end();
      const n = Math.min(piece, size - sent);
      // Each value depends on the offset in the whole stream, not in the piece, so lost or
      // reordered pieces show up in the content.
      res.write(Buffer.from(Array.from({ length: n }, (_, i) => (sent + i) % 251)));
      sent += n;
      index++;
      setTimeout(next, delay);
    };
    next();
  });
  // Port 0 lets the system pick a free port, which beforeAll reads back from the listening server.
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
  // Connections kept alive by fetch would otherwise hold up close(), which waits for open
  // connections to end.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  await rm(root, { recursive: true, force: true });
});

describe('Node file system', () => {
  it.each(fileSystemContractNames)('%s', async (name) => {
    await runFileSystemCase(name, createNodeFileSystem({ root }), streamUrl);
  });

  // Sizes around the 8 MiB slice of readWhole: the empty file starts no slice, 8 << 20 starts one,
  // and (16 << 20) + 3 starts three, the last of 3 bytes.
  it.each([
    ['an empty file', 0],
    ['one slice exactly', 8 << 20],
    ['two slices and a few bytes', (16 << 20) + 3],
  ])('reads %s whole and in order', async (_name, size) => {
    const fs = createNodeFileSystem({ root });
    const bytes = new Uint8Array(size);
    // Marks one byte in every 4096 with its block number modulo 251. The second slice starts at
    // block 2048 and so with 40, not 0, which lets the comparison notice swapped slices.
    for (let i = 0; i < size; i += 4096) bytes[i] = (i >> 12) % 251;
    if (size > 0) bytes[size - 1] = 7;
    const path = `${fs.DocumentDirectoryPath}/slices-${size}.bin`;
    await writeFile(path, bytes);
    const read = await fs.readBytes(path);
    expect(read.length).toBe(size);
    expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
  });

  it('keeps documents and tmp inside the root', async () => {
    const fs = createNodeFileSystem({ root });
    expect([fs.DocumentDirectoryPath, fs.TemporaryDirectoryPath]).toEqual([join(root, 'documents'), join(root, 'tmp')]);
    // This call itself creates the folder, as the adapter makes both sandbox folders before it
    // looks.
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
    // A name that climbs out of the asset folder is reported as absent.
    expect(await fs.existsAssets('../documents')).toBe(false);
    // The bytes 1, 2, 250 split into the 6-bit groups 0, 16, 11, 58, which Base64 writes as A, Q,
    // L, 6.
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

describe('Node durability', () => {
  // A power loss cannot be had here; what can be seen is whether every byte and every name was
  // synced before the operation answered, and the data before the rename that makes it visible.
  async function traced(work: (fs: FileSystem) => Promise<void>): Promise<string[]> {
    const fs = createNodeFileSystem({ root });
    await fs.mkdir(`${fs.DocumentDirectoryPath}/d`);
    const events: string[] = [];
    // A sync call carries only its handle, so the path is remembered when the handle is opened.
    const paths = new WeakMap<object, string>();
    // A handle is opened just to reach the prototype that file handles share; spying on sync there
    // covers every handle the adapter opens.
    const probe = await fsp.open(root, 'r');
    const handleProto = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
    await probe.close();
    // Kept before the spy is installed; calling fsp.open inside the mock would call the mock
    // again.
    const open = fsp.open;
    const spies = [
      vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
        const handle = await open(...args);
        paths.set(handle, String(args[0]));
        return handle;
      }),
      vi.spyOn(handleProto, 'sync').mockImplementation(async function (this: object) {
        // Only records the call and does not sync, since the tests look at order alone.
        events.push(`sync ${paths.get(this)}`);
      }),
      vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
        events.push(`rename ${String(from)} ${String(to)}`);
        // The separately imported rename is still the real function, so the file does move.
        await rename(from, to);
      }),
    ];
    try {
      await work(fs);
    } finally {
      // Restored even when the work fails, or later tests would run with the fake sync.
      for (const spy of spies) spy.mockRestore();
    }
    // Temporary names differ from run to run, so their variable part is cut out to allow fixed
    // expectations.
    return events.map((e) => e.replaceAll(root, '<root>').replace(/(copy|download)-[\w-]+\.part/g, '$1.part'));
  }

  it.each<[string, (fs: FileSystem) => Promise<void>, string[]]>([
    [
      'writeBytes',
      (fs) => fs.writeBytes(`${fs.DocumentDirectoryPath}/d/a.bin`, new Uint8Array([1])),
      ['sync <root>/documents/d/a.bin', 'sync <root>/documents/d'],
    ],
    [
      'writeBytes over an existing file, shorter than before',
      async (fs) => {
        const path = `${fs.DocumentDirectoryPath}/d/b.bin`;
        // Written through Node and not the adapter, so the setup adds no sync to the trace.
        await writeFile(path, 'longer before');
        await fs.writeBytes(path, new Uint8Array([7, 8]));
        // Without truncation the old tail "nger before" would follow the two new bytes.
        expect([...(await fs.readBytes(path))]).toEqual([7, 8]);
      },
      ['sync <root>/documents/d/b.bin'],
    ],
    [
      'writeFile then moveFile',
      async (fs) => {
        await fs.writeFile(`${fs.DocumentDirectoryPath}/d/a.saving`, 'x');
        await fs.moveFile(`${fs.DocumentDirectoryPath}/d/a.saving`, `${fs.DocumentDirectoryPath}/d/a`);
      },
      [
        'sync <root>/documents/d/a.saving',
        'sync <root>/documents/d',
        'rename <root>/documents/d/a.saving <root>/documents/d/a',
        'sync <root>/documents/d',
      ],
    ],
    [
      'copyFile',
      async (fs) => {
        await writeFile(`${fs.DocumentDirectoryPath}/d/src`, 'x');
        // The rename takes a name out of tmp and puts one into d, so both folders must be synced.
        await fs.copyFile(`${fs.DocumentDirectoryPath}/d/src`, `${fs.DocumentDirectoryPath}/d/copy`);
      },
      [
        'sync <root>/tmp/copy.part',
        'rename <root>/tmp/copy.part <root>/documents/d/copy',
        'sync <root>/documents/d',
        'sync <root>/tmp',
      ],
    ],
    [
      'unlink',
      async (fs) => {
        await writeFile(`${fs.DocumentDirectoryPath}/d/gone`, 'x');
        await fs.unlink(`${fs.DocumentDirectoryPath}/d/gone`);
      },
      ['sync <root>/documents/d'],
    ],
    [
      'a download',
      async (fs) => {
        const job = fs.downloadFile({
          fromUrl: streamUrl({ size: 10, chunks: 2, delay: 0 }),
          toFile: `${fs.DocumentDirectoryPath}/d/got`,
        });
        await job.promise;
      },
      [
        'sync <root>/tmp/download.part',
        'rename <root>/tmp/download.part <root>/documents/d/got',
        'sync <root>/documents/d',
        'sync <root>/tmp',
      ],
    ],
  ])('%s syncs the data before it is visible and the folder before answering', async (_, work, expected) => {
    expect(await traced(work)).toEqual(expected);
  });
});

describe('Node copies', () => {
  it.each<[string, (fs: FileSystem, to: string) => Promise<void>]>([
    ['copyFile of a missing file', (fs, to) => fs.copyFile(`${fs.DocumentDirectoryPath}/none`, to)],
    ['copyFileAssets of a missing asset', (fs, to) => fs.copyFileAssets('none.soap', to)],
  ])('%s leaves the destination as it was and no temporary', async (_, copy) => {
    const fs = createNodeFileSystem({ root });
    const to = `${fs.DocumentDirectoryPath}/kept`;
    await fs.writeFile(to, 'before');
    await expect(copy(fs, to)).rejects.toThrow(/ENOENT/);
    expect(await fs.readFile(to)).toBe('before');
    // Also shows that earlier tests sharing this root left no temporary behind.
    expect((await fs.readDir(fs.TemporaryDirectoryPath)).map((f) => f.name)).toEqual([]);
  });
});
