import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isMobile } from '../accounts/rules';
import { API_BASE, defineOperation, fail, type JsonBody, ok, runOperation } from '../api/frame';
import type { ServerContext } from '../context';
import { OWNER_DIR_MODE, OWNER_FILE_MODE } from '../dataDir';
import { describeError } from '../log';
import { lookupSession } from '../sessions';

export const UPLOAD_PATH = `${API_BASE}/UserRealm/Upload`;
export const BACKUP_URL_PREFIX = '/vemofiles/userrealms/';

/** A user-records file is an envelope that starts with these bytes; anything else is no backup. */
const ENVELOPE_MAGIC = Buffer.from('QLODBENC', 'ascii');

export const DEFAULT_BACKUP_MAX_BYTES = 64 * 1024 * 1024;

export const BACKUP_MSG = {
  signIn: '请先登录',
  badMobile: '手机号格式不正确',
  notYours: '手机号与当前登录账号不符',
  noFile: '没有收到练题记录文件',
  tooLarge: '练题记录文件过大',
  notRecords: '练题记录文件格式不正确',
} as const;

export interface BackupRouteOptions {
  maxBytes?: number;
}

/** Backups are kept out of the file server's folder: they are answered only to their own account. */
export function backupDirOf(ctx: ServerContext): string {
  return join(ctx.config.dataDir, 'userrealms');
}

// User ids are made by the server (32 hex digits); anything else never becomes a file name.
const USER_ID = /^[\w-]{1,64}$/;

/**
 * A backup is filed under the account, not the number: a number given up and registered again by
 * someone else, or changed by its owner, never hands one account's records to another.
 */
function backupPath(ctx: ServerContext, userId: string): string {
  if (!USER_ID.test(userId)) throw new Error('[Backup] unexpected user id');
  return join(backupDirOf(ctx), `${userId}.realm`);
}

/** An account deleted takes its backup along: the records in it are that person's, not the server's. */
export async function removeBackup(ctx: ServerContext, userId: string): Promise<void> {
  await rm(backupPath(ctx, userId), { force: true });
}

/** The signature and the session are the frame's; the number must be the session's own. */
const uploadCheck = defineOperation({
  name: 'userRealmUpload',
  path: '/UserRealm/Upload',
  signedField: 'id',
  sessionAware: false,
  handler: ({ body, session }) => {
    if (!session) return fail(BACKUP_MSG.signIn);
    if (!isMobile(body.mobile)) return fail(BACKUP_MSG.badMobile);
    if (session.user.mobile !== body.mobile) return fail(BACKUP_MSG.notYours);
    // Read by the route only; the reply it sends is its own.
    return ok('', { owner: session.user.id });
  },
});

async function startsWithEnvelope(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(ENVELOPE_MAGIC.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(ENVELOPE_MAGIC);
  } finally {
    await handle.close();
  }
}

function sendReply(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

/**
 * The records backup: an upload from a live session of the account whose number names the file,
 * replacing the previous one in one rename; a download only to such a session, its token in the header.
 */
export async function registerBackupRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: BackupRouteOptions = {},
): Promise<void> {
  const maxBytes = options.maxBytes ?? DEFAULT_BACKUP_MAX_BYTES;

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 20, parts: 21 } });

    scope.post(UPLOAD_PATH, async (request, reply) => {
      if (!request.isMultipart()) return sendReply(reply, 400, fail('请求格式错误'));
      const fields: JsonBody = {};
      let refusal: { status: number; body: unknown } | null = null;
      let stored = false;
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          fields[part.fieldname] = part.value;
          continue;
        }
        if (stored || refusal) {
          part.file.resume();
          continue;
        }
        const outcome = await runOperation(uploadCheck, fields, ctx, request);
        if (!outcome.reply.success) {
          refusal = { status: outcome.status, body: outcome.reply };
          part.file.resume();
          continue;
        }
        const target = backupPath(ctx, String(outcome.reply.owner));
        const dir = backupDirOf(ctx);
        await mkdir(dir, { recursive: true, mode: OWNER_DIR_MODE });
        const partial = join(dir, `.upload-${randomBytes(8).toString('hex')}.part`);
        try {
          await pipeline(part.file, createWriteStream(partial, { mode: OWNER_FILE_MODE, flush: true }));
          if (part.file.truncated) refusal = { status: 413, body: fail(BACKUP_MSG.tooLarge) };
          else if (!(await startsWithEnvelope(partial))) refusal = { status: 400, body: fail(BACKUP_MSG.notRecords) };
          else {
            await rename(partial, target);
            stored = true;
          }
        } finally {
          if (!stored) await rm(partial, { force: true });
        }
      }
      if (refusal) return sendReply(reply, refusal.status, refusal.body);
      if (!stored) {
        // No file part: the fields alone are still checked, so a refusal says why.
        const outcome = await runOperation(uploadCheck, fields, ctx, request);
        if (!outcome.reply.success) return sendReply(reply, outcome.status, outcome.reply);
        return sendReply(reply, 400, fail(BACKUP_MSG.noFile));
      }
      ctx.log.info('[Backup] stored a records backup');
      return sendReply(reply, 200, ok('上传成功'));
    });

    scope.setErrorHandler((err, _request, reply) => {
      ctx.log.error('[Backup] upload failed', describeError(err));
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      if (status === 413) return sendReply(reply, 413, fail(BACKUP_MSG.tooLarge));
      return sendReply(reply, status >= 400 && status < 500 ? status : 500, fail('服务器错误'));
    });
  });

  app.get<{ Params: { name: string } }>(`${BACKUP_URL_PREFIX}:name`, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const match = /^(\d{11})\.realm$/.exec(request.params.name);
    const mobile = match?.[1];
    const token = request.headers.token;
    const session = typeof token === 'string' && token !== '' ? lookupSession(ctx.db, token) : null;
    if (!mobile || !isMobile(mobile)) return reply.status(404).send();
    if (!session || session.user.mobile !== mobile) return reply.status(401).send();
    let bytes: Buffer;
    try {
      bytes = await readFile(backupPath(ctx, session.user.id));
    } catch {
      return reply.status(404).send();
    }
    return reply.status(200).type('application/octet-stream').send(bytes);
  });
}
