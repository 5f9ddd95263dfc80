// Records wrong answers and favourites in the running app, for the browser tests of the books;
// loaded only by builds made for them.
import { AppGlobals } from '../../src/shell/AppGlobals';
import { AnswerResultService, favoritesKey, KeyValueService, QuestionService } from '../../src/store/services';
import type { QuestionRecord } from '../../src/store/services/records';

export interface SeededBooks {
  wrong: string[];
  favorites: string[];
  /** Questions for the note book's server answer. */
  notes: string[];
}

declare global {
  interface Window {
    __quilloSeedBooks?: () => SeededBooks;
  }
}

/** The first `n` questions by `order` that meet `keep`. */
function firstOf(all: QuestionRecord[], n: number, keep: (q: QuestionRecord) => boolean): QuestionRecord[] {
  return all.filter(keep).slice(0, n);
}

export function exposeBookSeed(): void {
  window.__quilloSeedBooks = () => {
    const subject = AppGlobals.currentSubject;
    const subjectId = subject.id ?? '';
    const all = new QuestionService().getAllByFiltered('subjectid == $0', subjectId)?.sorted('order').toArray() ?? [];
    // Questions spread over a few chapters, some of them in papers, and two without a chapter.
    const chapters = new Set<string>();
    const spread = firstOf(all, 14, (q) => {
      if (!q.knowledgeid || q.order % 3 !== 0) return false;
      if (!chapters.has(q.knowledgeid) && chapters.size >= 6) return false;
      chapters.add(q.knowledgeid);
      return true;
    });
    // Two in papers whatever the spread holds, so every book has rows by paper.
    const inPapers = firstOf(all, 2, (q) => !!q.testpaperid && !!q.knowledgeid && !spread.includes(q));
    const loose = firstOf(all, 2, (q) => !q.knowledgeid);
    const picked = [...spread, ...inPapers, ...loose];
    const answers = new AnswerResultService();
    const at = new Date();
    picked.forEach((q, n) => {
      const results = n % 4 === 1 ? [0, 1] : [0];
      for (const result of results) {
        answers.insert({
          content: 'A',
          usetime: at,
          createtime: at,
          questionid: q.id,
          subjectid: subjectId,
          testpaperid: q.testpaperid,
          knowledgeid: q.knowledgeid ?? '',
          questiontitle: q.title,
          knowledgename: q.knowledge,
          subjectname: subject.name ?? '',
          testpapername: '',
          result,
        });
      }
    });
    const favorites = picked.filter((_, n) => n % 2 === 0).map((q) => q.id);
    new KeyValueService().setArrStr(favoritesKey(subjectId), favorites);
    return { wrong: picked.map((q) => q.id), favorites, notes: picked.filter((_, n) => n % 3 !== 2).map((q) => q.id) };
  };
}
