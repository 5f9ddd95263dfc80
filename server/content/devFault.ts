import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

export type ContentFault = 'schedule-not-a-list' | 'videos-missing-fields' | 'scripts-unparsable';

/**
 * In development a browser context may ask for a broken answer with the cookie "quillo-dev-content", so the
 * app's handling of bad replies is tried against this server without touching other contexts.
 */
export function devFault(ctx: ServerContext, request: FastifyRequest, fault: ContentFault): boolean {
  if (!ctx.config.development) return false;
  const cookie = request.headers.cookie ?? '';
  return cookie.split(/;\s*/).some((part) => part === `quillo-dev-content=${fault}`);
}
