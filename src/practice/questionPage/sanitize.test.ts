// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

// A question keeps its colours and alignment; nothing that places, sizes or layers it survives.
describe('sanitizeHtml styles', () => {
  // Each row pairs an input with the exact markup expected back, and %s puts the input into the
  // test's title, so a failing row names itself.
  it.each([
    ['<span style="color: red; position: fixed">a</span>', '<span style="color: red">a</span>'],
    ['<div style="position:fixed;inset:0;z-index:2147483647">a</div>', '<div>a</div>'],
    [
      '<p style="text-align: center; text-indent: 2em; width: 9999px">a</p>',
      '<p style="text-align: center; text-indent: 2em">a</p>',
    ],
    [
      '<b style="background-color: yellow; background-image: url(https://x.example/a.png)">a</b>',
      '<b style="background-color: yellow">a</b>',
    ],
    ['<span style="transform: scale(40); margin-top: -900px">a</span>', '<span>a</span>'],
  ])('%s', (html, expected) => {
    // The match is exact, so the order of declarations and the "; " between them count. A style
    // with nothing kept must lose the whole attribute.
    expect(sanitizeHtml(html)).toBe(expected);
  });
});
