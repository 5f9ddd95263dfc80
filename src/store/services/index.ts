export { AnswerResultService, type ChapterAnswerCount } from './AnswerResultService';
export { AnswerService, type ChapterCount, KnowledgeService, QuestionService, TestPaperService } from './BankServices';
export { ExamService, rebuildSessionQuestions, type SessionQuestion, type SessionState } from './ExamService';
export { conditionLiteral, favoritesKey, idsCondition, KeyValueKeys, KeyValueService } from './KeyValueService';
export { inQuestionOrder, prepareQuestionOrder } from './questionOrder';
export { BankRecordService, RecordService, UserRecordService, type WritableRecord } from './RecordService';
export {
  endOfLocalDay,
  type PredictedRecall,
  type ReviewedQuestion,
  type ReviewScheduleRecord,
  ReviewService,
} from './ReviewService';
export type * from './records';
export { SubjectService } from './SubjectService';
