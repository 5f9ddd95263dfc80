import type { DemoImage, Essay, Fact, MadeQuestion, SetFact, Topic } from './content/types';
import type { Rng } from './random';

export type QuestionTypeCode = 10 | 15 | 18 | 20 | 25 | 30;

/** A question before it gets ids, a chapter and a place in the bank. */
export interface DraftQuestion {
  type: QuestionTypeCode;
  title: string;
  options: { key: string; content: string }[];
  rightanswer: string;
  explanation: string;
  image?: DemoImage;
}

const LETTERS = 'ABCDEFGH';
const BLANK = '______';
const BRACKET = '（　）';
// Completion answers of several blanks are kept in one text, blank by blank.
export const BLANK_SEPARATOR = '|';

const keyed = (contents: readonly string[]) => contents.map((content, i) => ({ key: LETTERS[i]!, content }));
const keysOf = (indexes: readonly number[]) => indexes.map((i) => LETTERS[i]).join('');

function sentence(text: string): string {
  return /[。？！]$/.test(text) ? text : `${text}。`;
}

/** The fact's sentence with `fill` at its gap. */
function filled(f: Fact, fill: string): string {
  return f.q.includes('{}') ? f.q.replace('{}', fill) : `${f.q}${fill}`;
}

function explain(answer: string, why: string): string {
  return `【答案】${answer}<br>【解析】${why}`;
}

function choice(rng: Rng, title: string, right: readonly string[], wrong: readonly string[], why: string) {
  const contents = rng.shuffle([...right, ...wrong]);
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
  const negative = stem.includes('属于') && s.right.length >= 3 && rng.chance(0.35);
  if (negative) {
    const title = `${stem.replace('属于', '<b>不属于</b>')}${BRACKET}。`;
    return { type: 10, ...choice(rng, title, [rng.pick(s.wrong)], rng.sample(s.right, 3), s.why) };
  }
  return { type: 10, ...choice(rng, `${stem}${BRACKET}。`, [rng.pick(s.right)], rng.sample(s.wrong, 3), s.why) };
}

export function singleFromMaker(m: MadeQuestion): DraftQuestion {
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
  const count = rng.int(least, Math.max(least, Math.min(s.right.length, optionCount)));
  const right = rng.sample(s.right, count);
  const wrong = rng.sample(s.wrong, optionCount - right.length);
  return { type, ...choice(rng, `${s.stem}${BRACKET}。`, right, wrong, s.why) };
}

/** One blank, or two facts of the same topic asked together. */
export function completion(facts: readonly Fact[]): DraftQuestion {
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

/** Which types a topic can supply. */
export function typesOf(topic: Topic): Set<QuestionTypeCode> {
  const out = new Set<QuestionTypeCode>();
  const facts = topic.facts?.length ?? 0;
  const sets = topic.sets ?? [];
  if (facts > 0 || (topic.makers?.length ?? 0) > 0 || sets.some((s) => s.stem.endsWith('的有'))) out.add(10);
  if (sets.some((s) => s.right.length >= 2)) out.add(15);
  if (sets.length > 0) out.add(18);
  if (facts > 0) {
    out.add(20);
    out.add(30);
  }
  if ((topic.essays?.length ?? 0) > 0) out.add(25);
  return out;
}
