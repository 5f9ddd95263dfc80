import { isInteger, isSafeNumber, parse } from 'lossless-json';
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

// Integers stay numbers while a double holds them exactly and become bigint beyond.
const exactNumber = (text: string): number | bigint =>
  isInteger(text) && !isSafeNumber(text) ? BigInt(text) : Number(text);

/**
 * The list in a reply's `msg`. Integers beyond 2^53 come back as bigint, so a row version keeps
 * every digit; anything but a JSON list of objects is refused with the reason.
 */
export function parseUpdateItems(msg: unknown): UpdateItem[] {
  if (typeof msg !== 'string') throw new Error('服务器返回的题目列表不是文本');
  let list: unknown;
  try {
    list = parse(msg, null, exactNumber);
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

function writeItem(bank: ObjectDatabase, item: UpdateItem): void {
  if (item.testPaper) {
    const { id, name, subjectid, order } = item.testPaper;
    bank.create('testpaper', { id, name, subjectid, order }, 'modified');
  }
  if (item.knowledge) {
    const { id, name, subjectId, pid, order } = item.knowledge;
    bank.create('knowledge', { id, name, subjectid: subjectId, pid, order }, 'modified');
  }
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
 */
export function applyUpdateItems(bank: ObjectDatabase, items: readonly UpdateItem[]): void {
  bank.write(() => {
    items.forEach((item, index) => {
      try {
        writeItem(bank, item);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`第${index + 1}题(${String(item?.id)})${reason}`, { cause: error });
      }
    });
  });
}
