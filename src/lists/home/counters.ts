import { AnswerResultService, QuestionService, ReviewService } from '../../store/services';

export interface HomeCounters {
  /** Distinct questions of the subject answered at least once, right or wrong. */
  doTimes: number;
  questionCount: number;
}

/** Questions of the subject due for review today; counted whenever the tab is shown, not with the others. */
export function countReviewDue(subjectId: string, now: Date): number {
  return new ReviewService().dueCount(subjectId, now);
}

export function countSubject(subjectId: string): HomeCounters {
  return {
    doTimes: new AnswerResultService().getAllByFiltered('subjectid == $0 DISTINCT(questionid)', subjectId)?.length ?? 0,
    questionCount: new QuestionService().getAllByFiltered('subjectid == $0', subjectId)?.length ?? 0,
  };
}
