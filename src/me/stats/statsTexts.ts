/*
 * Turns the figures of a StatsView into Chinese text. The summary functions each put one group of
 * bars into a sentence, with a fixed phrase when there is nothing to tell, and share percent and
 * dayName for their wording. They are pure and rely on the order the model delivers.
 */
import type { AccuracyBar, DayBar, StatsView } from './statsModel';

export const STATS_TITLE = '练题统计';
export const EMPTY_TEXT = '还没有练题记录';

/**
 * Rounds to whole percent, so 0.996 already reads 100%.
 */
export function percent(ratio: number): string {
  return `${Math.round(ratio * 100)}%`;
}

/** Hours and minutes, or minutes alone under an hour: "1小时5分钟", "12分钟". */
export function duration(ms: number): string {
  // Clamped first, since flooring -5,000 ms would give -1 minute.
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}小时${minutes % 60}分钟` : `${minutes}分钟`;
}

function dayName(key: string): string {
  const [, m, d] = key.split('-');
  return `${Number(m)}月${Number(d)}日`;
}

/** What the daily bars show, in one sentence for a screen reader. */
export function daysSummary(days: readonly DayBar[], range: number): string {
  const active = days.filter((d) => d.count > 0);
  if (active.length === 0) return `近${range}天没有答题`;
  const total = active.reduce((n, d) => n + d.count, 0);
  // The strict comparison keeps the earlier day on a tie. Having no start value is fine here, as
  // an empty list has already returned.
  const top = active.reduce((best, d) => (d.count > best.count ? d : best));
  // Today is simply the last bar, so `days` must come oldest first and end today.
  const today = days.at(-1)?.count ?? 0;
  return `近${range}天共答题${total}道，${active.length}天有练习，最多的一天是${dayName(top.key)}（${top.count}道），今天${today}道`;
}

export function chaptersSummary(chapters: readonly AccuracyBar[]): string {
  if (chapters.length === 0) return '还没有判分的答题';
  return `各章正确率：${chapters.map((c) => `${c.label} ${percent(c.accuracy)}（${c.right}/${c.judged}）`).join('；')}`;
}

export function weeksSummary(weeks: readonly AccuracyBar[], range: number): string {
  if (weeks.length === 0) return `近${range}天没有判分的答题`;
  return `每周正确率：${weeks.map((w) => `${dayName(w.key)}起的一周 ${percent(w.accuracy)}`).join('；')}`;
}

export function recallSummary(recall: StatsView['recall']): string {
  // A mean can be null, and percent needs a number.
  if (!recall || recall.scheduled === 0 || recall.meanRecall === null) return '错题本中还没有复习计划';
  const bands = recall.bands.map((b) => `${b.label} ${b.count}道`).join('，');
  return `错题本中${recall.scheduled}道题的平均预测记忆率为${percent(recall.meanRecall)}：${bands}`;
}
