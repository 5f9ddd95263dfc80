import type { Topic } from './content/types';
import {
  combination,
  completion,
  type DraftQuestion,
  multipleFromSet,
  type QuestionTypeCode,
  shortAnswer,
  singleFromFact,
  singleFromMaker,
  singleFromSet,
  statementChoice,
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

// Long generated tables of facts and cases would otherwise crowd out the topics written by hand.
const FACT_WEIGHT_CAP = 16;

function weightOf(topic: Topic): number {
  return (
    Math.min(FACT_WEIGHT_CAP, topic.facts?.length ?? 0) +
    Math.min(FACT_WEIGHT_CAP / 2, 2 * (topic.sets?.length ?? 0)) +
    Math.min(FACT_WEIGHT_CAP / 4, topic.essays?.length ?? 0) +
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

// A draft whose title the bank already holds is drawn again; after this many tries of the asked
// type, the types with the most room (statement sets, true/false, completion) are tried in turn.
const TRIES_OF_TYPE = 24;
const FALLBACK: readonly QuestionTypeCode[] = [10, 30, 20];
const TRIES = TRIES_OF_TYPE + 40 * FALLBACK.length;

/**
 * Makes draft questions of a type from the subject's topics, spreading over their content. Every
 * title it hands out is new to the bank.
 */
export class Drafter {
  private readonly decks: Decks;
  private serial = 0;
  private readonly titles = new Set<string>();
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

  /** A topic with single choices and short answers both, for the bank's first questions. */
  pairedTopic(): Topic | undefined {
    const essays = new Set(this.byType.get(25));
    const both = this.byType.get(10)!.filter((t) => essays.has(t));
    return both.length > 0 ? weighted(this.rng, both, weightOf) : undefined;
  }

  /** A draft of the type with a title new to the bank, from `within` when it is given. */
  draft(type: QuestionTypeCode, within?: Topic): { topic: Topic; draft: DraftQuestion } {
    for (let attempt = 0; attempt < TRIES; attempt++) {
      const asked = attempt < TRIES_OF_TYPE ? type : FALLBACK[(attempt - TRIES_OF_TYPE) % FALLBACK.length]!;
      const made = this.anyDraft(asked, attempt < TRIES_OF_TYPE ? within : undefined);
      if (!this.titles.has(made.draft.title)) {
        this.titles.add(made.draft.title);
        return made;
      }
    }
    throw new Error(`demo content too small: no new title for a question of type ${type} after ${TRIES} tries`);
  }

  private anyDraft(type: QuestionTypeCode, within?: Topic): { topic: Topic; draft: DraftQuestion } {
    const rng = this.rng;
    const topic = within ?? weighted(rng, this.byType.get(type)!, weightOf);
    const key = topic.name;
    const facts = topic.facts ?? [];
    const sets = topic.sets ?? [];
    switch (type) {
      case 10: {
        const singleSets = sets.filter((s) => s.stem.endsWith('的有'));
        const source = weighted(rng, ['fact', 'statements', 'set', 'maker'] as const, (k) => {
          if (k === 'fact') return Math.min(FACT_WEIGHT_CAP, facts.length);
          if (k === 'statements') return facts.length >= 4 ? 8 : 0;
          return k === 'set' ? 2 * singleSets.length : 4 * (topic.makers?.length ?? 0);
        });
        if (source === 'statements') return { topic, draft: combination(rng, topic.name, facts) };
        if (source === 'fact') return { topic, draft: singleFromFact(rng, this.decks.draw(`${key}/f`, facts)) };
        if (source === 'set') return { topic, draft: singleFromSet(rng, this.decks.draw(`${key}/s1`, singleSets)) };
        const maker = this.decks.draw(`${key}/m`, topic.makers!);
        return { topic, draft: singleFromMaker(maker(rng, ++this.serial)) };
      }
      case 15:
      case 18: {
        const usable = type === 15 ? sets.filter((s) => s.right.length >= 2) : sets;
        const fromStatements = facts.length >= 4 && (usable.length === 0 || rng.chance(0.5));
        if (fromStatements) return { topic, draft: statementChoice(rng, topic.name, facts, type) };
        return { topic, draft: multipleFromSet(rng, this.decks.draw(`${key}/s${type}`, usable), type) };
      }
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
