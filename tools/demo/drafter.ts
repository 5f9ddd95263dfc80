import type { Topic } from './content/types';
import {
  completion,
  type DraftQuestion,
  multipleFromSet,
  type QuestionTypeCode,
  shortAnswer,
  singleFromFact,
  singleFromMaker,
  singleFromSet,
  trueFalse,
  typesOf,
} from './questions';
import type { Rng } from './random';
import type { SubjectPlan } from './subjects';

export const TYPES: readonly QuestionTypeCode[] = [10, 15, 18, 20, 25, 30];

/** Draws items in a shuffled order and reshuffles once all were used, so repeats come late. */
class Decks {
  private readonly decks = new Map<string, { order: number[]; at: number }>();
  constructor(private readonly rng: Rng) {}

  draw<T>(key: string, items: readonly T[]): T {
    let deck = this.decks.get(key);
    if (!deck || deck.at >= deck.order.length) {
      deck = { order: this.rng.shuffle(items.map((_, i) => i)), at: 0 };
      this.decks.set(key, deck);
    }
    return items[deck.order[deck.at++]!]!;
  }
}

function weightOf(topic: Topic): number {
  return (
    (topic.facts?.length ?? 0) +
    2 * (topic.sets?.length ?? 0) +
    (topic.essays?.length ?? 0) +
    4 * (topic.makers?.length ?? 0)
  );
}

export function weighted<T>(rng: Rng, items: readonly T[], weight: (item: T) => number): T {
  const total = items.reduce((n, item) => n + weight(item), 0);
  let at = rng.next() * total;
  for (const item of items) {
    at -= weight(item);
    if (at < 0) return item;
  }
  return items[items.length - 1]!;
}

/** Makes draft questions of a type from the subject's topics, spreading over their content. */
export class Drafter {
  private readonly decks: Decks;
  private serial = 0;
  private readonly byType = new Map<QuestionTypeCode, Topic[]>();

  constructor(
    private readonly rng: Rng,
    topics: readonly Topic[],
  ) {
    this.decks = new Decks(rng);
    for (const type of TYPES)
      this.byType.set(
        type,
        topics.filter((t) => typesOf(t).has(type)),
      );
    const missing = TYPES.filter((t) => this.byType.get(t)!.length === 0);
    if (missing.length > 0) throw new Error(`no demo content for question types ${missing.join(', ')}`);
  }

  draft(type: QuestionTypeCode): { topic: Topic; draft: DraftQuestion } {
    const rng = this.rng;
    const topic = weighted(rng, this.byType.get(type)!, weightOf);
    const key = topic.name;
    const facts = topic.facts ?? [];
    const sets = topic.sets ?? [];
    switch (type) {
      case 10: {
        const singleSets = sets.filter((s) => s.stem.endsWith('的有'));
        const source = weighted(rng, ['fact', 'set', 'maker'] as const, (k) =>
          k === 'fact' ? facts.length : k === 'set' ? 2 * singleSets.length : 4 * (topic.makers?.length ?? 0),
        );
        if (source === 'fact') return { topic, draft: singleFromFact(rng, this.decks.draw(`${key}/f`, facts)) };
        if (source === 'set') return { topic, draft: singleFromSet(rng, this.decks.draw(`${key}/s1`, singleSets)) };
        const maker = this.decks.draw(`${key}/m`, topic.makers!);
        return { topic, draft: singleFromMaker(maker(rng, ++this.serial)) };
      }
      case 15:
        return {
          topic,
          draft: multipleFromSet(
            rng,
            this.decks.draw(
              `${key}/s2`,
              sets.filter((s) => s.right.length >= 2),
            ),
            15,
          ),
        };
      case 18:
        return { topic, draft: multipleFromSet(rng, this.decks.draw(`${key}/s`, sets), 18) };
      case 20: {
        const first = this.decks.draw(`${key}/c`, facts);
        const second = facts.length > 1 && rng.chance(0.25) ? rng.pick(facts.filter((f) => f !== first)) : null;
        return { topic, draft: completion(second ? [first, second] : [first]) };
      }
      case 25:
        return { topic, draft: shortAnswer(this.decks.draw(`${key}/e`, topic.essays!)) };
      case 30:
        return { topic, draft: trueFalse(rng, this.decks.draw(`${key}/t`, facts)) };
    }
  }
}

export function pickType(rng: Rng, plan: SubjectPlan, index: number): QuestionTypeCode {
  // The first questions take every type once, so even a small bank has all six.
  if (index < TYPES.length) return TYPES[index]!;
  return weighted(rng, TYPES, (t) => plan.weights[t]);
}
