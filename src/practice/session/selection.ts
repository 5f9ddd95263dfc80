import type { Results } from '../../store/engine';
import { openDatabases } from '../../store/openDatabases';
import {
  AnswerResultService,
  inQuestionOrder,
  KeyValueService,
  type QuestionRecord,
  QuestionService,
  ReviewService,
} from '../../store/services';
import type { PraxV2Params } from './types';

/** The selected questions in selection order: a live result set, or nothing at all. */
export interface Selection {
  readonly length: number;
  slice(start?: number, end?: number): QuestionRecord[];
  at(index: number): QuestionRecord | undefined;
  /** One field of each selected question, in selection order, without reading the whole records. */
  values(field: string): unknown[];
}

const NOTHING: Selection = Object.freeze({
  length: 0,
  slice: () => [],
  at: () => undefined,
  values: () => [],
});

const questions = new QuestionService();
const answerResults = new AnswerResultService();
const keyValues = new KeyValueService();
const reviews = new ReviewService();

/** The field an `objectType` groups by: 0 chapters, 1 papers; anything else groups nothing. */
function groupField(objectType: unknown): 'knowledgeid' | 'testpaperid' | undefined {
  const kind = String(objectType);
  if (kind === '0') return 'knowledgeid';
  if (kind === '1') return 'testpaperid';
  return undefined;
}

/** Fails loudly: the caller turns a bad condition into a warning and sends nothing for that load. */
function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`[PraxV2] the selection "${what}" could not be read`);
  return value;
}

function byFilter(filter: unknown): Results<QuestionRecord> | undefined {
  if (typeof filter !== 'string' || filter.trim() === '') return undefined;
  return must(questions.getAllByFiltered(filter), filter);
}

function byIds(ids: readonly string[]): Selection {
  if (ids.length === 0) return NOTHING;
  return must(questions.getAllByFiltered('id IN $0', [...ids]), 'id IN $0').sorted('order');
}

/** The given questions in the given order, read from the bank a slice at a time. */
function inGivenOrder(ids: readonly string[]): Selection {
  if (ids.length === 0) return NOTHING;
  const slice = (start?: number, end?: number): QuestionRecord[] => {
    const part = ids.slice(start, end);
    const found = questionsById(part);
    return part.map((id) => found.get(id)).filter((q): q is QuestionRecord => q !== undefined);
  };
  return {
    length: ids.length,
    slice,
    at: (index) => (index >= 0 && index < ids.length ? slice(index, index + 1)[0] : undefined),
    values: (field) => (field === 'id' ? [...ids] : slice().map((q) => q[field])),
  };
}

/**
 * The questions a session's parameters select from the open bank, ordered by `order` (the search
 * mode by `knowledgeid`, the review of the day by due time). Outside values go in as arguments,
 * never into the condition text; the caller's `filter` is a condition by contract. Throws when the
 * bank cannot answer.
 */
export function selectQuestions(params: PraxV2Params, subjectId: string, now = new Date()): Selection {
  const { action, filter, objectId, objectType } = params;
  const field = groupField(objectType);
  switch (action) {
    case 'shunxu':
    case 'shuiji':
    case 'knowledge':
    case 'testpaper':
    case 'allnote':
      return byFilter(filter)?.sorted('order') ?? NOTHING;
    case 'note': {
      if (!field) return NOTHING;
      const base = byFilter(filter);
      return base ? base.filtered(`${field} == $0`, String(objectId ?? '')).sorted('order') : NOTHING;
    }
    case 'search': {
      if (params.goToActiveQuestionId === undefined) return NOTHING;
      const id = String(params.goToActiveQuestionId);
      return must(questions.getAllByFiltered('id == $0', id), 'id == $0').sorted('knowledgeid');
    }
    case 'allerror':
    case 'error':
      return byIds(wrongQuestionIds(params, subjectId) ?? []);
    case 'review':
      return inGivenOrder(reviews.dueInBank(subjectId, now));
    case 'allfavorite':
    case 'favorite': {
      if (action === 'favorite' && !field) return NOTHING;
      const favourites = keyValues.getFavoritesFilter(subjectId);
      if (favourites === '') return NOTHING;
      const all = must(questions.getAllByFiltered(favourites), favourites);
      const chosen = action === 'favorite' ? all.filtered(`${field} == $0`, String(objectId ?? '')) : all;
      return chosen.sorted('order');
    }
    default:
      return NOTHING;
  }
}

/**
 * The ids of the questions `selectQuestions` selects, in its order. A session starts from these
 * alone and reads whole records only for the windows it sends.
 */
export function selectQuestionIds(params: PraxV2Params, subjectId: string, now = new Date()): string[] {
  const wrong = wrongQuestionIds(params, subjectId);
  // The book's ids put in bank order without reading their records, once the bank's order is read.
  const bank = openDatabases.objRealm;
  const ordered = wrong && bank ? inQuestionOrder(bank, wrong) : undefined;
  if (ordered) return ordered;
  return selectQuestions(params, subjectId, now)
    .values('id')
    .filter((id): id is string => typeof id === 'string');
}

/** The questions answered wrong that a wrong-question practice selects, in no order; undefined for other practices. */
function wrongQuestionIds(params: PraxV2Params, subjectId: string): string[] | undefined {
  const { action, objectId, objectType } = params;
  if (action !== 'allerror' && action !== 'error') return undefined;
  let condition = 'subjectid == $0 AND result == 0';
  const args = [subjectId];
  if (action === 'error') {
    const field = groupField(objectType);
    if (!field) return [];
    const group = String(objectId ?? '');
    // The chapters' bucket "其他未分类" counts answers without a chapter, absent or empty alike.
    condition +=
      field === 'knowledgeid' && group === ''
        ? ' AND (knowledgeid == nil OR knowledgeid == $1)'
        : ` AND ${field} == $1`;
    args.push(group);
  }
  return must(answerResults.getQuestionIds(condition, ...args), condition);
}

/** The bank's records of the given questions by id; a question the bank no longer has is missing. */
export function questionsById(ids: readonly string[]): Map<string, QuestionRecord> {
  if (ids.length === 0) return new Map();
  const found = must(questions.getAllByFiltered('id IN $0', [...ids]), 'id IN $0');
  return new Map(found.slice().map((q) => [q.id, q]));
}

export interface WindowRange {
  start: number;
  end: number;
}

/**
 * Positions [start, end) of a window in a selection of `length` questions: ten around a target,
 * the first ten from border 0, else three beyond the border on the side of the direction.
 */
export function windowRange(length: number, border: number, direction?: string, target?: number): WindowRange {
  let start: number;
  let end: number;
  if (target !== undefined) {
    start = target - 5;
    end = target + 5;
  } else if (border <= 0) {
    start = 0;
    end = 10;
  } else if (direction === 'right') {
    start = border + 1;
    end = border + 4;
  } else {
    start = border - 3;
    end = border;
  }
  start = Math.max(0, start);
  end = Math.min(end, length);
  return { start, end: Math.max(start, end) };
}
