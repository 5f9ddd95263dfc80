/** The phases of a start as the app's marks divide it, and the printed table. */

export type Marks = Record<string, number>;

/**
 * A stretch between two named marks. The name 'navigation' in `from` is never looked up: phaseMs
 * takes it as 0, so the marks count milliseconds from the navigation.
 */
export interface Phase {
  label: string;
  /** The fixed waits of start-up, shown apart and left out of the target. */
  fixed?: boolean;
  from: string;
  to: string;
}

/**
 * The mark that ends the last phase. Because the navigation counts as 0, its value is also the
 * length of the whole start.
 */
export const TOTAL = 'drawn';

/** In start-up order; consecutive, so the phases add up to the total. */
export const PHASES: Phase[] = [
  { label: 'page, script, store restore, first stage', from: 'navigation', to: 'quillo:boot-shown' },
  { label: 'fixed: delay before the bootstrap', fixed: true, from: 'quillo:boot-shown', to: 'quillo:bootstrap' },
  { label: 'keys, recovery checks, opening markers', from: 'quillo:bootstrap', to: 'quillo:user-records-open-start' },
  {
    label: 'opening the user records',
    from: 'quillo:user-records-open-start',
    to: 'quillo:user-records-open-end',
  },
  { label: 'current subject, bank check, shell', from: 'quillo:user-records-open-end', to: 'quillo:bank-open-start' },
  { label: 'opening the question bank', from: 'quillo:bank-open-start', to: 'quillo:bank-open-end' },
  { label: 'navigator and home page mounted', from: 'quillo:bank-open-end', to: 'quillo:home-mounted' },
  {
    label: 'fixed: wait for the next frame',
    fixed: true,
    from: 'quillo:home-mounted',
    to: 'quillo:chapter-tree-start',
  },
  { label: 'chapter tree with its counts', from: 'quillo:chapter-tree-start', to: 'quillo:chapter-tree-end' },
  { label: 'home counters', from: 'quillo:chapter-tree-end', to: 'quillo:counters-end' },
  { label: 'drawing tree and counters, frame done', from: 'quillo:counters-end', to: TOTAL },
];

/**
 * Fails loudly on a missing mark, where a plain subtraction would give NaN and spoil the medians.
 * The test is against undefined, so a mark at 0 passes. Marks at 120 and 170 give 50.
 */
export function phaseMs(marks: Marks, phase: Phase): number {
  const from = phase.from === 'navigation' ? 0 : marks[phase.from];
  const to = marks[phase.to];
  if (from === undefined || to === undefined) throw new Error(`mark missing for "${phase.label}"`);
  return to - from;
}

/**
 * Wraps the two names in a throwaway phase to get the same check for missing marks; the label
 * shows up just in that error.
 */
export function between(marks: Marks, from: string, to: string): number {
  return phaseMs(marks, { label: `${from} to ${to}`, from, to });
}

export function fixedMs(marks: Marks): number {
  return PHASES.filter((p) => p.fixed).reduce((sum, p) => sum + phaseMs(marks, p), 0);
}

/**
 * Sorts a copy, so the caller's order survives, and compares as numbers, since the default sort
 * compares as text. [3, 1, 2] gives 2; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty list gives
 * NaN.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`.padStart(8);

export interface Column {
  title: string;
  runs: Marks[];
}

/** One row per phase and the totals; each cell the median over the column's runs. */
export function table(columns: Column[]): string[] {
  const width = Math.max(...PHASES.map((p) => p.label.length), 40) + 2;
  const cell = (title: string) => title.padStart(16);
  const lines = [`${''.padEnd(width)}${columns.map((c) => cell(c.title)).join('')}`];
  // The figure is worked out per run and the median taken afterwards, so printed rows need not add
  // up. Phases of 1, 2, 9 and 9, 1, 2 both have median 2, yet their sums 10, 3, 11 have median 10.
  const row = (label: string, of: (m: Marks) => number) =>
    lines.push(`${label.padEnd(width)}${columns.map((c) => cell(ms(median(c.runs.map(of))))).join('')}`);
  for (const phase of PHASES) row(`  ${phase.label}`, (m) => phaseMs(m, phase));
  lines.push('');
  // The phase rows above have already read this mark through phaseMs, which throws when it is
  // missing, so the assertion holds here.
  row('total: navigation to counters drawn', (m) => m[TOTAL]!);
  row('  the fixed delays', fixedMs);
  row('  everything but the fixed delays', (m) => m[TOTAL]! - fixedMs(m));
  row(
    '  opening the two databases',
    (m) =>
      between(m, 'quillo:user-records-open-start', 'quillo:user-records-open-end') +
      between(m, 'quillo:bank-open-start', 'quillo:bank-open-end'),
  );
  row('  chapter tree with counters', (m) => between(m, 'quillo:chapter-tree-start', 'quillo:counters-end'));
  return lines;
}
