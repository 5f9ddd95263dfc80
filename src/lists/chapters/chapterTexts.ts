import { toPercent } from '../../shared/numbers';
import type { ChapterNode } from './chapterTree';

/** Right over done as a percentage; "0%" (not 0.0%) while nothing is right. */
export function chapterAccuracy(node: Pick<ChapterNode, 'rightCount' | 'doCount'>): string {
  return node.rightCount > 0 ? toPercent(node.rightCount / node.doCount) : '0%';
}

/** Done over total, with the one trailing blank the row has always shown. */
export function chapterProgress(node: Pick<ChapterNode, 'doCount' | 'questionCount'>): string {
  return `${node.doCount}/${node.questionCount} `;
}
