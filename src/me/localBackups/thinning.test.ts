import { describe, expect, it } from 'vitest';
import { backupsToThin, isoWeekOf } from './thinning';

// Local times, as the backups' names are written.
const at = (text: string) => {
  const [date, time = '12:00'] = text.split(' ');
  const [y, m, d] = date!.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  return new Date(y, m - 1, d, h, mi);
};
function everyDay(from: Date, to: Date): string[] {
  const out: string[] = [];
  for (const d = new Date(from); d <= to; d.setDate(d.getDate() + 1)) {
    out.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
  }
  return out;
}
const keptOf = (stamps: string[]) => {
  const backups = stamps.map((s) => ({ s, at: at(s) }));
  const doomed = new Set(backupsToThin(backups).map((b) => b.s));
  return stamps.filter((s) => !doomed.has(s));
};

describe('isoWeekOf', () => {
  it.each([
    ['2026-12-28', '2026-W53'], // a year of 53 weeks: its last Monday
    ['2027-01-03', '2026-W53'], // Sunday of the same week, already in the next year
    ['2027-01-04', '2027-W01'],
    ['2024-12-30', '2025-W01'], // Monday of a week whose Thursday is in the next year
    ['2021-01-03', '2020-W53'],
  ])('%s is in %s', (day, week) => {
    expect(isoWeekOf(at(day))).toBe(week);
  });
});

describe('backupsToThin', () => {
  it.each<[string, string[], string[]]>([
    ['nothing to thin', ['2026-12-20', '2026-12-21'], ['2026-12-20', '2026-12-21']],
    [
      'two on one day: the later stays',
      ['2026-12-21 08:00', '2026-12-21 20:00', '2026-12-22 09:00'],
      ['2026-12-21 20:00', '2026-12-22 09:00'],
    ],
    [
      // 14 days in a row ending on Sunday 2026-12-27: 7 days, then the Sundays of the weeks before,
      // and 2026-11-30 (the November one) as the month's latest.
      'daily, then weekly: the latest of each ISO week',
      ['2026-11-30', ...Array.from({ length: 14 }, (_, i) => `2026-12-${String(14 + i).padStart(2, '0')}`)],
      [
        '2026-11-30',
        '2026-12-20',
        '2026-12-21',
        '2026-12-22',
        '2026-12-23',
        '2026-12-24',
        '2026-12-25',
        '2026-12-26',
        '2026-12-27',
      ],
    ],
    [
      // A backup every day from October to 18 January (a Monday): 7 days, the latest of the ISO
      // weeks before (2027-W02 ends on Sunday the 17th, 2026-W53 on 3 January) and of the months.
      'daily, weekly and monthly across the year',
      everyDay(new Date(2026, 9, 1), new Date(2027, 0, 18)),
      [
        '2026-11-30',
        '2026-12-31',
        '2027-01-03',
        '2027-01-10',
        ...['12', '13', '14', '15', '16', '17', '18'].map((d) => `2027-01-${d}`),
      ],
    ],
    [
      // 2026-12-28 and 2027-01-03 are one ISO week: only the later counts for it; both months keep theirs.
      'a week across the year boundary',
      ['2026-12-28', '2027-01-03'],
      ['2026-12-28', '2027-01-03'],
    ],
  ])('%s', (_name, stamps, kept) => {
    expect(keptOf(stamps)).toEqual(kept);
  });

  it('keeps at most 7 + 4 + 3 from a long history, newest first wherever it came from', () => {
    const days = Array.from({ length: 400 }, (_, i) => new Date(2025, 0, 1 + i, 3));
    const backups = days.map((d) => ({ at: d }));
    const kept = backups.length - backupsToThin(backups).length;
    expect(kept).toBeLessThanOrEqual(14);
    expect(kept).toBeGreaterThanOrEqual(7 + 3);
    expect(backupsToThin(backups)).not.toContain(backups.at(-1));
  });
});
