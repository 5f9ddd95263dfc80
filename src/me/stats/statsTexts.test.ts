/*
 * Pins the exact Chinese sentences for durations, daily bars and recall, including the wording
 * used when there is nothing to report.
 */
import { describe, expect, it } from 'vitest';
import { daysSummary, duration, recallSummary } from './statsTexts';

describe('statistics texts', () => {
  // Partial minutes are dropped, a negative span reads as zero, and hours run past 24 instead of
  // turning into days.
  it.each([
    [0, '0分钟'],
    [59_999, '0分钟'],
    [12 * 60_000, '12分钟'],
    [3_600_000, '1小时0分钟'],
    [26 * 3_600_000 + 5 * 60_000, '26小时5分钟'],
    [-5_000, '0分钟'],
  ])('duration(%s) is %s', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });

  it('names the busiest day and today in the daily summary', () => {
    const days = [
      { key: '2026-12-23', label: '12/23', count: 4 },
      { key: '2026-12-24', label: '12/24', count: 0 },
      { key: '2026-12-25', label: '12/25', count: 2 },
    ];
    // 4 + 0 + 2 gives 6 answers, and the empty 24th is not an active day.
    expect(daysSummary(days, 30)).toBe('近30天共答题6道，2天有练习，最多的一天是12月23日（4道），今天2道');
    expect(
      daysSummary(
        days.map((d) => ({ ...d, count: 0 })),
        90,
      ),
    ).toBe('近90天没有答题');
  });

  // A missing summary and one with nothing scheduled read the same; 0.754 rounds to 75%.
  it.each([
    [null, '错题本中还没有复习计划'],
    [{ scheduled: 0, meanRecall: null, bands: [] }, '错题本中还没有复习计划'],
    [
      {
        scheduled: 3,
        meanRecall: 0.754,
        bands: [
          { label: '≥90%', count: 2 },
          { label: '<50%', count: 1 },
        ],
      },
      '错题本中3道题的平均预测记忆率为75%：≥90% 2道，<50% 1道',
    ],
  ])('recall summary of %o', (recall, text) => {
    expect(recallSummary(recall)).toBe(text);
  });
});
