import { createHash } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { DevIdentityIssuer } from '../accounts/identity';
import type { OutboxEntry } from '../accounts/outbox';
import type { ServerContext } from '../context';
import { issueToken, revokeUserSessions } from '../sessions';
import { ensureUser } from '../users';
import { registerStreamRoute } from './stream';

export interface EchoedFile {
  name: string;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
}

export interface DevAccountTools {
  identity: DevIdentityIssuer;
  outbox: { latest(mobile: string, limit?: number): OutboxEntry[] };
}

const optionalText = (value: unknown, max: number): string | null | false =>
  value === undefined || value === null
    ? null
    : typeof value === 'string' && value.length > 0 && value.length <= max
      ? value
      : false;

/** Routes that exist only in development mode, for the browser tests of downloads, uploads, sessions and accounts. */
export async function registerDevRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  accounts: DevAccountTools,
): Promise<void> {
  registerStreamRoute(app);

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: 512 * 1024 * 1024, fields: 200, parts: 400 } });

    // The fields in the order received, and the first file part described by its digest.
    scope.post('/__dev/echo-multipart', async (request, reply) => {
      if (!request.isMultipart()) return reply.status(400).send({ error: 'expected multipart/form-data' });
      const fields: Array<[string, string]> = [];
      let file: EchoedFile | null = null;
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const hash = createHash('sha256');
          let size = 0;
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            hash.update(chunk);
            size += chunk.length;
          }
          if (part.file.truncated) return reply.status(413).send({ error: 'file too large' });
          file ??= {
            name: part.fieldname,
            fileName: part.filename,
            contentType: part.mimetype,
            size,
            sha256: hash.digest('hex'),
          };
        } else {
          fields.push([part.fieldname, String(part.value)]);
        }
      }
      return { fields, file };
    });
  });

  // Issues a token for tests of the session model; a negative ttlMs gives one that is already expired.
  app.post('/__dev/session', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { userId, ttlMs } = body;
    if (typeof userId !== 'string' || userId === '') return reply.status(400).send({ error: 'userId required' });
    if (ttlMs !== undefined && (typeof ttlMs !== 'number' || !Number.isFinite(ttlMs))) {
      return reply.status(400).send({ error: 'ttlMs must be a number' });
    }
    ensureUser(ctx.db, userId);
    return { token: issueToken(ctx.db, userId, ttlMs ?? ctx.config.tokenLifetimeMs) };
  });

  // Ends every session of a user, as an expiry or a sign-in elsewhere would.
  app.post('/__dev/revoke-sessions', async (request, reply) => {
    const { userId } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof userId !== 'string' || userId === '') return reply.status(400).send({ error: 'userId required' });
    revokeUserSessions(ctx.db, userId);
    return { revoked: true };
  });

  // The SMS codes sent to a number, newest first: what a phone would have received.
  app.get('/__dev/outbox', async (request, reply) => {
    const { mobile } = request.query as Record<string, unknown>;
    if (typeof mobile !== 'string' || mobile === '') return reply.status(400).send({ error: 'mobile required' });
    return { messages: accounts.outbox.latest(mobile) };
  });

  // A WeChat authorisation code for the given open id, as the WeChat SDK would hand it to the app.
  app.post('/__dev/wechat-code', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const openid = optionalText(body.openid, 128);
    const nickname = optionalText(body.nickname, 32);
    if (!openid || nickname === false) return reply.status(400).send({ error: 'openid (text) required' });
    return { code: accounts.identity.issueWechatCode(openid, nickname) };
  });

  // An Apple identity token (and the user id it names), as Sign in with Apple would deliver them.
  app.post('/__dev/apple-token', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const user = optionalText(body.user, 128);
    const nickname = optionalText(body.nickname, 32);
    if (user === false || nickname === false) return reply.status(400).send({ error: 'user and nickname are texts' });
    return accounts.identity.issueAppleToken(user, nickname);
  });
}
