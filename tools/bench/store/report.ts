/** Timing side by side and the printed table of figures, ratios and targets. */

export interface Row {
  name: string;
  engine: number;
  floor: number | null;
  unit: 'ms' | '×';
  target: string;
  met: boolean | null;
}

export const rows: Row[] = [];

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

async function once(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export interface Timing {
  engine: number;
  floor: number;
  /** What each side answered on its warm-up run. */
  answers: [unknown, unknown];
}

/**
 * Median of `runs` timings of each side after one warm-up of each; the two sides take turns so
 * that a slow spell of the machine falls on both.
 */
export async function timeBoth(runs: number, engine: () => unknown, floor: () => unknown): Promise<Timing> {
  const answers: [unknown, unknown] = [await engine(), await floor()];
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await once(engine));
    b.push(await once(floor));
  }
  return { engine: median(a), floor: median(b), answers };
}

/** Both sides must have answered the same, or the comparison means nothing. */
export function sameAnswers(name: string, t: Timing): void {
  // Integers compare by value, whether a side gave them as number or bigint.
  const text = (v: unknown) =>
    JSON.stringify(v, (_, x) => (typeof x === 'bigint' || typeof x === 'number' ? String(x) : x));
  const [a, b] = t.answers.map(text);
  if (a !== b) throw new Error(`${name}: the engine and the floor answered differently`);
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));

function line(r: Row): string {
  const ratio = r.floor === null ? '' : `×${(r.engine / r.floor).toFixed(2)}`;
  const floor = r.floor === null ? '' : `${fmt(r.floor)} ${r.unit}`;
  const value = r.unit === '×' ? `×${r.engine.toFixed(2)}` : `${fmt(r.engine)} ${r.unit}`;
  const verdict = r.met === null ? '' : r.met ? 'met' : 'MISSED';
  return `${r.name.padEnd(52)} ${value.padStart(11)} ${floor.padStart(11)} ${ratio.padStart(7)}  ${r.target.padEnd(16)} ${verdict}`;
}

export function header(): string {
  return `${'measure'.padEnd(52)} ${'engine'.padStart(11)} ${'floor'.padStart(11)} ${'ratio'.padStart(7)}  ${'target'.padEnd(16)} verdict`;
}

/** A query: at most `limit` times the native floor. */
export function addRatio(name: string, t: { engine: number; floor: number }, limit: number | null = 2): void {
  const row: Row = {
    name,
    engine: t.engine,
    floor: t.floor,
    unit: 'ms',
    target: limit === null ? '(no target)' : `≤ ${limit}× floor`,
    met: limit === null ? null : t.engine <= limit * t.floor,
  };
  rows.push(row);
  console.log(line(row));
}

/** A figure with a limit of its own, such as milliseconds or a multiple of a file size. */
export function addAbsolute(
  name: string,
  value: number,
  unit: Row['unit'],
  limit: number,
  target: string,
  floor: number | null = null,
): void {
  const row: Row = { name, engine: value, floor, unit, target, met: value < limit };
  rows.push(row);
  console.log(line(row));
}

export function summary(): string[] {
  const missed = rows.filter((r) => r.met === false);
  return [
    '',
    header(),
    ...rows.map(line),
    '',
    missed.length === 0 ? 'every target met' : `targets missed: ${missed.map((r) => r.name).join('; ')}`,
  ];
}
