import { twoDigits } from '../../shared/numbers';
import { dayKey, localDayOf } from '../../store/engine';

/** Which of the automatic local backups stay: the last 7 daily, 4 weekly and 3 monthly. */
export const KEEP = { daily: 7, weekly: 4, monthly: 3 } as const;

/** The local day, "YYYY-MM-DD", as the statistics name their days. */
export function dayOf(at: Date): string {
  return dayKey(localDayOf(at));
}

/** The ISO week of the local day, "YYYY-Www": weeks start on Monday and belong to the year of their Thursday. */
export function isoWeekOf(at: Date): string {
  const day = new Date(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()));
  const weekday = day.getUTCDay() || 7;
  day.setUTCDate(day.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(day.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((day.getTime() - yearStart) / 86_400_000 + 1) / 7);
  return `${day.getUTCFullYear()}-W${twoDigits(week)}`;
}

export function monthOf(at: Date): string {
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}`;
}

/**
 * The backups to delete. Newest first, each rule keeps the latest backup of each of its periods
 * (days, ISO weeks, months) until it has kept its number; a backup any rule keeps stays. Two
 * backups of one day are one day's: the earlier goes unless a weekly or monthly rule wants it.
 */
export function backupsToThin<T extends { at: Date }>(backups: readonly T[]): T[] {
  const newestFirst = [...backups].sort((a, b) => b.at.getTime() - a.at.getTime());
  const kept = new Set<T>();
  const rules: [(at: Date) => string, number][] = [
    [dayOf, KEEP.daily],
    [isoWeekOf, KEEP.weekly],
    [monthOf, KEEP.monthly],
  ];
  for (const [period, count] of rules) {
    const seen = new Set<string>();
    for (const backup of newestFirst) {
      if (seen.size >= count) break;
      const key = period(backup.at);
      if (seen.has(key)) continue;
      seen.add(key);
      kept.add(backup);
    }
  }
  return newestFirst.filter((backup) => !kept.has(backup));
}
