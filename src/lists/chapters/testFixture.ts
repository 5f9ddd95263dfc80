import { AppGlobals } from '../../shell/AppGlobals';
import type { RecordInput } from '../../store/engine';
import { AnswerResultService } from '../../store/services';
import { answerResult, question, type StoreSandbox, writeBankFile } from '../../store/services/testSupport';

// A small bank for the chapter tree and the home page: three levels, groups, an empty chapter, an
// orphan, top-level chapters whose pid is null or empty as banks also write them, questions without a
// chapter and one of another subject.

export const SUBJECT = '3469';

// id, pid, order, questions of its own. Orders are chosen so that "pol.sec" is reached before its
// parent and "law.sec" after its parent.
export const CHAPTERS: [string, string | null, number, number][] = [
  ['pol', '0', 30, 0],
  ['pol.sec', 'pol', 31, 0],
  ['pol.sec.a', 'pol.sec', 5, 3],
  ['pol.sec.b', 'pol.sec', 6, 2],
  ['pol.c', 'pol', 7, 4],
  ['law', '0', 20, 0],
  ['law.sec', 'law', 2, 0],
  ['law.sec.a', 'law.sec', 1, 1],
  ['law.b', 'law', 3, 2],
  ['hist', '0', 12, 2],
  ['econ', '0', 10, 2],
  ['empty', '0', 8, 0],
  ['orphan', 'gone', 9, 1],
  ['nil', null, 11, 1],
  ['blank', '', 4, 3],
];

/** The bank of the fixture: the chapters above, two questions without a chapter, one of another subject. */
export function fixtureBank(): { knowledge: RecordInput[]; question: RecordInput[] } {
  const questions: RecordInput[] = [];
  for (const [id, , , own] of CHAPTERS) {
    for (let n = 1; n <= own; n++) questions.push(question({ id: `${id}#${n}`, knowledgeid: id, knowledge: id }));
  }
  questions.push(question({ id: 'loose#1', knowledgeid: '', knowledge: '' }));
  questions.push(question({ id: 'loose#2', knowledgeid: '', knowledge: '' }));
  questions.push(question({ id: 'other#1', knowledgeid: 'hist', subjectid: '3589' }));
  return {
    knowledge: CHAPTERS.map(([id, pid, order]) => ({ id, name: `章节${id}`, subjectid: SUBJECT, pid, order })),
    question: questions,
  };
}

/** Answers of the fixture: [question, chapter, result] in the subject, and one of another subject. */
export const FIXTURE_ANSWERS: [string, string | null, number][] = [
  ['pol.sec.a#1', 'pol.sec.a', 0],
  ['pol.sec.a#1', 'pol.sec.a', 1],
  ['pol.sec.a#2', 'pol.sec.a', 0],
  ['pol.sec.a#2', 'pol.sec.a', 0],
  ['pol.c#1', 'pol.c', 1],
  ['law.sec.a#1', 'law.sec.a', 0],
  ['hist#1', 'hist', 1],
  ['loose#1', null, 0],
];

export function recordAnswers(rows: readonly [string, string | null, number][], subjectid = SUBJECT): void {
  const service = new AnswerResultService();
  for (const [questionid, knowledgeid, result] of rows) {
    service.insertHasId(answerResult({ questionid, knowledgeid, result, subjectid }));
  }
}

export async function openFixture(box: StoreSandbox): Promise<void> {
  const path = `${box.docs}/${SUBJECT}_v7.realm`;
  await writeBankFile(box.fs, path, fixtureBank());
  await box.openBank(path);
  await box.openUser();
  AppGlobals.currentSubject = { id: SUBJECT, name: '公共基础' };
}
