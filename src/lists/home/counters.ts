import { AnswerResultService, QuestionService } from '../../store/services';

export interface HomeCounters {
  /** Distinct questions of the subject answered at least once, right or wrong. */
  doTimes: number;
  questionCount: number;
}

export function countSubject(subjectId: string): HomeCounters {
  return {
    doTimes: new AnswerResultService().getAllByFiltered('subjectid == $0 DISTINCT(questionid)', subjectId)?.length ?? 0,
    questionCount: new QuestionService().getAllByFiltered('subjectid == $0', subjectId)?.length ?? 0,
  };
}
