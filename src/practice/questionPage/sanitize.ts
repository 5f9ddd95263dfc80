import DOMPurify from 'dompurify';

/**
 * Style properties a question may set: colours, emphasis, alignment and indents. Nothing that places,
 * sizes or layers an element, so a question can never lay itself over the page's own controls.
 */
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
  'text-align',
  'text-indent',
  'vertical-align',
]);

/** The declarations of `style` the browser parsed, reduced to the kept properties. */
function keptStyle(style: CSSStyleDeclaration): string {
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name);
    if (KEPT_STYLES.has(name) && value && !/url\s*\(/i.test(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName !== 'style') return;
  const style = (node as Element & { style?: CSSStyleDeclaration }).style;
  const value = style ? keptStyle(style) : '';
  data.attrValue = value;
  data.keepAttr = value !== '';
});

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
