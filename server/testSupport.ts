import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { settings } from '../src/config/settings';
import { signText } from '../src/platform/bridge/signature';
import { buildApp, type ServerOptions } from './app';
import { silentLogger } from './log';

/** A fresh temporary directory and its removal. */
export function tempDir(prefix = 'quillo-server-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestServer {
  readonly app: FastifyInstance;
  /** The data directory (also the build directory). */
  readonly dir: string;
  /** "http://127.0.0.1:<port>" when it listens; empty otherwise. */
  readonly base: string;
}

/**
 * A quiet server on a fresh data directory for the surrounding `describe`: built before its tests,
 * closed and its directory removed after. `listen` opens it on a free port for tests that use fetch;
 * `timeout` gives a slow set-up (one that makes banks) longer than a test's time.
 */
export function testServer(options: ServerOptions & { listen?: boolean; timeout?: number } = {}): TestServer {
  const { listen = false, timeout, ...overrides } = options;
  const data = tempDir();
  let app: FastifyInstance | undefined;
  let base = '';
  beforeAll(async () => {
    app = await buildApp({ dataDir: data.dir, distDir: data.dir, log: silentLogger, ...overrides });
    if (!listen) {
      await app.ready();
      return;
    }
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }, timeout);
  afterAll(async () => {
    await app?.close();
    data.remove();
  });
  return {
    get app() {
      if (!app) throw new Error('the test server is built in beforeAll');
      return app;
    },
    dir: data.dir,
    get base() {
      return base;
    },
  };
}

/** A request body signed the way the app signs it: `sign` over the text of `signedField`. */
export function signed(fields: Record<string, unknown>, signedField = 'id'): Record<string, unknown> {
  return { ...fields, sign: signText(settings.signingSecret, String(fields[signedField] ?? '')) };
}

export interface RawReply {
  status: number;
  headers: string;
  body: string;
}

/** Sends a request target byte for byte (no client-side normalising of "..") and reads the whole reply. */
export function rawGet(port: number, target: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      const head = split === -1 ? text : text.slice(0, split);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        headers: head,
        body: split === -1 ? '' : text.slice(split + 4),
      });
    });
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 'latin1');
  });
}
