import { timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { signText } from '../../src/platform/bridge/signature';
import type { ServerContext } from '../context';
import { describeError } from '../log';
import { lookupSession, type Session } from '../sessions';

/**
 * The frame every JSON operation runs in: parse the body, check the signature, resolve the session,
 * run the handler, and answer {success, msg, isLogin?, ...}. The client reads the body whatever the
 * status, so every outcome, failures included, is a reply of that shape.
 */

export type JsonBody = Record<string, unknown>;

export interface OperationReply {
  /** true or 1 on success. */
  success: boolean | number;
  /** The payload on success, a text for the user on failure. */
  msg?: unknown;
  /** Top-level fields some operations add (imei, nickName, token, …). */
  [field: string]: unknown;
}

export interface OperationCall {
  body: JsonBody;
  /** The caller's live session, or null for an anonymous call (no token, or one that is no longer valid). */
  session: Session | null;
  ctx: ServerContext;
  request: FastifyRequest;
}

export interface Operation {
  /** Name used in log lines. */
  name: string;
  /** With `prefixed`, a name like "getInitData"; otherwise a path under /vemo like "/Account/Login". */
  path: string | readonly string[];
  /** Registered under both /vemo/api/ and /vemo/apiiosv2/ (Android and iOS prefixes). */
  prefixed?: boolean;
  /** Body field whose text the `sign` field signs ("id", "userId", "userid", "userName", "code"). */
  signedField: string;
  /** Replies carry isLogin when the call brought a token. */
  sessionAware: boolean;
  handler(call: OperationCall): OperationReply | Promise<OperationReply>;
}

export const API_BASE = '/vemo';
export const API_PREFIXES = ['/api/', '/apiiosv2/'] as const;

export const MSG_BAD_REQUEST = '请求格式错误';
export const MSG_BAD_SIGN = '签名错误';
export const MSG_SERVER_ERROR = '服务器错误';

export function defineOperation(op: Operation): Operation {
  const paths = typeof op.path === 'string' ? [op.path] : op.path;
  if (paths.length === 0) throw new Error(`operation ${op.name} has no path`);
  for (const path of paths) {
    if (op.prefixed ? path.startsWith('/') : !path.startsWith('/')) {
      throw new Error(
        `operation ${op.name}: ${op.prefixed ? 'a prefixed name has no leading "/"' : 'a path starts with "/"'}`,
      );
    }
  }
  return op;
}

/** The URL paths an operation answers on. */
export function operationRoutes(op: Operation): string[] {
  const paths = typeof op.path === 'string' ? [op.path] : [...op.path];
  return op.prefixed
    ? paths.flatMap((name) => API_PREFIXES.map((prefix) => `${API_BASE}${prefix}${name}`))
    : paths.map((path) => `${API_BASE}${path}`);
}

export function ok(msg: unknown, extra: Record<string, unknown> = {}): OperationReply {
  return { success: true, msg, ...extra };
}

export function fail(msg: string, extra: Record<string, unknown> = {}): OperationReply {
  return { success: false, msg, ...extra };
}

// Fatal: a body with bytes that are not UTF-8 is refused, not run with U+FFFD in their place.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A JSON object body, or null for anything else (not UTF-8 JSON, an array, a bare value). */
export function parseJsonBody(raw: unknown): JsonBody | null {
  try {
    let text: string;
    if (Buffer.isBuffer(raw)) text = utf8.decode(raw);
    else if (typeof raw === 'string') text = raw;
    else return null;
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonBody) : null;
  } catch {
    return null;
  }
}

/** The text a field contributes to the signature; an absent field signs as the empty text. */
function signedText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

export function checkSignature(secret: string, body: JsonBody, signedField: string): boolean {
  const sign = body.sign;
  const text = signedText(body[signedField]);
  if (typeof sign !== 'string' || text === null) return false;
  const expected = Buffer.from(signText(secret, text), 'utf8');
  const given = Buffer.from(sign, 'utf8');
  // Equal lengths first: timingSafeEqual throws otherwise, and the length of a hex HMAC is no secret.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface SessionResolution {
  session: Session | null;
  /** 1 for a live session, 0 for a token the server no longer accepts, absent when no token came. */
  isLogin?: 0 | 1;
}

export function resolveSession(ctx: ServerContext, body: JsonBody): SessionResolution {
  const token = body.token;
  if (token === undefined || token === null || token === '') return { session: null };
  if (typeof token !== 'string') return { session: null, isLogin: 0 };
  const session = lookupSession(ctx.db, token);
  return session ? { session, isLogin: 1 } : { session: null, isLogin: 0 };
}

export interface FrameOutcome {
  status: number;
  reply: OperationReply;
}

/** Runs one call through signature, session and handler. Multipart routes reuse it with their text fields. */
export async function runOperation(
  op: Operation,
  body: JsonBody | null,
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<FrameOutcome> {
  if (!body) return { status: 400, reply: fail(MSG_BAD_REQUEST) };
  if (!checkSignature(ctx.config.signingSecret, body, op.signedField)) {
    return { status: 403, reply: fail(MSG_BAD_SIGN) };
  }
  const { session, isLogin } = resolveSession(ctx, body);
  let result: OperationReply;
  try {
    result = await op.handler({ body, session, ctx, request });
    if (result === null || typeof result !== 'object') throw new Error('handler answered no reply object');
  } catch (err) {
    ctx.log.error(`[Api] ${op.name} failed`, describeError(err));
    return { status: 500, reply: fail(MSG_SERVER_ERROR) };
  }
  const { success, msg, ...extra } = result;
  const reply: OperationReply = { success, msg: msg === undefined ? '' : msg, ...extra };
  if (op.sessionAware && isLogin !== undefined) reply.isLogin = isLogin;
  else delete reply.isLogin;
  return { status: 200, reply };
}

/** Registers the JSON POST routes of the given operations in their own scope. */
export async function registerOperations(
  app: FastifyInstance,
  ctx: ServerContext,
  operations: readonly Operation[],
): Promise<void> {
  await app.register(async (scope) => {
    // Whatever the content type, the body is read raw and parsed here, so a broken body gets our reply.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    scope.setErrorHandler((err: FastifyError, _request, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.status(status).send(fail(MSG_BAD_REQUEST));
      ctx.log.error('[Api] request failed', describeError(err));
      return reply.status(500).send(fail(MSG_SERVER_ERROR));
    });
    for (const op of operations) {
      for (const url of operationRoutes(op)) {
        scope.post(url, async (request, reply) => {
          const outcome = await runOperation(op, parseJsonBody(request.body), ctx, request);
          return reply.status(outcome.status).type('application/json; charset=utf-8').send(outcome.reply);
        });
      }
    }
  });
}
