import DOMPurify from 'dompurify';

/**
 * Question texts come from the bank and from hot updates as HTML: keep formatting, tables and images,
 * drop scripts, event handlers and anything that could leave the page or restyle it wholesale.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: true,
  });
}
