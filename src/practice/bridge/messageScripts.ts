/** Characters of a message carried by one injected script. */
export const PIECE_SIZE = 500;

/**
 * A JavaScript string literal of `text`. JSON gives the quoting; line and paragraph separators and "<"
 * are escaped as well, so a piece can neither end a line in older engines nor close a script element.
 */
export function jsStringLiteral(text: string): string {
  return JSON.stringify(text).replace(/[<\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The scripts that deliver one message text into the page, in injection order: set a fresh global to
 * '', append the text piece by piece, hand it to the page's `onMessage`, delete the global. The name
 * goes in brackets because a Guid may start with a digit.
 */
export function buildMessageScripts(text: string, variableName: string): string[] {
  const variable = `window[${jsStringLiteral(variableName)}]`;
  const scripts = [`${variable} = '';`];
  for (let start = 0; start < text.length; start += PIECE_SIZE) {
    scripts.push(`${variable} += ${jsStringLiteral(text.slice(start, start + PIECE_SIZE))};`);
  }
  scripts.push(`window.onMessage(${variable});`, `delete ${variable};`);
  return scripts;
}
