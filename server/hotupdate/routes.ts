import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ensureDevKeyPair } from '../../tools/release/devKey';
import type { ServerContext } from '../context';

/** The development-only cookie by which one browser context sees its own release channel. */
export const CHANNEL_COOKIE = 'quillo-dev-hotupdate';
const CHANNEL_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** Where releases are published under the file server: "/vemofiles/hotupdate/…". */
export function hotUpdateDir(filesDir: string): string {
  return join(filesDir, 'vemofiles', 'hotupdate');
}

/** A channel's folder: its own configuration and archives, beside the main one. */
export function channelDir(filesDir: string, channel: string): string {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`"${channel}" is not a channel name`);
  return join(hotUpdateDir(filesDir), 'channels', channel);
}

/** A configuration that offers nothing: what the server answers until a release is published. */
export const EMPTY_CONFIG = { emergency: { killSwitch: false, forceRollback: false }, releases: {} } as const;

function channelOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(/;\s*/)) {
    const [name, value] = part.split('=', 2);
    if (name === CHANNEL_COOKIE && value && CHANNEL_NAME.test(value)) return value;
  }
  return null;
}

/**
 * The release configuration. In development a browser context may name a channel by cookie and then
 * sees only that channel's configuration, so no test is offered a release it did not publish.
 */
export function registerHotUpdateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The development build trusts this key; the packer signs demo releases with it.
  if (ctx.config.development) ensureDevKeyPair();
  app.get('/vemofiles/hotupdate/config.json', async (request, reply) => {
    const channel = ctx.config.development ? channelOf(request) : null;
    const dir = channel ? channelDir(ctx.filesDir, channel) : hotUpdateDir(ctx.filesDir);
    const path = join(dir, 'config.json');
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8');
    if (!existsSync(path)) return reply.send(JSON.stringify(EMPTY_CONFIG));
    return reply.send(readFileSync(path));
  });
}
