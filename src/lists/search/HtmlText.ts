/** The two text operations that turn a stored question title into a one-line preview. */

// "<", at least one character that is not ">", then the next ">"; a lone "<>" or an unclosed "<" stays.
const TAG = /<[^>]+>/g;
const LEADING_BLANKS = /^[ \t\n\r]+/;

export function delHtmlTag(text: string): string {
  return text.replace(TAG, '');
}

/** Leading blanks, tabs, line feeds and carriage returns removed; other white space stays. */
export function trimLeft(text: string | null | undefined): string {
  return text == null ? '' : text.replace(LEADING_BLANKS, '');
}

export const HtmlText = { delHtmlTag, trimLeft };

/** What a search row shows of a title. */
export function titlePreview(title: string): string {
  return trimLeft(delHtmlTag(title));
}
