/*
 * Gives the Chinese label for a question's type code.
 */
import { QuestionType } from './QuestionType';

const names: Record<number, string> = {
  [QuestionType.choice]: '单选题',
  [QuestionType.multchoice]: '多选题',
  [QuestionType.indefinmultchoice]: '不定项选择题',
  [QuestionType.completion]: '填空题',
  [QuestionType.essay]: '简答题',
  [QuestionType.trueorfalse]: '判断题',
};

export const QuestionTypeName = {
  getQuestionTypeName(type: number): string {
    // Looks at own keys only, so inherited properties never match; 40 gives 未知40.
    return Object.hasOwn(names, type) ? (names[type] as string) : `未知${type}`;
  },
};
