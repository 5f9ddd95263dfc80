import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { envText } from '../../src/config/env';

/**
 * The note page's form carries who may write which note until when, signed by the server: the page's
 * POST cannot carry the session header the app sends with the GET, and the query's userId proves nothing.
 */

export interface FormClaims {
  userId: string;
  questionId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export type FormCheck = { ok: true; claims: FormClaims } | { ok: false; reason: 'invalid' | 'expired' };

const SECRET_FILE = 'note-form.key';

/**
 * QUILLO_SERVER_FORM_SECRET when set; otherwise a random key made on the first start and kept in the
 * data directory (readable by the server's user only), so forms stay valid over restarts.
 */
export function loadFormSecret(dataDir: string): Buffer {
  const fromEnv = envText('SERVER_FORM_SECRET', '');
  if (fromEnv !== '') return Buffer.from(fromEnv, 'utf8');
  const path = join(dataDir, SECRET_FILE);
  const read = (): Buffer | null => {
    try {
      const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
      return key.length >= 32 ? key : null;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  };
  const existing = read();
  if (existing) return existing;
  const key = randomBytes(32);
  writeFileSync(path, `${key.toString('hex')}\n`, { mode: 0o600 });
  return key;
}

/** What a token is for; a token signed for one purpose never passes for another. */
export type FormPurpose = 'note-form' | 'apply-order-form' | 'apply-order-link';

const mac = (secret: Buffer, payload: string, purpose: FormPurpose): Buffer =>
  createHmac('sha256', secret).update(`${purpose}\n${payload}`).digest();

export function signForm(secret: Buffer, claims: FormClaims, purpose: FormPurpose = 'note-form'): string {
  const payload = Buffer.from(JSON.stringify([claims.userId, claims.questionId, claims.expiresAt])).toString(
    'base64url',
  );
  return `${payload}.${mac(secret, payload, purpose).toString('base64url')}`;
}

export function checkForm(secret: Buffer, token: unknown, now: number, purpose: FormPurpose = 'note-form'): FormCheck {
  if (typeof token !== 'string' || token.length > 1024) return { ok: false, reason: 'invalid' };
  const [payload, signature, ...rest] = token.split('.');
  if (!payload || !signature || rest.length > 0) return { ok: false, reason: 'invalid' };
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(secret, payload, purpose);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (!Array.isArray(fields) || fields.length !== 3) return { ok: false, reason: 'invalid' };
  const [userId, questionId, expiresAt] = fields as unknown[];
  if (typeof userId !== 'string' || typeof questionId !== 'string' || typeof expiresAt !== 'number') {
    return { ok: false, reason: 'invalid' };
  }
  if (expiresAt <= now) return { ok: false, reason: 'expired' };
  return { ok: true, claims: { userId, questionId, expiresAt } };
}
