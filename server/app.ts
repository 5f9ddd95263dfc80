import Fastify, { type FastifyInstance } from 'fastify';
import { DevIdentityIssuer, type IdentityVerifiers, refusingVerifiers } from './accounts/identity';
import { fileOutbox, type SmsSender } from './accounts/outbox';
import { type Operation, registerOperations } from './api/frame';
import { operations as defaultOperations } from './api/operations';
import { registerApplyOrderDevRoute, registerApplyOrderRoutes } from './applyOrder/routes';
import { registerBackupRoutes } from './backup/routes';
import { type BankCatalog, masterBankCatalog } from './banks/catalog';
import { registerDocumentRoutes } from './banks/documents';
import { loadConfig, type ServerConfigOverrides } from './config';
import { registerContentRoutes } from './content/routes';
import { filesDirOf, type ServerContext } from './context';
import { prepareDataDir } from './dataDir';
import { openDb } from './db';
import { registerDevRoutes } from './dev/routes';
import { registerFeedbackDevRoute } from './feedback/operation';
import { registerFileServer } from './files/serve';
import { registerHotUpdateRoutes } from './hotupdate/routes';
import { consoleLogger, type Logger } from './log';
import { registerNoteRoutes } from './notes/routes';
import { registerPoliticsRoutes } from './politics/routes';
import { seedDataDir } from './seed';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's context, for tests and tools that work beside the routes. */
    quillo: ServerContext;
  }
}

export interface ServerOptions extends ServerConfigOverrides {
  /** Wipe the data directory before starting. */
  fresh?: boolean;
  log?: Logger;
  /** The JSON operations; all of the server's by default. */
  operations?: readonly Operation[];
  banks?: BankCatalog;
  /** WeChat and Apple verifiers; in development the stand-in that accepts what /__dev issued. */
  identity?: IdentityVerifiers;
  /** SMS delivery; the outbox file by default. */
  sms?: SmsSender;
  clock?: () => number;
}

export async function buildApp(options: ServerOptions = {}): Promise<FastifyInstance> {
  const {
    fresh = false,
    log = consoleLogger(),
    operations = defaultOperations,
    banks,
    identity,
    sms,
    clock = Date.now,
    ...overrides
  } = options;
  const config = loadConfig(overrides);
  prepareDataDir(config.dataDir, fresh);
  const db = openDb(config.dataDir);
  const outbox = fileOutbox(config.dataDir);
  const devIdentity = new DevIdentityIssuer(clock);
  const ctx: ServerContext = {
    config,
    db,
    log,
    filesDir: filesDirOf(config.dataDir),
    banks: banks ?? masterBankCatalog(config.dataDir),
    sms: sms ?? outbox,
    identity: identity ?? (config.development ? devIdentity : refusingVerifiers),
    now: clock,
  };

  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  const app = Fastify({
    logger: false,
    requestTimeout: config.requestTimeoutMs,
    // Node checks the limits on a round; a round much shorter than the limits keeps them close to exact.
    http: {
      headersTimeout,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(headersTimeout / 4))),
    },
    // A development server should stop at once, even with a slow download or a browser's idle connection open.
    forceCloseConnections: true,
  });
  app.decorate('quillo', ctx);
  app.addHook('onClose', async () => db.close());
  try {
    await seedDataDir(ctx);
    if (config.logRequests) {
      app.addHook('onResponse', async (request, reply) => {
        // The path only: queries may carry tokens.
        const path = (request.raw.url ?? '').split('?')[0];
        log.info(`[Http] ${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
      });
    }
    await registerOperations(app, ctx, operations);
    registerPoliticsRoutes(app);
    registerContentRoutes(app, ctx);
    registerNoteRoutes(app, ctx);
    registerApplyOrderRoutes(app, ctx);
    registerDocumentRoutes(app, ctx);
    await registerBackupRoutes(app, ctx);
    registerFeedbackDevRoute(app, ctx);
    registerHotUpdateRoutes(app, ctx);
    if (config.development) await registerDevRoutes(app, ctx, { identity: devIdentity, outbox });
    if (config.development) registerApplyOrderDevRoute(app, ctx);
    registerFileServer(app, { roots: [ctx.filesDir], distDir: config.distDir, development: config.development });
    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the server and listens; port 0 picks a free port, which `url` then names. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = await buildApp(options);
  const { host, port } = app.quillo.config;
  try {
    await app.listen({ host, port });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${actualPort}/`, app, close: () => app.close() };
}
