import type { QueryArg } from '../engine';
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
   * in `right` if any of its answers was right. Both counts come from one grouped pass over the
   * subject's records, read in the order of the list.
   */
  getGroupByKnowledgeIdCount(subjectId: string, chapters: readonly ChapterRef[]): ChapterAnswerCount[] | undefined {
    try {
      const ofSubject = this.getAllByFiltered('subjectid == $0', subjectId);
      if (!ofSubject) return undefined;
      if (chapters.length === 0) return [];
      const counts = ofSubject.countsBy('knowledgeid', {
        length: { distinct: 'questionid' },
        right: { distinct: 'questionid', where: 'result == 1' },
      });
      return chapters.map((chapter) => {
        const found = counts.get(chapter.id);
        return { id: chapter.id, pid: chapter.pid, length: found?.length ?? 0, right: found?.right ?? 0 };
      });
    } catch (error) {
      this.log(error);
      return undefined;
    }
  }

  /**
   * The distinct `questionid` of the records meeting the condition, without reading the records
   * themselves: what the wrong-question selections need. In no particular order.
   */
  getQuestionIds(condition: string, ...args: QueryArg[]): string[] | undefined {
    try {
      const matching = this.getAllByFiltered(condition, ...args);
      if (!matching) return undefined;
      // One column read straight through and the repeats dropped here: cheaper than grouping in SQL.
      const ids = new Set<string>();
      for (const id of matching.values('questionid')) if (typeof id === 'string') ids.add(id);
      return [...ids];
    } catch (error) {
      this.log(error);
      return undefined;
    }
  }
}
