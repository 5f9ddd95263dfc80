/*
 * Pins how stored titles become previews: tags are cut by pattern, not parsed, and leading blanks
 * are trimmed afterwards.
 */
import { describe, expect, it } from 'vitest';
import { delHtmlTag, titlePreview, trimLeft } from './HtmlText';

describe('HtmlText', () => {
  // In "1 < 2 and 3 > 2" everything from "<" to ">" goes, leaving the blank on either side.
  it.each([
    ['<p>题目</p>', '题目'],
    ['前<br>后<img src="/a.svg" alt="图">', '前后'],
    // The stretch runs to the next ">", so a "<" inside it goes too.
    ['a <<b> c', 'a  c'],
    ['1 < 2 and 3 > 2', '1  2'],
    ['<>空</>', '<>空'],
    ['未闭合 <b', '未闭合 <b'],
    ['>>只有右尖括号', '>>只有右尖括号'],
    ['', ''],
  ])('delHtmlTag(%j) is %j', (text, expected) => {
    expect(delHtmlTag(text)).toBe(expected);
  });

  it.each([
    [' \t\r\n 题', '题'],
    ['题 ', '题 '],
    ['\u3000全角空格', '\u3000全角空格'],
    ['\f换页', '\f换页'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('trimLeft(%j) is %j', (text, expected) => {
    expect(trimLeft(text)).toBe(expected);
  });

  it('a title that starts with markup and blanks previews from its first visible character', () => {
    // Trimming first would stop at "<p>" and keep the line break behind it.
    expect(titlePreview('<p>\n  <b>遵义会议</b>召开于（　）。</p>')).toBe('遵义会议召开于（　）。');
  });
});
