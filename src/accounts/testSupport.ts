import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type RunningServer, type ServerOptions, startServer } from '../../server/app';
import { silentLogger } from '../../server/log';
import { tempDir } from '../../server/testSupport';
import { platform } from '../platform/registry';
import { type AppStoreHandle, createAppStore } from '../shell/store/createAppStore';
import { setAppStore } from '../shell/store/current';
import { loadUser } from '../shell/store/reducers';
import type { StoreUser } from '../shell/store/types';
import { type StoreSandbox, storeSandbox } from '../shell/testSupport';
import { setThemeSource } from '../ui/theme';
import { type ReplyHandler, ServerApi, type ServerReply } from './ServerApi';

/** Calls an operation and waits for its reply. */
export function replyOf(call: (handler: ReplyHandler) => void): Promise<ServerReply> {
  return new Promise((resolve) => call(resolve));
}

export interface RecordedRequest {
  path: string;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

/**
 * A local HTTP server that records every request and answers what `answer` says. It stands in for
 * operations whose server side is not built yet, and for broken replies the real server never sends.
 */
export async function recordingServer(answer: (request: RecordedRequest) => { status?: number; body: string }) {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      let json: unknown;
      try {
        json = JSON.parse(raw.toString('utf8'));
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = { path: req.url ?? '', headers: req.headers, raw, json };
      requests.push(recorded);
      const { status = 200, body } = answer(recorded);
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The development server on a free port with its own temporary data. */
export async function devServer(options: ServerOptions = {}): Promise<RunningServer & { apiBase: string }> {
  const data = tempDir();
  const server = await startServer({ port: 0, dataDir: data.dir, distDir: data.dir, log: silentLogger, ...options });
  return {
    ...server,
    apiBase: `${server.url}vemo`,
    close: async () => {
      await server.close();
      data.remove();
    },
  };
}

/** A token for the user from the development session route; a negative ttl gives an expired one. */
export async function devToken(server: RunningServer, userId: string, ttlMs?: number): Promise<string> {
  const response = await fetch(`${server.url}__dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId, ttlMs }),
  });
  return ((await response.json()) as { token: string }).token;
}

export interface AppSandbox extends StoreSandbox {
  app: AppStoreHandle;
  /** Puts the user into the store, as a sign-in would have. */
  signIn(user: StoreUser): void;
  state(): ReturnType<AppStoreHandle['store']['getState']>['reducers'];
}

/**
 * The store sandbox with the user records open, a restored app store and a fresh client gate.
 * `persisted` is put under "root" in the key-value store first, as a previous run would have left it.
 */
export async function appSandbox(persisted?: string): Promise<AppSandbox> {
  const box = await storeSandbox();
  await box.openUser();
  if (persisted !== undefined) await platform.kv.setItem('root', persisted);
  const app = createAppStore();
  await app.ready;
  ServerApi.throttle.reset();
  ServerApi.throttle.setClock(Date.now);
  const cleanup = box.cleanup;
  return Object.assign(box, {
    app,
    signIn: (user: StoreUser) => {
      app.store.dispatch(loadUser(user));
    },
    state: () => app.store.getState().reducers,
    cleanup: async () => {
      await app.persistor.flush();
      app.persistor.pause();
      setAppStore(null);
      setThemeSource(null);
      await cleanup();
    },
  });
}
