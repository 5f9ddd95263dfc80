import { dayKey, localDayOf } from '../../store/engine';
import { endOfLocalDay, type PredictedRecall } from '../../store/services';
import { type AnswerTally, type ChapterRow, type PracticeTime, StatsService } from '../../store/services/StatsService';

export type StatsRange = 30 | 90;

/** The wrong-question book's predicted recall, as the review schedule answers it. */
export type RecallSummary = PredictedRecall;

/** Where the figures come from; tests and the app hand in the real services. */
export interface StatsSources {
  answersByDay(subjectId: string, until: Date): Map<string, AnswerTally> | undefined;
  answersByChapter(subjectId: string): Map<string | null, AnswerTally> | undefined;
  chapterRows(subjectId: string): ChapterRow[] | undefined;
  practiceTime(subjectId: string, todayStart: Date, weekStart: Date): PracticeTime | undefined;
  predictedRecall?(subjectId: string, at: Date): RecallSummary | null | undefined;
}

export interface DayBar {
  key: string;
  /** "M/D" */
  label: string;
  count: number;
}

export interface AccuracyBar {
  key: string;
  label: string;
  judged: number;
  right: number;
  /** right / judged, 0 to 1. */
  accuracy: number;
}

export interface StatsView {
  /** No answers at all in this subject. */
  empty: boolean;
  range: StatsRange;
  /** One bar per local day of the range, oldest first, today last; days without answers are 0. */
  days: DayBar[];
  rangeAnswers: number;
  /** Top-level chapters with judged answers, in bank order. */
  chapters: AccuracyBar[];
  /** Weeks (from Monday) reaching into the range that hold judged answers, oldest first. */
  weeks: AccuracyBar[];
  streak: { current: number; longest: number; practisedToday: boolean };
  time: PracticeTime;
  totals: AnswerTally;
  recall: RecallSummary | null;
}

const NO_TALLY: AnswerTally = { answers: 0, judged: 0, right: 0 };
const NO_TIME: PracticeTime = { todayMs: 0, weekMs: 0, totalMs: 0 };

function dayNumber(key: string): number {
  return Math.floor(Date.parse(`${key}T00:00:00Z`) / 86_400_000);
}

function shortLabel(day: number): string {
  const [, m, d] = dayKey(day).split('-');
  return `${Number(m)}/${Number(d)}`;
}

/** Adds a tally into the group's sum, starting the sum at its first tally. */
function addInto<K>(sums: Map<K, AnswerTally>, key: K, from: AnswerTally): void {
  const sum = sums.get(key);
  if (sum) add(sum, from);
  else sums.set(key, { ...from });
}

function add(to: AnswerTally, from: AnswerTally): void {
  to.answers += from.answers;
  to.judged += from.judged;
  to.right += from.right;
}

function bar(key: string, label: string, t: AnswerTally): AccuracyBar {
  return { key, label, judged: t.judged, right: t.right, accuracy: t.judged === 0 ? 0 : t.right / t.judged };
}

/** Current streak (ending today, or yesterday while today has none yet) and the longest, in days. */
export function streaks(days: readonly number[], today: number): StatsView['streak'] {
  const set = new Set(days);
  const practisedToday = set.has(today);
  let current = 0;
  for (let d = practisedToday ? today : today - 1; set.has(d); d--) current++;
  let longest = 0;
  let run = 0;
  let previous = Number.NaN;
  for (const d of [...set].sort((a, b) => a - b)) {
    run = d === previous + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
    previous = d;
  }
  return { current, longest, practisedToday };
}

/**
 * The statistics screen's figures for one subject. `load` runs the grouped queries once; `view`
 * cuts a range out of what they answered, so switching between 30 and 90 days reads nothing again.
 */
export class StatsModel {
  private loaded: {
    at: Date;
    byDay: Map<string, AnswerTally>;
    totals: AnswerTally;
    streak: StatsView['streak'];
    chapters: AccuracyBar[];
    time: PracticeTime;
    recall: RecallSummary | null;
  } | null = null;

  constructor(
    private readonly subjectId: string,
    private readonly sources: StatsSources = new StatsService(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  load(): void {
    const at = this.now();
    const { subjectId, sources } = this;
    const todayStart = new Date(at.getFullYear(), at.getMonth(), at.getDate());
    const weekStart = new Date(at.getFullYear(), at.getMonth(), at.getDate() - 6);
    const byDay = sources.answersByDay(subjectId, endOfLocalDay(at)) ?? new Map<string, AnswerTally>();
    // Over the whole history, whichever range is shown.
    const totals = { ...NO_TALLY };
    const dayNumbers: number[] = [];
    for (const [key, tally] of byDay) {
      add(totals, tally);
      dayNumbers.push(dayNumber(key));
    }
    this.loaded = {
      at,
      byDay,
      totals,
      streak: streaks(dayNumbers, localDayOf(at)),
      chapters: this.chapterBars(),
      time: sources.practiceTime(subjectId, todayStart, weekStart) ?? NO_TIME,
      recall: sources.predictedRecall?.(subjectId, at) ?? null,
    };
  }

  private chapterBars(): AccuracyBar[] {
    const rows = this.sources.chapterRows(this.subjectId) ?? [];
    const counts = this.sources.answersByChapter(this.subjectId) ?? new Map<string | null, AnswerTally>();
    const sums = new Map<string, AnswerTally>();
    const topOf = new Map(rows.map((r) => [r.id, r.topId]));
    for (const [id, tally] of counts) {
      const top = id === null ? null : topOf.get(id);
      if (!top) continue;
      addInto(sums, top, tally);
    }
    return rows
      .filter((r) => r.topId === r.id && (sums.get(r.id)?.judged ?? 0) > 0)
      .map((r) => bar(r.id, r.name, sums.get(r.id)!));
  }

  view(range: StatsRange): StatsView {
    if (!this.loaded) this.load();
    const { at, byDay, totals, streak, chapters, time, recall } = this.loaded!;
    const today = localDayOf(at);
    const first = today - (range - 1);
    const days: DayBar[] = [];
    let rangeAnswers = 0;
    for (let d = first; d <= today; d++) {
      const count = byDay.get(dayKey(d))?.answers ?? 0;
      rangeAnswers += count;
      days.push({ key: dayKey(d), label: shortLabel(d), count });
    }
    // 1970-01-01 was a Thursday.
    const mondayOf = (d: number) => d - ((((d + 3) % 7) + 7) % 7);
    const weekSums = new Map<number, AnswerTally>();
    for (let d = mondayOf(first); d <= today; d++) {
      const tally = byDay.get(dayKey(d));
      if (!tally) continue;
      addInto(weekSums, mondayOf(d), tally);
    }
    const weeks = [...weekSums]
      .filter(([, t]) => t.judged > 0)
      .map(([monday, t]) => bar(dayKey(monday), shortLabel(monday), t));
    return {
      empty: totals.answers === 0,
      range,
      days,
      rangeAnswers,
      chapters,
      weeks,
      streak,
      time,
      totals,
      recall,
    };
  }
}
