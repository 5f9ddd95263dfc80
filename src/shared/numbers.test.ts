/*
 * Checks the percent and duration texts row by row, above all where rounding meets a tie, a sign
 * or a unit boundary.
 */
import { describe, expect, it } from 'vitest';
import { formatDuring, toPercent } from './numbers';

describe('toPercent', () => {
  // 0.3745 becomes digits 3745 with shift -1: 374 tenths, rest 5, a tie that rounds up to 375.
  it.each([
    [0.375, '37.5%'],
    [1, '100.0%'],
    [0, '0.0%'],
    [2 / 3, '66.7%'],
    [1 / 3, '33.3%'],
    [1 / 8, '12.5%'],
    // Ties go up on the number as written, though the nearest doubles lie just below.
    [0.3745, '37.5%'],
    [0.00015, '0.0%'],
    [0.0005, '0.1%'],
    [1.0005, '100.1%'],
    [0.12345, '12.3%'],
    [12, '1200.0%'],
    [1e-7, '0.0%'],
    [1.5e21, '150000000000000000000000.0%'],
    [-0.25, '-25.0%'],
    [-0.0004, '0.0%'],
    [0 / 0, 'NaN%'],
    [Number.POSITIVE_INFINITY, 'Infinity%'],
  ])('%s → %s', (x, text) => {
    expect(toPercent(x)).toBe(text);
  });
});

describe('formatDuring', () => {
  // 59,500 ms rounds to 60 seconds without carrying into the minutes; 90,000,000 ms loses its
  // whole day.
  it.each([
    [0, '0时0分0秒'],
    [59_499, '0时0分59秒'],
    [59_500, '0时0分60秒'],
    [119_600, '0时1分60秒'],
    [3_725_000, '1时2分5秒'],
    [3_599_999, '0时59分60秒'],
    [90_000_000, '1时0分0秒'],
    [86_400_000, '0时0分0秒'],
    [23 * 3_600_000 + 59 * 60_000 + 1_000, '23时59分1秒'],
  ])('%s ms → %s', (ms, text) => {
    expect(formatDuring(ms)).toBe(text);
  });
});
