import { BankRecordService } from './RecordService';
import type { AnswerRecord, ChapterRef, KnowledgeRecord, QuestionRecord, TestPaperRecord } from './records';

/** One chapter's question count, in the order of the chapters asked for. */
export interface ChapterCount {
  id: string;
  pid: string | null | undefined;
  length: number;
}

export class QuestionService extends BankRecordService<QuestionRecord> {
  constructor() {
    super('question');
  }

  /**
   * One page of the matching questions by `order`, positions page × size up to page × size + size.
   * The receiver gets the page count (a partial last page counts) before the page is answered.
   */
  getAllSortedSlice(
    condition: string,
    page: number,
    size: number,
    onPageCount?: (pages: number) => void,
  ): QuestionRecord[] | undefined {
    try {
      if (!Number.isInteger(size) || size <= 0) throw new Error(`[QuestionService] page size ${size} is not positive`);
      if (!Number.isInteger(page) || page < 0) throw new Error(`[QuestionService] page ${page} is not a page index`);
      const matching = this.getAllByFiltered(condition);
      if (!matching) return undefined;
      const count = matching.length;
      onPageCount?.(Math.ceil(count / size));
      return matching.sorted('order').slice(page * size, page * size + size);
    } catch (error) {
      this.log(error);
      return undefined;
    }
  }

  /**
   * The subject's questions per chapter; sub-chapters are not added to their parents. One grouped
   * count over the subject, then read in the order of the list.
   */
  getGroupByKnowledgeIdCount(subjectId: string, chapters: readonly ChapterRef[]): ChapterCount[] | undefined {
    try {
      const ofSubject = this.getAllByFiltered('subjectid == $0', subjectId);
      if (!ofSubject) return undefined;
      if (chapters.length === 0) return [];
      const counts = ofSubject.countBy('knowledgeid');
      return chapters.map((chapter) => ({ id: chapter.id, pid: chapter.pid, length: counts.get(chapter.id) ?? 0 }));
    } catch (error) {
      this.log(error);
      return undefined;
    }
  }
}

export class AnswerService extends BankRecordService<AnswerRecord> {
  constructor() {
    super('answer');
  }
}

export class KnowledgeService extends BankRecordService<KnowledgeRecord> {
  constructor() {
    super('knowledge');
  }
}

export class TestPaperService extends BankRecordService<TestPaperRecord> {
  constructor() {
    super('testpaper');
  }
}
