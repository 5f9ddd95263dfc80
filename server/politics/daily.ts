import { type PoliticsItem, politicsPool } from './items';

export const DAILY_COUNT = 10;

/** The calendar date in China (UTC+8, no daylight saving) as YYYY-MM-DD. */
export function chinaDate(now = Date.now()): string {
  return new Date(now + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

// FNV-1a of the date text seeds a small PRNG, so a date always gives the same list.
function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The current-affairs list of one date: distinct items of the pool, the same for the same date. */
export function dailyPolitics(date: string, pool: readonly PoliticsItem[] = politicsPool): PoliticsItem[] {
  const random = mulberry32(seedOf(date));
  const order = pool.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order.slice(0, DAILY_COUNT).map((i) => {
    const item = pool[i]!;
    return { title: item.title, rightAnswer: [...item.rightAnswer] };
  });
}
