import { createLogger } from '../../shared/log';
import type { ObjectDatabase } from '../engine';

/**
 * Each open bank's questions in bank order (`order`, then the row), read once in small steps while
 * the app is idle. A book's question ids are then put in order without reading their records: a
 * question's `order` lies behind its long texts, so reading it is most of what ordering costs.
 */

const log = createLogger('QuestionOrder', { releaseLevel: 'warn' });

/** Rows read per step: about a frame's time on a large bank. */
const STEP = 2000;

interface Ranks {
  /** The bank's change count the ranks were read at: they hold while it is the same. */
  changeCount: number;
  rank: Map<string, number>;
}

const ready = new WeakMap<ObjectDatabase, Ranks>();
const reading = new WeakMap<ObjectDatabase, Promise<void>>();

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads the bank's order in steps, `pause` between them. Does nothing when it is read already or
 * being read; a change to the bank meanwhile starts over at the next call.
 */
export function prepareQuestionOrder(bank: ObjectDatabase, pause: () => Promise<void> = nextTurn): Promise<void> {
  if (current(bank)) return Promise.resolve();
  const running = reading.get(bank);
  if (running) return running;
  const run = readRanks(bank, pause)
    .catch((error) => log.warn('reading the order of the bank failed; books are ordered by the bank itself', error))
    .finally(() => reading.delete(bank));
  reading.set(bank, run);
  return run;
}

async function readRanks(bank: ObjectDatabase, pause: () => Promise<void>): Promise<void> {
  await pause();
  if (bank.isClosed) return;
  const changeCount = bank.changeCount;
  const questions = bank.objects('question');
  const total = questions.length;
  const ids: unknown[] = [];
  const orders: unknown[] = [];
  for (let start = 0; start < total; start += STEP) {
    if (start > 0) await pause();
    if (bank.isClosed || bank.changeCount !== changeCount) return;
    // Both read by row, so the two lists stay aligned.
    ids.push(...questions.values('id', start, start + STEP));
    orders.push(...questions.values('order', start, start + STEP));
  }
  if (ids.length !== total || orders.length !== total) return;
  const rows = ids.map((_, row) => row);
  const orderOf = (row: number) => Number(orders[row]);
  // As the bank sorts: by order, then by row.
  rows.sort((a, b) => orderOf(a) - orderOf(b) || a - b);
  const rank = new Map<string, number>();
  rows.forEach((row, position) => {
    const id = ids[row];
    if (typeof id === 'string') rank.set(id, position);
  });
  ready.set(bank, { changeCount, rank });
}

function current(bank: ObjectDatabase): Ranks | undefined {
  const ranks = ready.get(bank);
  if (!ranks) return undefined;
  if (ranks.changeCount === bank.changeCount && !bank.isClosed) return ranks;
  ready.delete(bank);
  return undefined;
}

/**
 * The ids of the bank's questions among `ids`, in bank order (ids the bank has not are left out),
 * or undefined while the order is not read.
 */
export function inQuestionOrder(bank: ObjectDatabase, ids: readonly string[]): string[] | undefined {
  const ranks = current(bank);
  if (!ranks) return undefined;
  const { rank } = ranks;
  const known = [...new Set(ids)].filter((id) => rank.has(id));
  return known.sort((a, b) => rank.get(a)! - rank.get(b)!);
}
