/*
 * Describes the home page's entry grid as data: what each cell looks like, which route it opens
 * and how that route's parameters are built. The parameters are functions of an EntryContext, so
 * the same constant table serves whichever subject, user and news list are current at the tap.
 * Order in the array is order on the grid.
 */
import { settings } from '../../config/settings';
import type { RouteName } from '../../shell/navigation/routes';
import { conditionLiteral } from '../../store/services';
import type { HomeGlyphName } from '../../ui/icon/types';
import type { PoliticsItem } from './PoliticsApi';

/** What an entry's parameters are made from at the moment it is tapped. */
export interface EntryContext {
  subjectId: string;
  /** The store user's id, also for a user who is not signed in. */
  userId: string;
  politics: readonly PoliticsItem[];
}

export interface HomeEntry {
  caption: string;
  glyph: HomeGlyphName;
  /** Background of the glyph's circle. */
  tint: string;
  /**
   * Typed by RouteName, so a misspelt route fails to compile instead of failing at the tap.
   */
  route: RouteName;
  /**
   * Undefined means the route is opened without parameters, as the past-papers entry does.
   */
  params: (ctx: EntryContext) => Record<string, unknown> | undefined;
}

/**
 * The id goes through conditionLiteral because the result is query text, not a bound argument like
 * the $0 in counters.ts.
 */
const ofSubject = (ctx: EntryContext) => `subjectid == ${conditionLiteral(ctx.subjectId)}`;

/** The entry grid, row by row, four to a row. */
export const HOME_ENTRIES: readonly HomeEntry[] = [
  {
    caption: 'pdf资料包',
    glyph: 'pdf',
    tint: '#FF7043',
    route: 'WebviewPage',
    params: (ctx) => ({
      title: 'pdf资料包',
      url: `${settings.fileServerBaseUrl}/vemo/pdffiles.html?userId=${ctx.userId}&subjectId=${ctx.subjectId}`,
    }),
  },
  {
    caption: '顺序练题',
    glyph: 'listLines',
    tint: '#42A5F5',
    route: 'PraxNav',
    params: (ctx) => ({
      title: '顺序练题',
      filter: ofSubject(ctx),
      action: 'shunxu',
      doName: '顺序练题',
      loadState: 1,
    }),
  },
  {
    caption: '随机练题',
    glyph: 'shuffle',
    tint: '#66BB6A',
    route: 'PraxNav',
    // Differs from the entry before it in action and titles only; the filter selects the same
    // questions.
    params: (ctx) => ({
      title: '随机练题',
      filter: ofSubject(ctx),
      action: 'shuiji',
      doName: '随机练题',
      loadState: 1,
    }),
  },
  { caption: '历年真题', glyph: 'history', tint: '#AB47BC', route: 'PraxTestPaperList', params: () => undefined },
  {
    caption: '我的错题',
    glyph: 'insect',
    tint: '#EF5350',
    route: 'PraxErrList',
    params: () => ({ title: '我的错题' }),
  },
  {
    caption: '我的收藏',
    glyph: 'star',
    tint: '#FFB300',
    route: 'PraxFavoritesList',
    params: () => ({ title: '我的收藏' }),
  },
  {
    caption: '我的笔记',
    glyph: 'sheet',
    tint: '#26A69A',
    route: 'PraxNotesList',
    params: () => ({ title: '我的笔记' }),
  },
  {
    caption: '每日时政',
    glyph: 'rss',
    tint: '#FF8A65',
    route: 'QuestionDetail',
    // Handed over in the order the home page holds it; QuestionDetail does the reversing on its
    // own copy.
    params: (ctx) => ({ title: '每日时政', politics: ctx.politics }),
  },
];
