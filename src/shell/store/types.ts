import type { UserRecord } from '../../accounts/userRecord';
import type { ThemeRecord } from '../../ui/theme';

/** The signed-in user as loaded by the user session; empty until it has loaded. */
export type StoreUser = Partial<UserRecord>;

/** The `msg` of getInitData; only the fields the app reads are named. */
export interface ServerConfig {
  questionMaxDate?: string | number;
  isMustInstall?: boolean | number;
  versionCode?: string | number;
  versionName?: string;
  dataVersion?: string;
  showHideInfo?: boolean | number;
  qqGroupKey?: string;
  groupUin?: string;
  groupKey?: string;
  /** The server refuses registration without an SMS code: "立即注册" opens "RegisterBySMS". */
  registerNeedsCode?: boolean | number;
  [field: string]: unknown;
}

/** Region filter of the exam announcements. */
export interface AreaChoice {
  id: string;
  city: string;
  [field: string]: unknown;
}

/** Exam-category filter of the exam announcements. */
export interface CatalogChoice {
  showName: string;
  topCatName: string;
  [field: string]: unknown;
}

export interface AppState {
  user: StoreUser;
  serverConfig: ServerConfig;
  area: AreaChoice;
  catalog: CatalogChoice;
  theme: ThemeRecord;
  lightTheme: string;
}

/** Kept only because the routing support expects a place of its own; the app reads nothing from it. */
export type RouterState = Record<string, unknown>;

export interface RootShape {
  reducers: AppState;
  router: RouterState;
}
