/*
 * Checks that the order read in steps for a list of question ids matches what the bank's own
 * sorted query gives, and that it is withheld whenever it might be stale. Each test gets a fresh
 * bank of 9,000 rows, so no ranks carry over from one test to the next. The `pause` callback
 * passed in doubles as a hook: the tests count its calls or use it to disturb the bank between two
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ObjectDatabase } from '../engine';
import { inQuestionOrder, prepareQuestionOrder } from './questionOrder';
import { question, type StoreSandbox, storeSandbox } from './testSupport';

describe('the bank order of a list of question ids', () => {
  let box: StoreSandbox;
  let bank: ObjectDatabase;
  const ids = Array.from({ length: 9_000 }, (_, i) => `q${i}`);
  // What the bank itself answers: its records of the ids, by `order`, then by row.
  const bankOrder = (list: readonly string[]) =>
    bank
      .objects('question')
      .filtered('id IN $0', [...list])
      .sorted('order')
      .values('id');

  beforeEach(async () => {
    box = await storeSandbox();
    bank = await box.openBank();
    // More rows than one reading step; orders out of row order, with ties and negatives.
    bank.write(() => {
      // 7919 leaves 41 modulo 101, so q1 gets -9, q2 gets 32 and q3 gets -28. Only 101 orders
      // exist for 9,000 rows, which makes the tie-break by row matter.
      for (const [i, id] of ids.entries()) bank.create('question', question({ id, order: ((i * 7919) % 101) - 50 }));
    });
  });
  afterEach(() => box.cleanup());

  it('is nothing until read, then the order the bank sorts by, for any choice of ids', async () => {
    expect(inQuestionOrder(bank, ['q1', 'q2'])).toBeUndefined();
    await prepareQuestionOrder(bank, async () => {});

    // A fixed seed makes the five random subsets the same on every run, so a failure can be
    // repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    const choices = [
      ids,
      [],
      ['q5', 'q5', 'missing', 'q4'],
      ...Array.from({ length: 5 }, () => ids.filter(() => random() < 0.3)),
    ];
    // The third choice has orders -47 for q5 and 13 for q4, so it must give q5, q4: the duplicate
    // is merged and the unknown id dropped.
    for (const chosen of choices) expect(inQuestionOrder(bank, chosen)).toEqual(bankOrder(chosen));
  });

  it('is read again once the bank changed, and read by one reader when asked twice', async () => {
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    // The second call comes while the first is still reading and gets the same promise; two
    // readers would pause ten times.
    await Promise.all([prepareQuestionOrder(bank, pause), prepareQuestionOrder(bank, pause)]);
    // 9,000 rows in steps of 2,000: a pause before each of the five steps.
    expect(pauses).toBe(5);

    bank.write(() => bank.create('question', question({ id: 'q3', order: -100 }), 'modified'));
    expect(inQuestionOrder(bank, ['q2', 'q3'])).toBeUndefined();
    await prepareQuestionOrder(bank, pause);
    expect(inQuestionOrder(bank, ['q2', 'q3'])).toEqual(['q3', 'q2']);
  });

  it('stops without an order when the bank changes or closes while it is read', async () => {
    let step = 0;
    await prepareQuestionOrder(bank, async () => {
      // The first pause comes before the change count is noted, so a write there would go
      // unnoticed. The second falls between two slices, where the count no longer matches and the
      // read ends without storing ranks.
      if (++step === 2) bank.write(() => bank.create('question', question({ id: 'new', order: 0 })));
    });
    expect(inQuestionOrder(bank, ['q1'])).toBeUndefined();

    step = 0;
    await prepareQuestionOrder(bank, async () => {
      if (++step === 2) await bank.close();
    });
    expect(inQuestionOrder(bank, ['q1'])).toBeUndefined();
  });
});
