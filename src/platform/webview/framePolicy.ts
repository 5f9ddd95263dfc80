// Directives a policy in a <meta> element cannot carry: the browser ignores them there, with a warning.
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'report-to', 'sandbox']);

/** Sources under which a script element without a nonce still runs inline (a nonce or hash turns 'unsafe-inline' off). */
function allowsInline(sources: readonly string[]): boolean {
  const lower = sources.map((s) => s.toLowerCase());
  return (
    lower.includes("'unsafe-inline'") &&
    !lower.some((s) => s === "'strict-dynamic'" || /^'(nonce|sha256|sha384|sha512)-/.test(s))
  );
}

/**
 * The policies of a Content-Security-Policy header, as a page written into a frame must carry them itself:
 * written documents keep none of their response's headers. Each policy also lets script elements with
 * `nonce` run, so that the web view's own injected scripts reach the page as they do on a phone (where
 * injection is not subject to the page's policy); nothing of the page can know the nonce.
 */
export function framePolicies(header: string | null, nonce: string): string[] {
  if (!header) return [];
  const policies: string[] = [];
  for (const text of header.split(',')) {
    const directives = new Map<string, string[]>();
    for (const part of text.split(';')) {
      const [name, ...sources] = part.trim().split(/\s+/);
      // The first directive of a name counts; later ones are ignored, as browsers do.
      if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
    }
    const scripts = directives.get('script-src-elem') ?? directives.get('script-src') ?? directives.get('default-src');
    if (scripts && !allowsInline(scripts)) {
      const kept = scripts.filter((s) => s.toLowerCase() !== "'none'");
      directives.set('script-src-elem', [...kept, `'nonce-${nonce}'`]);
    }
    const serialised = [...directives]
      .filter(([name]) => !HEADER_ONLY.has(name))
      .map(([name, sources]) => [name, ...sources].join(' '))
      .join('; ');
    if (serialised) policies.push(serialised);
  }
  return policies;
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The policies as <meta> elements, to come before anything else of the page. */
export function policyMeta(policies: readonly string[]): string {
  return policies.map((p) => `<meta http-equiv="Content-Security-Policy" content="${attribute(p)}">`).join('');
}
