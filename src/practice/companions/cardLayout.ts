import { passingShade, type ThemeRecord } from '../../ui/theme';

/** Side of one answer-card cell for a window of the given width: five per row with their margins. */
export function cardCellSize(windowWidth: number): number {
  return (windowWidth - 40 - 65) / 5 - 5;
}

export const CARD_COLUMNS = 5;
export const CELL_MARGIN = 5;

/** Height of one grid row: a cell and its margins above and below. */
export function cardRowHeight(windowWidth: number): number {
  return cardCellSize(windowWidth) + 2 * CELL_MARGIN;
}

export const RIGHT_GREEN = '#9ACD32';
const WRONG_RED = 'red';
const UNANSWERED_GREY = '#ccc';

export interface CellColours {
  border: string;
  number: string;
}

/** Wrong in red, right in green; unanswered and typed answers (no result) in grey with the theme's text colour. */
export function cellColours(rst: number | undefined, theme: Pick<ThemeRecord, 'mainFontColor'>): CellColours {
  if (rst === 0) return { border: WRONG_RED, number: WRONG_RED };
  if (rst === 1) return { border: RIGHT_GREEN, number: RIGHT_GREEN };
  return { border: UNANSWERED_GREY, number: theme.mainFontColor };
}

/** A 75-question session is a mock exam, whose card names the pass mark. */
export function showsPassMark(questionsLength: number): boolean {
  return questionsLength === 75;
}

/** What a cell says to assistive technology: its question and how it was answered, which its colour shows. */
export function cellLabel(index: number, rst: number | undefined): string {
  const state = rst === 1 ? '已答对' : rst === 0 ? '已答错' : '未答';
  return `第${index + 1}题 ${state}`;
}

/** The right-answer green for text on a dialog's title bar: the cells' green, shaded until it reads at 4.5:1. */
export function rightTextColour(theme: Pick<ThemeRecord, 'shadowBgColor'>): string {
  return passingShade(RIGHT_GREEN, [theme.shadowBgColor], 4.5);
}
