import type { NavigationHandle } from '../../shell/AppGlobals';
import { conditionLiteral } from '../../store/services';
import { type ChapterNode, recountChapter } from './chapterTree';

/** The route a chapter with questions opens. */
export const CHAPTER_ROUTE = 'PraxNav';

/** "章节:" and the name, cut to its first 8 characters and "..." when longer. */
export function chapterTitle(name: string): string {
  const chars = Array.from(name);
  return `章节:${chars.length > 8 ? `${chars.slice(0, 8).join('')}...` : name}`;
}

export function chapterPraxParams(node: ChapterNode, refersh: () => void): Record<string, unknown> {
  return {
    title: chapterTitle(node.name),
    filter: `knowledge == ${conditionLiteral(node.name)}`,
    action: 'knowledge',
    doName: `章节:${node.name}`,
    refersh,
    loadState: 1,
    hasDownload: true,
    downloadName: node.name,
  };
}

/** What the chapter actions need of the page that holds the tree. */
export interface ChapterPage {
  readonly knowledges: ChapterNode[] | null;
  lastClickRowData: ChapterNode | null;
  readonly navigation: NavigationHandle | null;
  readonly refershLastClickKnowledge: () => void;
  /** Whether the practice route is there to open. */
  canOpen(route: string): boolean;
  /** Recounts the page's counters and draws the tree again from a copy of its list. */
  afterChapterRecount(): void;
}

/**
 * A chapter with questions opens its practice list and becomes the one refreshed afterwards; a group
 * only folds (the row does that itself). Until the practice list exists a tap folds and nothing more,
 * and the chapter is not remembered, so no later refresh counts it as opened.
 */
export function goToKnowledge(page: ChapterPage, node: ChapterNode): void {
  if (!node.hasQuestion) return;
  if (!page.navigation || !page.canOpen(CHAPTER_ROUTE)) return;
  page.lastClickRowData = node;
  page.navigation.navigate(CHAPTER_ROUTE, chapterPraxParams(node, page.refershLastClickKnowledge));
}

export function refershLastClickKnowledge(page: ChapterPage): void {
  const node = page.lastClickRowData;
  if (!node) return;
  recountChapter(node, page.knowledges ?? []);
  page.afterChapterRecount();
}
