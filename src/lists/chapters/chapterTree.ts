import { parentOf, TOP_LEVEL_PID } from '../../shared/chapterParent';
import { AppGlobals } from '../../shell/AppGlobals';
import { AnswerResultService, KnowledgeService, QuestionService } from '../../store/services';
import type { KnowledgeRecord } from '../../store/services/records';

/** One chapter of the tree with its counts; `children` is null for a chapter with questions and no sections. */
export interface ChapterNode {
  id: string;
  name: string;
  /** "0" for a top-level chapter. */
  pid: string;
  hasQuestion: boolean;
  questionCount: number;
  doCount: number;
  rightCount: number;
  children: ChapterNode[] | null;
}

interface Counts {
  q: number;
  d: number;
  r: number;
}

function chaptersOf(subjectId: string): KnowledgeRecord[] {
  const found = new KnowledgeService().getAllByFiltered('subjectid == $0', subjectId);
  if (!found) return [];
  try {
    return found.sorted('order', true).slice();
  } catch (error) {
    AppGlobals.logErr(error);
    return [];
  }
}

/**
 * The subject's chapter tree. A chapter without questions of its own shows the totals of its sections,
 * and one without answers of its own their done and right counts. Sections are summed with their own
 * sums already in, at any depth, so a group's total is never less than what its sections show.
 */
export function getKnowledges(subjectId: string): ChapterNode[] {
  const top = buildTree(subjectId);
  AppGlobals.hideLoading();
  return top;
}

function buildTree(subjectId: string): ChapterNode[] {
  const chapters = chaptersOf(subjectId);
  const refs = chapters.map((k) => ({ id: k.id, pid: parentOf(k.pid) }));
  const counts = new Map<string, Counts>(refs.map((k) => [k.id, { q: 0, d: 0, r: 0 }]));
  for (const row of new QuestionService().getGroupByKnowledgeIdCount(subjectId, refs) ?? []) {
    const c = counts.get(row.id);
    if (c) c.q = row.length;
  }
  for (const row of new AnswerResultService().getGroupByKnowledgeIdCount(subjectId, refs) ?? []) {
    const c = counts.get(row.id);
    if (c) {
      c.d = row.length;
      c.r = row.right;
    }
  }
  const sectionsOf = new Map<string, string[]>();
  for (const k of refs) {
    if (!counts.has(k.id)) continue;
    const list = sectionsOf.get(k.pid);
    if (list) list.push(k.id);
    else sectionsOf.set(k.pid, [k.id]);
  }

  const hasOwnQuestions = new Map(refs.map((k) => [k.id, (counts.get(k.id)?.q ?? 0) > 0]));
  const settled = new Set<string>();
  // Children first, so every sum sees its sections' final values; a pid loop in a damaged bank ends at the
  // chapter already on the way.
  const settle = (id: string, onTheWay: Set<string>): Counts => {
    const c = counts.get(id) ?? { q: 0, d: 0, r: 0 };
    if (settled.has(id) || onTheWay.has(id)) return c;
    onTheWay.add(id);
    const sections = (sectionsOf.get(id) ?? []).map((child) => settle(child, onTheWay));
    onTheWay.delete(id);
    if (c.q === 0) c.q = sum(sections, 'q');
    if (c.d === 0 && sections.length > 0) {
      c.d = sum(sections, 'd');
      c.r = sum(sections, 'r');
    }
    settled.add(id);
    return c;
  };

  const nodes = chapters.map((k): ChapterNode => {
    const c = settle(k.id, new Set());
    const hasQuestion = hasOwnQuestions.get(k.id) ?? false;
    return {
      id: k.id,
      name: k.name,
      pid: parentOf(k.pid),
      hasQuestion,
      questionCount: c.q,
      doCount: c.d,
      rightCount: c.r,
      children: hasQuestion ? null : [],
    };
  });

  // Array.prototype.sort is stable, so equal nodes keep the `order` sequence.
  const ranked = nodes
    .slice()
    .sort((a, b) => Number(a.hasQuestion) - Number(b.hasQuestion) || b.questionCount - a.questionCount);
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const top: ChapterNode[] = [];
  for (const node of ranked) {
    if (node.pid === TOP_LEVEL_PID) {
      top.push(node);
      continue;
    }
    const parent = byId.get(node.pid);
    if (!parent) continue;
    parent.children ??= [];
    parent.children.push(node);
  }
  return top;
}

function eachNode(nodes: readonly ChapterNode[], fn: (node: ChapterNode) => void): void {
  for (const node of nodes) {
    fn(node);
    if (node.children) eachNode(node.children, fn);
  }
}

/**
 * Counts every chapter of a tree again, as the first load does; the nodes stay the same objects, so
 * the page's last opened chapter is still one of them.
 */
export function recountTree(top: readonly ChapterNode[], subjectId: string): void {
  const fresh = new Map<string, ChapterNode>();
  eachNode(buildTree(subjectId), (node) => fresh.set(node.id, node));
  eachNode(top, (node) => {
    const now = fresh.get(node.id);
    if (!now) return;
    node.questionCount = now.questionCount;
    node.doCount = now.doCount;
    node.rightCount = now.rightCount;
  });
}

function sum(list: readonly Counts[], field: keyof Counts): number {
  let total = 0;
  for (const c of list) total += c[field];
  return total;
}

function distinctAnswered(condition: string, knowledgeId: string): number {
  return new AnswerResultService().getAllByFiltered(condition, knowledgeId)?.length ?? 0;
}

/**
 * Recounts an opened chapter from every answer record of that chapter (any subject), and its top-level
 * parent from its sections. A chapter two levels down does not reach its grandparent.
 */
export function recountChapter(node: ChapterNode, topLevel: readonly ChapterNode[]): void {
  node.rightCount = distinctAnswered('knowledgeid == $0 AND result == 1 DISTINCT(questionid)', node.id);
  node.doCount = distinctAnswered('knowledgeid == $0 DISTINCT(questionid)', node.id);
  if (node.pid === TOP_LEVEL_PID) return;
  const parent = topLevel.find((n) => n.id === node.pid);
  if (!parent) return;
  let right = 0;
  let done = 0;
  for (const child of parent.children ?? []) {
    right += child.rightCount;
    done += child.doCount;
  }
  parent.rightCount = right;
  parent.doCount = done;
}
