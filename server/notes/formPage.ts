import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { lookupSession } from '../sessions';
import { renderMessagePage } from './page';

/**
 * What the web-view form pages (the question note, the maintenance task) share: how a page is sent,
 * the fixed message pages, who is asking, and how a form post is read.
 */

export function sendFormPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      // The pages carry form tokens and what the user wrote: never cached, never framed elsewhere.
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
      )
      .send(html)
  );
}

/** Status, title and text of each message page a route can answer with. */
export type MessagePages = Record<string, readonly [number, string, string]>;

export function messageSender<M extends MessagePages>(messages: M) {
  return (reply: FastifyReply, which: keyof M): FastifyReply => {
    const [status, title, text] = messages[which]!;
    return sendFormPage(reply, status, renderMessagePage(title, text));
  };
}

/** The query names the user; only the session token the app sends as a header proves who is asking. */
export function isSessionUser(ctx: ServerContext, request: FastifyRequest, userId: string): boolean {
  const token = request.headers.token;
  const session = typeof token === 'string' && token !== '' ? lookupSession(ctx.db, token) : null;
  return session !== null && session.user.id === userId;
}

/** Lets `scope` take the pages' url-encoded form posts; `formFields` reads them. */
export function acceptFormPosts(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, new URLSearchParams(body as string)),
  );
}

/** A post's fields; none when it was not a form. */
export const formFields = (body: unknown): URLSearchParams =>
  body instanceof URLSearchParams ? body : new URLSearchParams();

/** Line breaks arrive from a form as CRLF; the text keeps them as LF, so each counts once like in the box. */
export const formText = (value: string | null): string => (value ?? '').replace(/\r\n?/g, '\n');
