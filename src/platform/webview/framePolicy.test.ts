import { describe, expect, it } from 'vitest';
import { framePolicies, policyMeta } from './framePolicy';

const NOTE_PAGE =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";

describe('framePolicies', () => {
  it.each([
    // The note page: scripts only with the web view's nonce; frame-ancestors cannot live in a <meta>.
    [
      NOTE_PAGE,
      [
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; script-src-elem 'nonce-N'",
      ],
    ],
    [
      "script-src 'self' https://cdn.example",
      ["script-src 'self' https://cdn.example; script-src-elem 'self' https://cdn.example 'nonce-N'"],
    ],
    ["script-src-elem 'none'; script-src 'self'", ["script-src-elem 'nonce-N'; script-src 'self'"]],
    // Inline scripts run already; a nonce would turn 'unsafe-inline' off for the page's own.
    ["script-src 'self' 'unsafe-inline'", ["script-src 'self' 'unsafe-inline'"]],
    // With a hash of its own, the page's 'unsafe-inline' is off anyway.
    [
      "script-src 'unsafe-inline' 'sha256-abc='",
      ["script-src 'unsafe-inline' 'sha256-abc='; script-src-elem 'unsafe-inline' 'sha256-abc=' 'nonce-N'"],
    ],
    // Nothing about scripts: nothing to let through.
    ["img-src 'self'", ["img-src 'self'"]],
    // The first directive of a name counts.
    ["img-src 'self'; IMG-SRC *", ["img-src 'self'"]],
    // Two policies stay two; one made only of header-only directives goes.
    ["img-src 'self', frame-ancestors 'none'; report-uri /csp", ["img-src 'self'"]],
    [
      "default-src 'self', script-src 'none'",
      ["default-src 'self'; script-src-elem 'self' 'nonce-N'", "script-src 'none'; script-src-elem 'nonce-N'"],
    ],
    ['', []],
    [null, []],
  ])('%j', (header, expected) => {
    expect(framePolicies(header, 'N')).toEqual(expected);
  });
});

describe('policyMeta', () => {
  it('writes each policy as its own element, quotes escaped', () => {
    expect(policyMeta(["img-src 'self'", 'default-src "x" <y> &'])).toBe(
      `<meta http-equiv="Content-Security-Policy" content="img-src 'self'">` +
        '<meta http-equiv="Content-Security-Policy" content="default-src &quot;x&quot; &lt;y> &amp;">',
    );
  });
});
