import { UserRecordService } from './RecordService';
import type { AnswerResultRecord, ChapterRef } from './records';

/** One chapter's answered questions: `length` distinct questions answered, `right` ever answered right. */
export interface ChapterAnswerCount {
  id: string;
  pid: string | null | undefined;
  length: number;
  right: number;
}

export class AnswerResultService extends UserRecordService<AnswerResultRecord> {
  constructor() {
    super('answerresult');
  }

  /**
   * Distinct questions per chapter, so a question answered several times counts once, and once
   * in `right` if any of its answers was right. The engine has no grouped count, and two counting
   * queries per chapter (GROUP BY underneath) measured about three times faster than reading
   * every distinct row of the subject at once.
   */
  getGroupByKnowledgeIdCount(subjectId: string, chapters: readonly ChapterRef[]): ChapterAnswerCount[] | undefined {
    try {
      const ofSubject = this.getAllByFiltered('subjectid == $0', subjectId);
      if (!ofSubject) return undefined;
      return chapters.map((chapter) => ({
        id: chapter.id,
        pid: chapter.pid,
        length: ofSubject.filtered('knowledgeid == $0 DISTINCT(questionid)', chapter.id).length,
        right: ofSubject.filtered('knowledgeid == $0 AND result == 1 DISTINCT(questionid)', chapter.id).length,
      }));
    } catch (error) {
      this.log(error);
      return undefined;
    }
  }
}
