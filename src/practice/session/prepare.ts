/*
 * Builds the object the web page receives for one question from the stored record and the
 * session's entry for it. preparePageQuestion copies the record, encodes its texts and calls
 * pageOptions, which reads the options and lays the entry's saved states over them by position. An
 * option read that fails throws, so no half-filled question is returned.
 */
import { PraxState } from '../../shared/PraxState';
import { QuestionType } from '../../shared/QuestionType';
import { AppGlobals } from '../../shell/AppGlobals';
import { AnswerService, type QuestionRecord } from '../../store/services';
import type { PageOption, PageQuestion } from '../questionPage/protocol';
import { utf8ToBase64 } from './base64';
import { praxLog } from './praxLog';
import type { VirtualQuestion } from './types';

const answers = new AnswerService();

/**
 * Decides which saved field goes back to the page: selectKey for these types, resultContent for
 * the others.
 */
const CHOICE_TYPES: ReadonlySet<number> = new Set([
  QuestionType.choice,
  QuestionType.multchoice,
  QuestionType.indefinmultchoice,
  QuestionType.trueorfalse,
]);

/** A question's options by `order`, texts encoded, with the state the session recorded for them. */
function pageOptions(question: QuestionRecord, entry: VirtualQuestion): PageOption[] {
  // An empty result passes the check below and gives a question without options; a missing one
  // throws.
  const found = answers.getAllByFiltered('questionid == $0', question.id);
  if (!found) throw new Error(`[PraxV2] the options of question ${question.id} could not be read`);
  const saved = entry.answers;
  const choice = CHOICE_TYPES.has(Number(question.type));
  return found.sorted('order').map((option, i) => {
    const page: PageOption = {
      id: option.id,
      key: option.key,
      content: utf8ToBase64(option.content ?? ''),
      questionid: option.questionid,
    };
    // Saved states carry no option id, so index i must follow the same `order` sort; an empty list
    // means nothing to restore and gives no warning.
    if (choice && saved && saved.length > 0) {
      const state = saved[i];
      if (!state) praxLog.warn(`question ${question.id} has no saved state for option ${i}`);
      else if (state.selectKey !== undefined) page.selectKey = state.selectKey;
    } else if (!choice && entry.doState === PraxState.doEnd) {
      const text = saved?.[i]?.resultContent;
      if (text !== undefined) page.resultContent = text;
    }
    return page;
  });
}

/** What the page receives for one question at `position` of the current selection. */
export function preparePageQuestion(
  question: QuestionRecord,
  entry: VirtualQuestion,
  position: number,
  favourite: 0 | 1,
): PageQuestion {
  const page: PageQuestion = {
    id: question.id,
    title: utf8ToBase64(question.title ?? ''),
    type: Number(question.type),
    parse: utf8ToBase64(AppGlobals.decrypt(question.parse ?? '')),
    rightanswer: utf8ToBase64(question.rightanswer ?? ''),
    knowledgeid: question.knowledgeid ?? undefined,
    knowledge: question.knowledge,
    subjectid: question.subjectid,
    testpaperid: question.testpaperid,
    isfavorites: favourite,
    doState: entry.doState,
    questionIndex: position,
    answers: pageOptions(question, entry),
  };
  // Unset values leave the key out altogether; a short answer, for example, has content but no
  // rst.
  if (entry.content !== undefined) page.content = entry.content;
  if (entry.rst !== undefined) page.rst = entry.rst;
  return page;
}
