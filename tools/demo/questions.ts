/*
 * Builds draft questions from facts, sets, essays and computed questions. The builders share one
 * path: a sentence is filled and closed, options are keyed by position, and the explanation is
 * wrapped around the answer. Where options are shuffled, the answer letters are worked out
 * afterwards from the final positions. No state is kept and randomness comes from the rng passed
 * in, while typesOf tells the Drafter which builders a topic has enough content for.
 */
import type { DemoImage, Essay, Fact, MadeQuestion, SetFact, Topic } from './content/types';
import type { Rng } from './random';

/**
 * 10 is single choice, 15 multiple choice, 18 indefinite multiple choice, 20 completion, 25 short
 * answer and 30 true/false.
 */
export type QuestionTypeCode = 10 | 15 | 18 | 20 | 25 | 30;

/** A question before it gets ids, a chapter and a place in the bank. */
export interface DraftQuestion {
  type: QuestionTypeCode;
  title: string;
  options: { key: string; content: string }[];
  /**
   * Its form depends on the type: option letters such as "AC" for choices and true/false, the
   * blanks' texts joined by BLANK_SEPARATOR for completion, and the numbered reference points for
   * short answers.
   */
  rightanswer: string;
  explanation: string;
  image?: DemoImage;
}

/**
 * Limits a question to eight options, as a ninth would get no key. The builders that draw their
 * own options use at most five.
 */
const LETTERS = 'ABCDEFGH';
const BLANK = '______';
const BRACKET = '（　）';
// Completion answers of several blanks are kept in one text, blank by blank.
export const BLANK_SEPARATOR = '|';

const keyed = (contents: readonly string[]) => contents.map((content, i) => ({ key: LETTERS[i]!, content }));
const keysOf = (indexes: readonly number[]) => indexes.map((i) => LETTERS[i]).join('');

/**
 * Adds a full stop only when the text lacks closing punctuation, so a fact whose answer ends in 。
 * does not get two.
 */
function sentence(text: string): string {
  return /[。？！]$/.test(text) ? text : `${text}。`;
}

/** The fact's sentence with `fill` at its gap. */
function filled(f: Fact, fill: string): string {
  // Only the first "{}" is replaced, so a fact can have one gap.
  return f.q.includes('{}') ? f.q.replace('{}', fill) : `${f.q}${fill}`;
}

function explain(answer: string, why: string): string {
  return `【答案】${answer}<br>【解析】${why}`;
}

/**
 * Right answers are located by their text after the shuffle, so no wrong option may equal a right
 * one. If the right text lands third, its index is 2 and the answer is "C".
 */
function choice(rng: Rng, title: string, right: readonly string[], wrong: readonly string[], why: string) {
  const contents = rng.shuffle([...right, ...wrong]);
  // Sorting keeps the letters in option order, giving "AC" and not "CA".
  const rightIdx = right.map((r) => contents.indexOf(r)).sort((a, b) => a - b);
  const answer = keysOf(rightIdx);
  return { title, options: keyed(contents), rightanswer: answer, explanation: explain(answer, why) };
}

export function singleFromFact(rng: Rng, f: Fact): DraftQuestion {
  const title = sentence(filled(f, BRACKET));
  return { type: 10, ...choice(rng, title, [f.a], rng.sample(f.wrong, 3), f.why) };
}

/** One member among non-members, or (for "属于" stems) the one non-member among members. */
export function singleFromSet(rng: Rng, s: SetFact): DraftQuestion {
  const stem = s.stem.replace(/的有$/, '的是');
  // The negative form needs three members to serve as its wrong options. The roles are then
  // swapped: a non-member becomes the right answer.
  const negative = stem.includes('属于') && s.right.length >= 3 && rng.chance(0.35);
  if (negative) {
    const title = `${stem.replace('属于', '<b>不属于</b>')}${BRACKET}。`;
    return { type: 10, ...choice(rng, title, [rng.pick(s.wrong)], rng.sample(s.right, 3), s.why) };
  }
  return { type: 10, ...choice(rng, `${stem}${BRACKET}。`, [rng.pick(s.right)], rng.sample(s.wrong, 3), s.why) };
}

export function singleFromMaker(m: MadeQuestion): DraftQuestion {
  // These options are not shuffled, because m.right is an index into the order the maker chose.
  const answer = LETTERS[m.right]!;
  const draft: DraftQuestion = {
    type: 10,
    title: m.title,
    options: keyed(m.options),
    rightanswer: answer,
    explanation: explain(answer, m.why),
  };
  if (m.image) draft.image = m.image;
  return draft;
}

export function multipleFromSet(rng: Rng, s: SetFact, type: 15 | 18): DraftQuestion {
  const optionCount = type === 15 && s.right.length + s.wrong.length >= 5 && rng.chance(0.3) ? 5 : 4;
  // A multiple-choice question has at least two right options; an indefinite one may have one.
  const least = Math.max(type === 15 ? 2 : 1, optionCount - s.wrong.length);
  // The lower bound makes up for scarce wrong options: with 3 right, 2 wrong and 5 options, at
  // least 5 - 2 = 3 must be right, so the range is 3 to 3. The outer Math.max keeps the upper
  // bound from falling below the lower one.
  const count = rng.int(least, Math.max(least, Math.min(s.right.length, optionCount)));
  const right = rng.sample(s.right, count);
  const wrong = rng.sample(s.wrong, optionCount - right.length);
  return { type, ...choice(rng, `${s.stem}${BRACKET}。`, right, wrong, s.why) };
}

/** One blank, or two facts of the same topic asked together. */
export function completion(facts: readonly Fact[]): DraftQuestion {
  // Sentences, answers and explanations are all mapped from the same list, so the blank numbers
  // match the order of the joined answers.
  const parts = facts.map((f) => sentence(filled(f, BLANK)));
  const title = parts.length === 1 ? parts[0]! : `请填空：<br>${parts.map((p, i) => `（${i + 1}）${p}`).join('<br>')}`;
  const answers = facts.map((f) => f.a);
  return {
    type: 20,
    title,
    options: answers.map((_, i) => ({ key: '', content: `第${i + 1}空` })),
    rightanswer: answers.join(BLANK_SEPARATOR),
    explanation: explain(answers.join('；'), facts.map((f) => f.why).join('')),
  };
}

export function trueFalse(rng: Rng, f: Fact): DraftQuestion {
  const isTrue = rng.chance(0.5);
  const shown = isTrue ? f.a : rng.pick(f.wrong);
  // For a false statement the explanation also gives the sentence with its true answer.
  const why = isTrue ? `题干表述正确。${f.why}` : `题干表述错误，正确的说法是：${sentence(filled(f, f.a))}${f.why}`;
  return {
    type: 30,
    title: sentence(filled(f, shown)),
    // True/false options are keyed A = 正确, B = 错误, and the right answer names the key.
    options: keyed(['正确', '错误']),
    rightanswer: isTrue ? 'A' : 'B',
    explanation: explain(isTrue ? '正确' : '错误', why),
  };
}

export function shortAnswer(e: Essay): DraftQuestion {
  const reference = e.points.map((p, i) => `${i + 1}. ${p}`).join('<br>');
  return {
    type: 25,
    title: e.material ? `<b>给定资料：</b><br>${e.material}<br><b>问题：</b>${e.q}` : e.q,
    options: [{ key: '', content: '' }],
    rightanswer: reference,
    explanation: `【参考要点】<br>${reference}<br>【评分说明】答出要点即可得分，表述可不同于参考要点。`,
  };
}

const CIRCLED = '①②③④';
// The answers a four-statement question offers: two or three of the statements.
const COMBINATIONS = [
  [0, 1],
  [0, 2],
  [0, 3],
  [1, 2],
  [1, 3],
  [2, 3],
  [0, 1, 2],
  [0, 1, 3],
  [0, 2, 3],
  [1, 2, 3],
].map((c) => c.map((i) => CIRCLED[i]).join(''));

/** Four statements of a topic, two or three of them true; the options are sets of statement numbers. */
export function combination(rng: Rng, topicName: string, facts: readonly Fact[]): DraftQuestion {
  // Four facts are required; the Drafter gives this form no weight for a topic with fewer.
  const chosen = rng.sample(facts, 4);
  const trueCount = rng.int(2, 3);
  // The true flags are made first and then shuffled over the statements. A count of 2 may end as
  // false, true, false, true, which makes the right option "②④".
  const truth = rng.shuffle(chosen.map((_, i) => i < trueCount));
  const statements = chosen.map((f, i) => sentence(filled(f, truth[i] ? f.a : rng.pick(f.wrong))));
  const right = truth.flatMap((t, i) => (t ? [CIRCLED[i]] : [])).join('');
  // Three of the nine other combinations join the right one. Sorting by their place in
  // COMBINATIONS undoes the right one's fixed first position, and the search works because both
  // sides list numbers in ascending order.
  const offered = [
    right,
    ...rng.sample(
      COMBINATIONS.filter((c) => c !== right),
      3,
    ),
  ].sort((a, b) => COMBINATIONS.indexOf(a) - COMBINATIONS.indexOf(b));
  const answer = LETTERS[offered.indexOf(right)]!;
  const why = chosen
    .map((f, i) =>
      truth[i] ? `${CIRCLED[i]}正确。${f.why}` : `${CIRCLED[i]}错误，应为：${sentence(filled(f, f.a))}${f.why}`,
    )
    .join('<br>');
  return {
    type: 10,
    title: `下列关于${topicName}的说法，正确的是${BRACKET}。<br>${statements.map((s, i) => `${CIRCLED[i]}${s}`).join('<br>')}`,
    options: keyed(offered),
    rightanswer: answer,
    explanation: explain(answer, why),
  };
}

type Stem = (topic: string, askFalse: boolean) => string;
const MULTIPLE_STEMS: readonly Stem[] = [
  (t, f) => `下列关于${t}的说法，${f ? '错误' : '正确'}的有`,
  (t, f) => `关于${t}，下列表述${f ? '错误' : '正确'}的有`,
  (t, f) => `下列有关${t}的叙述中，${f ? '不正确' : '正确'}的有`,
];
const INDEFINITE_STEMS: readonly Stem[] = [
  (t, f) => `下列有关${t}的表述中，${f ? '不符合' : '符合'}事实的有`,
  (t, f) => `关于${t}，下列判断${f ? '错误' : '正确'}的有`,
  (t, f) => `下列选项中，对${t}的表述${f ? '有误' : '无误'}的有`,
];

/** Four statements of a topic as options, asking for the true ones or, now and then, the false ones. */
export function statementChoice(rng: Rng, topicName: string, facts: readonly Fact[], type: 15 | 18): DraftQuestion {
  const askFalse = rng.chance(0.3);
  const chosen = rng.sample(facts, 4);
  // Marks the statements that belong to the answer. The limit is drawn anew for each position, yet
  // the count stays in range: for type 15 the first two are always marked, the third sometimes and
  // the fourth never, before the shuffle.
  const asked = rng.shuffle(chosen.map((_, i) => i < (type === 15 ? rng.int(2, 3) : rng.int(1, 3))));
  // When false statements are asked for, the marked ones must be false and the rest true. Marks of
  // true, false, true, false then give false, true, false, true here, and the answer is still
  // "AC".
  const truth = asked.map((a) => a !== askFalse);
  const statements = chosen.map((f, i) => sentence(filled(f, truth[i] ? f.a : rng.pick(f.wrong))));
  const answer = keysOf(asked.flatMap((a, i) => (a ? [i] : [])));
  const why = chosen
    .map((f, i) =>
      truth[i] ? `${LETTERS[i]}项正确。${f.why}` : `${LETTERS[i]}项错误，应为：${sentence(filled(f, f.a))}${f.why}`,
    )
    .join('<br>');
  const stem = rng.pick(type === 15 ? MULTIPLE_STEMS : INDEFINITE_STEMS)(topicName, askFalse);
  return {
    type,
    title: `${stem}${BRACKET}。`,
    options: keyed(statements),
    rightanswer: answer,
    explanation: explain(answer, why),
  };
}

/** Which types a topic can supply. */
export function typesOf(topic: Topic): Set<QuestionTypeCode> {
  // The Drafter picks topics by this result, so each condition must match what its draft code
  // needs. Admitting a type without content would make it draw from an empty list.
  const out = new Set<QuestionTypeCode>();
  const facts = topic.facts?.length ?? 0;
  const sets = topic.sets ?? [];
  if (facts > 0 || (topic.makers?.length ?? 0) > 0 || sets.some((s) => s.stem.endsWith('的有'))) out.add(10);
  // Type 15 needs two right options from a set or four facts for statements; type 18 below accepts
  // a set of any size.
  if (sets.some((s) => s.right.length >= 2) || facts >= 4) out.add(15);
  if (sets.length > 0 || facts >= 4) out.add(18);
  if (facts > 0) {
    out.add(20);
    out.add(30);
  }
  if ((topic.essays?.length ?? 0) > 0) out.add(25);
  return out;
}
