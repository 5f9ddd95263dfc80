/*
 * Pins down the two pure text helpers of the home page: which pieces of a title turn bold, and
 * where a ticker title is cut. Both are table-driven, with the expected text written out.
 */
import { describe, expect, it } from 'vitest';
import { answerWordRuns } from './answerWords';
import { tickerTitle, tickerWeight } from './tickerTitle';

/** Runs written compactly: bold ones in brackets. */
function runs(title: string, answers?: string[]): string {
  return answerWordRuns(title, answers)
    .map((r) => (r.bold ? `[${r.text}]` : r.text))
    .join('');
}

describe('answer words in bold', () => {
  // In the second row the answer splits at its blank into two words, and only the first 乙 is
  // marked although it occurs twice.
  it.each([
    ['one word', '中国共产党成立于1921年', ['1921'], '中国共产党成立于[1921]年'],
    ['two words of one answer, each at its first occurrence', '甲乙甲乙丙', ['乙 丙'], '甲[乙]甲乙[丙]'],
    ['answers in order, pieces trimmed', '北京与上海与广州', ['上海', ' 广州 '], '北京与[上海]与[广州]'],
    ['a word that does not occur leaves the title as it is', '今日时政', ['明日'], '今日时政'],
    ['no answers', '今日时政', undefined, '今日时政'],
    ['a word that is the whole title', '改革', ['改革'], '[改革]'],
    ['replacement patterns are plain text', '价格$&上涨', ['$&'], '价格[$&]上涨'],
  ])('%s', (_name, title, answers, shown) => {
    expect(runs(title, answers)).toBe(shown);
  });

  it('counts bold and normal by position, so a word at the start is bold', () => {
    expect(answerWordRuns('两会召开', ['两会'])).toEqual([
      { text: '两会', bold: true },
      { text: '召开', bold: false },
    ]);
  });
});

describe('ticker titles', () => {
  // Builds a title of known weight, since each ideograph weighs 1.
  const han = (n: number) => '政'.repeat(n);
  // The last row adds up to 12.5, so it is cut: 11, then a makes 11.5, 【 adds nothing, b reaches
  // 12 and c is dropped.
  it.each([
    ['12 ideographs whole', han(12), han(12)],
    ['13 ideographs cut after 12', han(13), `${han(12)}...`],
    ['26 letters (13) cut after 24', 'a'.repeat(26), `${'a'.repeat(24)}...`],
    ['24 letters and digits (12) whole', 'ab12'.repeat(6), 'ab12'.repeat(6)],
    ['full-width marks of the list weigh 1', `${han(11)}，。`, `${han(11)}，...`],
    ['ASCII marks weigh ½', `${han(11)},.x`, `${han(11)},....`],
    ['other marks weigh nothing', `【${han(12)}】（）《》`, `【${han(12)}】（）《》`],
    ['weightless characters before the limit are kept', `${han(11)}a【bc`, `${han(11)}a【b...`],
  ])('%s', (_name, title, shown) => {
    expect(tickerTitle(title)).toBe(shown);
  });

  // 龥 and 龦 are neighbours, U+9FA5 and U+9FA6, and fix the upper end of the ideograph range.
  it.each([
    ['一', 1],
    ['龥', 1],
    ['龦', 0],
    ['！', 1],
    ['？', 1],
    ['Z', 0.5],
    ['7', 0.5],
    ['!', 0.5],
    ['-', 0],
    [' ', 0],
    ['、', 0],
    ['😀', 0],
  ])('%s weighs %d', (char, weight) => {
    expect(tickerWeight(char)).toBe(weight);
  });
});
