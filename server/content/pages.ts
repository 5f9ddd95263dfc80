/*
 * Wraps HTML built by the server in a full page with one shared stylesheet, and sends such a page
 * with its caching and security headers. A caller builds the body, passes it to plainPage for the
 * document text, and hands that text to sendPage together with the reply. Only the title is
 * escaped on the way, so callers must escape the values they put into the body.
 */
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../notes/page';

/** A plain, phone-sized page in the app's look; `body` is trusted HTML built by the server. */
export function plainPage(title: string, body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  :root { color-scheme: light dark; }
  body { margin: 0; font: 15px/1.7 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
    color: #333; background: #f6f7f9; }
  main { max-width: 720px; margin: 0 auto; padding: 16px 18px 32px; background: #fff; min-height: 100vh;
    box-sizing: border-box; }
  h1 { font-size: 20px; margin: 4px 0 12px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p, li { margin: 6px 0; }
  ul, ol { padding-left: 22px; }
  .muted { color: #6b6b6b; font-size: 13px; }
  a { color: #1e88e5; }
  table { border-collapse: collapse; width: 100%; margin: 8px 0; }
  th, td { border-bottom: 1px solid #eee; padding: 8px 4px; text-align: left; font-size: 14px; }
  .card { border: 1px solid #eee; border-radius: 8px; padding: 10px 12px; margin: 10px 0; }
  @media (prefers-color-scheme: dark) {
    body { background: #111; color: #ddd; } main { background: #1b1b1b; } th, td { border-color: #333; }
    .card { border-color: #333; }
    .muted { color: #9a9a9a; }
  }
</style>
${extraHead}
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/** Sends a page that holds nothing private: cacheable for a while, framed only by the app's own origin. */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  // The policy lets inline styles through but no script, since scripts fall back to default-src
  // 'none'. A page that needs a script has to send its own header, as the video page route does.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; frame-ancestors 'self'",
    )
    .send(html);
}

/**
 * Passed on so that page builders can take it from the same module as plainPage.
 */
export { escapeHtml };
