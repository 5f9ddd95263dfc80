import type { IconName } from '../../ui/icon/types';

/** How a stack screen gets its top bar: `ThemedHeader` with the `title` parameter, or its own drawing. */
export type HeaderKind = 'themed' | 'none';

/**
 * Every route of the root stack, in declaration order; "HomeTab" is the initial one. A themed route may
 * name the title its header shows when the opener passes none.
 */
export const ROUTE_TABLE = [
  ['HomeTab', 'none'],
  ['Prax', 'none'],
  ['PraxV2', 'none'],
  ['PraxErrList', 'themed'],
  ['PraxNotesList', 'themed'],
  ['ExamList', 'themed'],
  ['ApplyOrderList', 'themed'],
  ['QuestionDetail', 'themed'],
  ['PoliticsDetail', 'none'],
  ['PraxTestPaperList', 'none'],
  ['PraxFavoritesList', 'themed'],
  ['WebviewPage', 'themed'],
  ['VideoWebview', 'themed'],
  ['Setting', 'themed'],
  ['About', 'themed'],
  ['LocalBackups', 'themed', '本地备份'],
  ['PraxNav', 'themed'],
  ['FeedBack', 'none'],
  ['Login', 'themed', '登录'],
  ['ForgetPwd', 'themed', '忘记密码'],
  ['Cancel', 'themed', '注销账号'],
  ['Register', 'themed', '注册'],
  ['RegisterBySMS', 'themed', '注册'],
  ['EditUser', 'themed', '修改用户信息'],
  ['ChangePwd', 'themed', '修改密码'],
  ['Search', 'none'],
  ['UpdateQuestion', 'none'],
  ['ImageShow', 'none'],
  ['SelectSubject', 'none'],
  ['DebugIndex', 'themed'],
  ['CityPicker', 'themed'],
  ['CatalogPicker', 'themed'],
  ['DownloadIndex', 'themed'],
  ['SecondFolder', 'themed'],
  ['PracticeStats', 'themed', '练题统计'],
] as const satisfies readonly (readonly [string, HeaderKind] | readonly [string, 'themed', string])[];

export type RouteName = (typeof ROUTE_TABLE)[number][0];

export const ROUTE_NAMES: readonly RouteName[] = ROUTE_TABLE.map(([name]) => name);

export function headerOf(route: RouteName): HeaderKind {
  return ROUTE_TABLE.find(([name]) => name === route)?.[1] ?? 'none';
}

/** The title a themed header shows: the opener's `title`, else the route's own, else none. */
export function headerTitleOf(route: string, params: unknown): string {
  const given = (params as LooseParams)?.title;
  if (typeof given === 'string') return given;
  const entry: readonly string[] | undefined = ROUTE_TABLE.find(([name]) => name === route);
  return entry?.[2] ?? '';
}

/** Parameters a route opened without a documented shape may carry; a themed header reads `title`. */
export type LooseParams = { title?: string; [field: string]: unknown } | undefined;

export interface ImageShowParams {
  url: string;
  imageIndex?: number;
}

export interface WebviewPageParams {
  url: string;
  title?: string;
  headers?: Record<string, string>;
}

export interface CityPickerParams {
  title?: string;
  /** The current region; its id may be stored as a number. */
  area?: { id: string | number; city: string };
}

export interface CatalogPickerParams {
  title?: string;
  catalog?: { showName: string; topCatName: string };
}

/**
 * Parameters by route. Routes whose screen documents its parameters name them here; the rest take
 * loose records until then.
 */
export type RootStackParamList = Omit<{ [N in RouteName]: LooseParams }, keyof DocumentedParams> & DocumentedParams;

type DocumentedParams = {
  HomeTab: undefined;
  ImageShow: ImageShowParams;
  WebviewPage: WebviewPageParams;
  VideoWebview: WebviewPageParams;
  CityPicker: CityPickerParams;
  CatalogPicker: CatalogPickerParams;
};

/** The bottom tabs, in order; a tab's name is also its label. */
export const TAB_TABLE = [
  ['练题', 'ios-home'],
  ['视频', 'ios-videocam'],
  ['招考信息', 'radio'],
  ['我', 'ios-person'],
] as const satisfies readonly (readonly [string, IconName])[];

export type TabName = (typeof TAB_TABLE)[number][0];

export type HomeTabsParamList = { [N in TabName]: undefined };
