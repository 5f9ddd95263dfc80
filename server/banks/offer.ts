import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

/**
 * Whether the server offers a question-bank update to a caller:
 * - "offer": getInitData answers the master copy's newest row version, so the app sees it is behind;
 * - "none": it answers the row version of the bank the app downloads, so the app is level;
 * - "broken": as "offer", and GetQuestionBySubject slips an item the app cannot write into its list
 *   (a failing update, for trying the roll-back).
 */
export type UpdateOffer = 'offer' | 'none' | 'broken';

/** The development-only cookie by which one browser context picks its own offer. */
export const UPDATE_OFFER_COOKIE = 'quillo-bank-update';

const OFFERS: readonly UpdateOffer[] = ['offer', 'none', 'broken'];

function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function updateOfferOf(ctx: ServerContext, request: FastifyRequest): UpdateOffer {
  if (ctx.config.development) {
    const chosen = cookieValue(request, UPDATE_OFFER_COOKIE);
    if (chosen && (OFFERS as readonly string[]).includes(chosen)) return chosen as UpdateOffer;
  }
  return ctx.config.bankUpdateOffer;
}
