import type { ObjectDatabase } from '../../store/engine';
import type { QuestionRecord } from '../../store/services/records';

/** One question of an update, as the server sends it: the question with its options, chapter and paper. */
export interface UpdateItem {
  testPaper?: { id: string; name: string; subjectid: string; order: number } | null;
  knowledge?: { id: string; name: string; subjectId: string; pid: string | null; order: number } | null;
  id: string;
  name: string;
  questionType: number;
  parse: string | null;
  rightAnswer: string | null;
  score: number;
  knowledgeid: string | null;
  subjectid: string;
  testPaperid: string | null;
  order: number;
  rowVersion: number | bigint;
  lstAnswer?: { id: string; key: string | null; name: string; order: number }[] | null;
}

/**
 * The newest row version of the subject's questions in the bank, as exact decimal text; undefined
 * when the subject has none (the request then leaves the mark out and the whole subject arrives).
 */
export function newestRowVersion(bank: ObjectDatabase, subjectId: string): string | undefined {
  const newest = bank
    .objects<QuestionRecord>('question')
    .filtered('subjectid == $0', subjectId)
    .sorted('rowVersion', true)
    .at(0);
  return newest ? String(newest.rowVersion) : undefined;
}

// Marks an integer too long for a double, quoted so that JSON.parse keeps its digits: a control
// character no question text begins with, written into the JSON text as its escape.
const BIG = '\u0001int:';
const BIG_IN_JSON = '\\u0001int:';

/**
 * The text with every integer of 16 digits or more (where a double may round) put in quotes behind
 * the marker, strings left as they are. A scan of the text: far quicker than a parser in script.
 */
function quoteLongIntegers(text: string): string {
  const parts: string[] = [];
  let last = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // A string: on to its closing quote, past escaped characters.
      i++;
      for (;;) {
        const end = text.indexOf('"', i);
        if (end === -1) return text;
        let backslashes = 0;
        for (let k = end - 1; k >= i && text.charCodeAt(k) === 92; k--) backslashes++;
        i = end + 1;
        if (backslashes % 2 === 0) break;
      }
      continue;
    }
    if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i;
      if (c === 45) i++;
      while (i < n && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++;
      const next = text.charCodeAt(i);
      const fraction = next === 46 || next === 101 || next === 69;
      if (fraction) {
        while (i < n && /[0-9.eE+-]/.test(text[i]!)) i++;
      } else if (i - start >= 16) {
        parts.push(text.slice(last, start), `"${BIG_IN_JSON}`, text.slice(start, i), '"');
        last = i;
      }
      continue;
    }
    i++;
  }
  if (last === 0) return text;
  parts.push(text.slice(last));
  return parts.join('');
}

// Integers stay numbers while a double holds them exactly and become bigint beyond.
function exactInteger(_key: string, value: unknown): unknown {
  if (typeof value !== 'string' || !value.startsWith(BIG)) return value;
  const digits = value.slice(BIG.length);
  const asNumber = Number(digits);
  return Number.isSafeInteger(asNumber) ? asNumber : BigInt(digits);
}

/**
 * The list in a reply's `msg`. Integers beyond 2^53 come back as bigint, so a row version keeps
 * every digit; anything but a JSON list of objects is refused with the reason.
 */
export function parseUpdateItems(msg: unknown): UpdateItem[] {
  if (typeof msg !== 'string') throw new Error('服务器返回的题目列表不是文本');
  let list: unknown;
  try {
    list = JSON.parse(quoteLongIntegers(msg), exactInteger);
  } catch (error) {
    throw new Error(`题目列表无法解析(${error instanceof Error ? error.message : String(error)})`);
  }
  if (!Array.isArray(list)) throw new Error('服务器返回的不是题目列表');
  list.forEach((item, index) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new Error(`第${index + 1}项不是题目`);
    }
  });
  return list as UpdateItem[];
}

type Paper = NonNullable<UpdateItem['testPaper']>;
type Chapter = NonNullable<UpdateItem['knowledge']>;

function writePaper(bank: ObjectDatabase, { id, name, subjectid, order }: Paper): void {
  bank.create('testpaper', { id, name, subjectid, order }, 'modified');
}

function writeChapter(bank: ObjectDatabase, { id, name, subjectId, pid, order }: Chapter): void {
  bank.create('knowledge', { id, name, subjectid: subjectId, pid, order }, 'modified');
}

function writeQuestion(bank: ObjectDatabase, item: UpdateItem): void {
  bank.create(
    'question',
    {
      id: item.id,
      title: item.name,
      type: item.questionType,
      parse: item.parse ?? '',
      rightanswer: item.rightAnswer ?? '',
      score: item.score,
      // The bank keeps "no chapter" and "no paper" as empty text.
      knowledgeid: item.knowledgeid ?? '',
      subjectid: item.subjectid,
      testpaperid: item.testPaperid ?? '',
      knowledge: item.knowledge?.name ?? '',
      order: item.order,
      rowVersion: item.rowVersion,
    },
    'modified',
  );
  for (const option of item.lstAnswer ?? []) {
    bank.create(
      'answer',
      { id: option.id, key: option.key ?? '', content: option.name, questionid: item.id, order: option.order },
      'modified',
    );
  }
}

/**
 * Writes every item into the bank in one transaction. An item that cannot be written rolls the
 * whole update back (committing the items before it would move the bank's mark past the ones
 * never applied, and the next update would skip them); the error names the item.
 *
 * Many items carry the same chapter or paper: each is written once, as the last item carrying it
 * has it, which leaves the bank as writing it with every item would.
 */
export function applyUpdateItems(bank: ObjectDatabase, items: readonly UpdateItem[]): void {
  const guarded = (index: number, write: () => void) => {
    try {
      write();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`第${index + 1}题(${String(items[index]?.id)})${reason}`, { cause: error });
    }
  };
  bank.write(() => {
    const papers = new Map<unknown, [number, Paper]>();
    const chapters = new Map<unknown, [number, Chapter]>();
    items.forEach((item, index) => {
      if (item.testPaper) papers.set(item.testPaper.id, [index, item.testPaper]);
      if (item.knowledge) chapters.set(item.knowledge.id, [index, item.knowledge]);
    });
    for (const [index, paper] of papers.values()) guarded(index, () => writePaper(bank, paper));
    for (const [index, chapter] of chapters.values()) guarded(index, () => writeChapter(bank, chapter));
    for (const [index, item] of items.entries()) guarded(index, () => writeQuestion(bank, item));
  });
}
