const LIMIT = 12;
const FULL_WIDTH_MARKS = new Set(['\uFF0C', '\u3002', '\uFF1B', '\uFF1A', '\uFF1F', '\uFF01']);
const ASCII_MARKS = new Set([',', '.', ':', ';', '?', '!']);

/** How much room a character takes on the ticker line: ideographs 1, ASCII letters and digits ½, others 0. */
export function tickerWeight(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if ((code >= 0x4e00 && code <= 0x9fa5) || FULL_WIDTH_MARKS.has(char)) return 1;
  if (/^[A-Za-z0-9]$/.test(char) || ASCII_MARKS.has(char)) return 0.5;
  return 0;
}

/** The title whole when it weighs at most 12, else its start up to the character reaching 12, then "...". */
export function tickerTitle(title: string): string {
  const chars = Array.from(title);
  let total = 0;
  for (const c of chars) total += tickerWeight(c);
  if (total <= LIMIT) return title;
  let running = 0;
  let taken = 0;
  while (taken < chars.length && running < LIMIT) {
    running += tickerWeight(chars[taken] ?? '');
    taken++;
  }
  return `${chars.slice(0, taken).join('')}...`;
}
