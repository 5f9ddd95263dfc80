import { AppGlobals } from '../../shell/AppGlobals';
import {
  AnswerResultService,
  KnowledgeService,
  type QuestionRecord,
  QuestionService,
  ReviewService,
  SubjectService,
  TestPaperService,
  UserRecordService,
  type WritableRecord,
} from '../../store/services';
import { praxLog } from './praxLog';
import type { OptionAnswer, VirtualQuestion } from './types';

const NO_INPUT = '没有输入答案';
const SEPARATOR = '**&&**';

const questions = new QuestionService();
const knowledges = new KnowledgeService();
const papers = new TestPaperService();
export const answerResults = new AnswerResultService();
const reviews = new ReviewService();

/**
 * Writes the answer record of a choice question and moves its review schedule, in one commit: the
 * record and the schedule change are made durable together, in the time of one answer's write.
 */
export function recordChoiceAnswer(record: WritableRecord, result: 0 | 1, at: Date): void {
  UserRecordService.inOneWrite(() => {
    answerResults.insert(record);
    const question = {
      id: String(record.questionid),
      subjectid: String(record.subjectid ?? ''),
      knowledgeid: typeof record.knowledgeid === 'string' ? record.knowledgeid : null,
    };
    reviews.review(question, result === 1, at);
  });
}

/**
 * Under remove-on-right a question answered right leaves the wrong-question book: all its answer
 * records go, and with them the review schedule they made, in one commit.
 */
export function forgetQuestion(questionId: string): void {
  UserRecordService.inOneWrite(() => {
    answerResults.deleteByFilter('questionid == $0', questionId);
    reviews.deleteById(questionId);
  });
}

/** The question of a report; a report for a question the bank lacks fails before anything is written. */
export function reportedQuestion(questionId: string): QuestionRecord {
  const question = questions.getById(questionId);
  if (!question) throw new Error(`[PraxV2] question ${questionId} is not in the question bank`);
  return question;
}

/** The typed texts of a short answer as one stored text; an empty blank says so. */
export function shortAnswerContent(answers: readonly OptionAnswer[]): string {
  return answers
    .map((a) => {
      const text = a?.resultContent;
      return text === undefined || text === null || text === '' ? NO_INPUT : String(text);
    })
    .join(SEPARATOR);
}

/** The `answerresult` record of one answer; `result` 1 right, 0 wrong, 2 a short answer. */
export function answerRecord(
  question: QuestionRecord,
  entry: VirtualQuestion,
  content: string,
  result: 0 | 1 | 2,
  now: Date,
): WritableRecord {
  const subject = AppGlobals.currentSubject;
  const knowledge = question.knowledgeid ? knowledges.getById(question.knowledgeid) : undefined;
  const paper = question.testpaperid ? papers.getById(question.testpaperid) : undefined;
  const at = entry.startDate ?? now;
  return {
    content,
    usetime: at,
    createtime: at,
    questionid: question.id,
    knowledgeid: question.knowledgeid ?? '',
    subjectid: subject.id ?? '',
    testpaperid: question.testpaperid ?? null,
    questiontitle: question.title,
    knowledgename: knowledge?.name ?? '',
    subjectname: SubjectService.getById(subject.id).name ?? '',
    testpapername: paper?.name ?? '',
    result,
  };
}

/** The page's per-option answers as a list; anything else reads as no options. */
export function optionList(answers: unknown): OptionAnswer[] {
  if (!Array.isArray(answers)) return [];
  return answers.map((a) => (typeof a === 'object' && a !== null ? (a as OptionAnswer) : {}));
}

/**
 * The entry's option states with `field` taken from the report, position by position. A report
 * longer than the entry's list keeps the list's length: those positions have no option here.
 */
export function mergeOptionStates(
  entry: VirtualQuestion,
  reported: readonly OptionAnswer[],
  field: 'selectKey' | 'resultContent',
): OptionAnswer[] {
  const current = entry.answers;
  if (!current || current.length === 0) {
    return reported.map((a) => (a[field] === undefined ? {} : { [field]: a[field] }));
  }
  if (reported.length > current.length) {
    praxLog.warn(`question ${entry.id} reported ${reported.length} options, it has ${current.length}`);
  }
  return current.map((state, i) => {
    const a = reported[i];
    if (!a) return state;
    const next = { ...state };
    if (a[field] === undefined) delete next[field];
    else next[field] = a[field];
    return next;
  });
}
