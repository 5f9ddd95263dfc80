import { parentOf, TOP_LEVEL_PID } from '../../shared/chapterParent';
import { logErr } from '../../shared/log';
import { measure, measuresByDay } from '../engine';
import { AnswerResultService } from './AnswerResultService';
import { KnowledgeService } from './BankServices';
import { ExamService } from './ExamService';
import { type PredictedRecall, ReviewService } from './ReviewService';

/** Answers in one group: all of them, the judged ones (right or wrong) and the right ones. */
export interface AnswerTally {
  answers: number;
  judged: number;
  right: number;
}

/** Time spent in practice sessions, in milliseconds. */
export interface PracticeTime {
  todayMs: number;
  weekMs: number;
  totalMs: number;
}

export interface ChapterRow {
  id: string;
  name: string;
  /** The top-level chapter it belongs to (itself for a top-level one), or null when its chain is broken. */
  topId: string | null;
  order: number;
}

const TALLY = {
  answers: {},
  // Short answers (2) are neither right nor wrong.
  judged: { where: 'result == 0 OR result == 1' },
  right: { where: 'result == 1' },
} as const;

function report<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    logErr(error);
    return undefined;
  }
}

/** How far back the day figures reach. */
const HISTORY_YEARS = 10;

/**
 * The grouped figures of the statistics screen, each one query over the open databases. Failures
 * go to logErr and answer nothing, as every record service does.
 */
export class StatsService {
  private readonly answers = new AnswerResultService();
  private readonly exams = new ExamService();
  private readonly chapters = new KnowledgeService();
  private readonly reviews = new ReviewService();

  /**
   * The subject's answers per local day ("YYYY-MM-DD") of the ten years up to `until`, in ascending
   * order; answers dated outside them (a clock set wrong) are no days practised, and cannot make the
   * day query refuse the whole history.
   */
  answersByDay(subjectId: string, until: Date): Map<string, AnswerTally> | undefined {
    const ofSubject = this.answers.getAllByFiltered('subjectid == $0', subjectId);
    const since = new Date(until.getFullYear() - HISTORY_YEARS, until.getMonth(), until.getDate());
    return ofSubject && report(() => measuresByDay(ofSubject, 'createtime', TALLY, { since, until }));
  }

  /** The subject's answers per chapter id of the answer (null for none). */
  answersByChapter(subjectId: string): Map<string | null, AnswerTally> | undefined {
    const ofSubject = this.answers.getAllByFiltered('subjectid == $0', subjectId);
    return (
      ofSubject &&
      report(() => {
        const out = new Map<string | null, AnswerTally>();
        for (const [key, tally] of ofSubject.countsBy('knowledgeid', TALLY)) {
          out.set(key === null ? null : String(key), tally);
        }
        return out;
      })
    );
  }

  /**
   * Time in the subject's sessions, from each session's start to its last save; a session counts
   * towards today and the last days by its last save. (The record's `usetime` text is the same span
   * written without its days.)
   */
  practiceTime(subjectId: string, todayStart: Date, weekStart: Date): PracticeTime | undefined {
    const ofSubject = this.exams.getAllByFiltered('subjectid == $0', subjectId);
    return (
      ofSubject &&
      report(() => {
        const spent = { sum: 'answerendtime', minus: 'answerstarttime' } as const;
        return measure(ofSubject, {
          todayMs: { ...spent, where: 'answerendtime >= $0', args: [todayStart] },
          weekMs: { ...spent, where: 'answerendtime >= $0', args: [weekStart] },
          totalMs: spent,
        });
      })
    );
  }

  /** The subject's chapters of the open bank, each with its top-level chapter, in bank order. */
  chapterRows(subjectId: string): ChapterRow[] | undefined {
    const found = this.chapters.getAllByFiltered('subjectid == $0', subjectId);
    return (
      found &&
      report(() => {
        const records = found.sorted('order').toArray();
        const parent = new Map(records.map((k) => [k.id, parentOf(k.pid) === TOP_LEVEL_PID ? null : k.pid]));
        const topOf = (id: string): string | null => {
          const seen = new Set<string>();
          let at = id;
          while (!seen.has(at)) {
            seen.add(at);
            const up = parent.get(at);
            if (up === undefined) return null;
            if (up === null) return at;
            at = up;
          }
          return null; // a loop of parents in a damaged bank
        };
        return records.map((k) => ({ id: k.id, name: k.name, topId: topOf(k.id), order: k.order }));
      })
    );
  }

  /** How well the wrong-question book's scheduled questions are expected to be recalled at `at`. */
  predictedRecall(subjectId: string, at: Date): PredictedRecall {
    return this.reviews.predictedRecall(subjectId, at);
  }
}
