import { AppGlobals } from '../../shell/AppGlobals';
import type { DbRecord, Results } from '../../store/engine';
import {
  AnswerResultService,
  idsCondition,
  KeyValueService,
  KnowledgeService,
  QuestionService,
  TestPaperService,
} from '../../store/services';
import type { KnowledgeRecord, QuestionRecord, TestPaperRecord } from '../../store/services/records';
import { type BookNode, BUCKET_NAME, buildBookTree, TOP_PID } from './bookTree';

/** 0: by chapter (a tree), 1: by past paper (a flat list). */
export type BookMode = 0 | 1;

export interface BookList {
  sources: BookNode[];
  allCount: number;
}

const WRONG = 'subjectid == $0 AND result == 0';
const NO_CHAPTER = '(knowledgeid == nil OR knowledgeid == "")';

function read<T extends DbRecord>(found: Results<T> | undefined, sort?: (r: Results<T>) => Results<T>): T[] {
  if (!found) return [];
  try {
    return (sort ? sort(found) : found).toArray();
  } catch (error) {
    AppGlobals.logErr(error);
    return [];
  }
}

function chaptersOf(subjectId: string): KnowledgeRecord[] {
  return read(new KnowledgeService().getAllByFiltered('subjectid == $0', subjectId));
}

function papersOf(subjectId: string, byOrder: boolean): TestPaperRecord[] {
  return read(
    new TestPaperService().getAllByFiltered('subjectid == $0', subjectId),
    byOrder ? (r) => r.sorted('order') : undefined,
  );
}

function groupCount<K>(count: () => Map<K, number> | undefined): Map<K, number> {
  try {
    return count() ?? new Map();
  } catch (error) {
    AppGlobals.logErr(error);
    return new Map();
  }
}

function sum(nodes: readonly BookNode[]): number {
  return nodes.reduce((total, node) => total + node.count, 0);
}

/** Chapters in stored order and the bucket after them, each with its count; then the tree. */
function chapterTree(entries: { id: string; name: string; pid: string }[], countOf: (id: string) => number): BookList {
  const nodes = entries.map((entry, index): BookNode => {
    const count = countOf(entry.id);
    return { index, id: entry.id, name: entry.name, pid: entry.pid, count, hasQuestion: count > 0 };
  });
  const allCount = sum(nodes);
  return { sources: buildBookTree(nodes), allCount };
}

function chapterEntries(subjectId: string): { id: string; name: string; pid: string }[] {
  // Banks mark a top-level chapter with "0", "" or no pid at all; the tree starts from "0".
  const chapters = chaptersOf(subjectId).map((k) => ({
    id: k.id,
    name: k.name,
    pid: k.pid == null || k.pid === '' ? TOP_PID : k.pid,
  }));
  return [...chapters, { id: '', name: BUCKET_NAME, pid: TOP_PID }];
}

/** Wrong-question book by chapter: distinct wrongly answered questions per chapter, from one grouped count. */
export function wrongByChapter(subjectId: string): BookList {
  const answers = new AnswerResultService();
  const counts = groupCount(() =>
    answers.getAllByFiltered(WRONG, subjectId)?.countBy('knowledgeid', { distinct: 'questionid' }),
  );
  const bucket = answers.getQuestionIds(`${WRONG} AND ${NO_CHAPTER}`, subjectId)?.length ?? 0;
  return chapterTree(chapterEntries(subjectId), (id) => (id === '' ? bucket : (counts.get(id) ?? 0)));
}

/** Wrong-question book by paper; the total is the subject's distinct wrongly answered questions. */
export function wrongByPaper(subjectId: string): BookList {
  const answers = new AnswerResultService();
  const counts = groupCount(() =>
    answers.getAllByFiltered(WRONG, subjectId)?.countBy('testpaperid', { distinct: 'questionid' }),
  );
  const entries: BookNode[] = [
    ...papersOf(subjectId, true).map((p, index): BookNode => ({ index, id: p.id, name: p.name, count: 0 })),
  ];
  entries.push({ index: entries.length, id: null, name: BUCKET_NAME, count: 0 });
  for (const entry of entries) entry.count = counts.get(entry.id ?? 'null') ?? 0;
  const allCount = answers.getQuestionIds(WRONG, subjectId)?.length ?? 0;
  return { sources: entries.filter((e) => e.count > 0), allCount };
}

function byField(questions: readonly QuestionRecord[], field: 'knowledgeid' | 'testpaperid'): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const q of questions) {
    // Questions without a chapter are one group, however the bank leaves the field out.
    const key = q[field] ?? '';
    const list = out.get(key);
    if (list) list.push(q.id);
    else out.set(key, [q.id]);
  }
  return out;
}

/**
 * A book over given questions (notes, favourites) by chapter. Notes carry each group's condition, so
 * a group practises exactly its noted questions.
 */
export function questionsByChapter(subjectId: string, questions: readonly QuestionRecord[], withFilter: boolean) {
  const groups = byField(questions, 'knowledgeid');
  const list = chapterTree(chapterEntries(subjectId), (id) => groups.get(id)?.length ?? 0);
  if (withFilter) addFilters(list.sources, groups);
  return list;
}

function addFilters(nodes: readonly BookNode[], groups: Map<string, string[]>): void {
  for (const node of nodes) {
    node.filter = idsCondition(groups.get(node.id ?? 'null') ?? []);
    if (node.children) addFilters(node.children, groups);
  }
}

/**
 * A book over given questions by paper. The note book lists papers as stored, with the bucket of
 * questions whose paper id is "null"; favourites by `order`, without a bucket.
 */
export function questionsByPaper(subjectId: string, questions: readonly QuestionRecord[], notes: boolean): BookList {
  const groups = byField(questions, 'testpaperid');
  const entries = papersOf(subjectId, !notes).map(
    (p, index): BookNode => ({ index, id: p.id, name: p.name, count: 0 }),
  );
  if (notes) entries.push({ index: entries.length, id: 'null', name: BUCKET_NAME, count: 0 });
  for (const entry of entries) {
    const ids = groups.get(entry.id ?? '') ?? [];
    entry.count = ids.length;
    if (notes) entry.filter = idsCondition(ids);
  }
  const sources = entries.filter((e) => e.count > 0);
  return { sources, allCount: sum(sources) };
}

/** The noted questions of the subject among the ids the server gave, by `order`. */
export function notedQuestions(subjectId: string, ids: readonly string[]): QuestionRecord[] {
  return read(new QuestionService().getAllByFiltered('id IN $0 AND subjectid == $1', ids, subjectId), (r) =>
    r.sorted('order'),
  );
}

/** The subject's favourite questions; none when the list is empty. */
export function favoriteQuestions(subjectId: string): QuestionRecord[] {
  const filter = new KeyValueService().getFavoritesFilter(subjectId);
  if (!filter) return [];
  return read(new QuestionService().getAllByFiltered(`${filter} AND subjectid == $0`, subjectId));
}
