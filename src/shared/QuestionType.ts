/** The `type` codes of a question. */
export const QuestionType = {
  choice: 10,
  multchoice: 15,
  indefinmultchoice: 18,
  completion: 20,
  essay: 25,
  trueorfalse: 30,
} as const;

export type QuestionTypeCode = (typeof QuestionType)[keyof typeof QuestionType];
