import { type Card, createEmptyCard, FSRS, forgetting_curve, generatorParameters, Rating, State } from 'ts-fsrs';
import type { DbRecord, FieldValue } from '../engine';
import { QuestionService } from './BankServices';
import { UserRecordService } from './RecordService';

/** A question's review schedule: its FSRS card, kept under the question's id. */
export type ReviewScheduleRecord = DbRecord & {
  id: string;
  subjectid: string;
  knowledgeid: string | null;
  due: Date;
  /** Decimal texts of the card's fractions (see the schema). */
  stability: string;
  difficulty: string;
  elapseddays: number;
  scheduleddays: number;
  learningsteps: number;
  reps: number;
  lapses: number;
  state: number;
  lastreview: Date | null;
  updatetime: Date;
};

/** The question an answer was given to, as far as its schedule needs it. */
export interface ReviewedQuestion {
  id: string;
  subjectid: string;
  knowledgeid?: string | null;
}

/** Scheduled questions of a subject by how likely they are recalled at a moment. */
export interface PredictedRecall {
  scheduled: number;
  /** The mean recall probability, 0 to 1; null when nothing is scheduled. */
  meanRecall: number | null;
  /** Best recalled first. */
  bands: { label: string; count: number }[];
}

const DAY_MS = 86_400_000;

// Lower bounds of the recall bands, highest first.
const BANDS: ReadonlyArray<{ label: string; from: number }> = [
  { label: '≥90%', from: 0.9 },
  { label: '70–90%', from: 0.7 },
  { label: '50–70%', from: 0.5 },
  { label: '<50%', from: Number.NEGATIVE_INFINITY },
];

// Default parameters; no fuzz, so the same answers always give the same schedule.
const parameters = generatorParameters({ enable_fuzz: false });
const scheduler = new FSRS(parameters);

/** The last millisecond of the local day `at` falls in. */
export function endOfLocalDay(at: Date): Date {
  return new Date(new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime() - 1);
}

/** The bank's questions among `ids`. */
function bankHaving(ids: readonly FieldValue[]) {
  const found = new QuestionService().getAllByFiltered('id IN $0', ids);
  if (!found) throw new Error('[ReviewService] the question bank could not be read');
  return found;
}

function toCard(record: ReviewScheduleRecord): Card {
  return {
    due: record.due,
    stability: Number(record.stability),
    difficulty: Number(record.difficulty),
    elapsed_days: record.elapseddays,
    scheduled_days: record.scheduleddays,
    learning_steps: record.learningsteps,
    reps: record.reps,
    lapses: record.lapses,
    state: record.state as State,
    last_review: record.lastreview ?? undefined,
  };
}

const whole = (n: number) => (Number.isFinite(n) ? Math.round(n) : 0);

/**
 * The review schedule of questions answered wrong (FSRS). A wrong answer schedules a question, or
 * lapses it; a right one to a scheduled question is a good review; a right one to an unscheduled
 * question leaves it alone.
 *
 * A question is due today when its due time falls before the end of the local day, except while it
 * is in its short learning steps (minutes apart): then it is due once its step has passed, so a
 * question answered wrong a moment ago is not asked again at once.
 */
export class ReviewService extends UserRecordService<ReviewScheduleRecord> {
  constructor() {
    super('reviewschedule');
  }

  /** Records one judged answer; inside an open write (`inOneWrite`) it joins that commit. */
  review(question: ReviewedQuestion, right: boolean, at: Date): void {
    try {
      const existing = this.getById(question.id);
      if (!existing && right) return;
      const card = existing ? toCard(existing) : createEmptyCard(at);
      const { card: next } = scheduler.next(card, at, right ? Rating.Good : Rating.Again);
      this.updateRealm({
        id: question.id,
        subjectid: question.subjectid,
        knowledgeid: question.knowledgeid ?? null,
        due: next.due,
        stability: String(next.stability),
        difficulty: String(next.difficulty),
        elapseddays: whole(next.elapsed_days),
        scheduleddays: whole(next.scheduled_days),
        learningsteps: whole(next.learning_steps),
        reps: next.reps,
        lapses: next.lapses,
        state: next.state,
        lastreview: next.last_review ?? at,
        updatetime: at,
      });
    } catch (error) {
      this.log(error);
    }
  }

  private due(subjectId: string, at: Date) {
    // One range of the (subjectid, due) index; learning steps are held back until they are due.
    return this.getAllByFiltered(
      'subjectid == $0 AND due <= $1 AND (state == $2 OR due <= $3)',
      subjectId,
      endOfLocalDay(at),
      State.Review,
      at,
    );
  }

  /** The questions of the subject due today as of `at`, most overdue first (then by id). */
  dueIds(subjectId: string, at: Date): string[] {
    try {
      const due = this.due(subjectId, at);
      if (!due) return [];
      return due
        .sorted([
          ['due', false],
          ['id', false],
        ])
        .values('id')
        .filter((id): id is string => typeof id === 'string');
    } catch (error) {
      this.log(error);
      return [];
    }
  }

  /**
   * `dueIds` less the questions the subject's bank no longer has (an update may remove some): what the
   * review practice shows. Throws when the bank cannot be read.
   */
  dueInBank(subjectId: string, at: Date): string[] {
    const due = this.dueIds(subjectId, at);
    if (due.length === 0) return [];
    const found = bankHaving(due);
    // Nearly always the bank has them all, and counting is cheaper than reading the ids back.
    if (found.length === due.length) return due;
    const inBank = new Set(found.values('id'));
    return due.filter((id) => inBank.has(id));
  }

  /** How many questions `dueInBank` gives, without ordering them: the home band's figure. */
  dueCount(subjectId: string, at: Date): number {
    try {
      const ids = this.due(subjectId, at)?.values('id') ?? [];
      return ids.length === 0 ? 0 : bankHaving(ids).length;
    } catch (error) {
      this.log(error);
      return 0;
    }
  }

  /** The FSRS recall probability of each scheduled question of the subject at `at`, banded. */
  predictedRecall(subjectId: string, at: Date): PredictedRecall {
    const bands = BANDS.map((b) => ({ label: b.label, count: 0 }));
    try {
      const scheduled = this.getAllByFiltered('subjectid == $0 AND state != $1', subjectId, State.New);
      if (!scheduled) return { scheduled: 0, meanRecall: null, bands };
      // Two columns read in one pass rather than whole records.
      const [stability = [], reviewed = []] = scheduled.columns(['stability', 'lastreview']);
      let sum = 0;
      for (let i = 0; i < stability.length; i++) {
        const s = Number(stability[i]);
        const last = reviewed[i];
        const days = last instanceof Date ? Math.max(0, Math.floor((at.getTime() - last.getTime()) / DAY_MS)) : 0;
        const recall = s > 0 ? forgetting_curve(parameters.w, days, s) : 0;
        sum += recall;
        bands[BANDS.findIndex((b) => recall >= b.from)]!.count++;
      }
      const n = stability.length;
      return { scheduled: n, meanRecall: n === 0 ? null : sum / n, bands };
    } catch (error) {
      this.log(error);
      return { scheduled: 0, meanRecall: null, bands };
    }
  }
}
