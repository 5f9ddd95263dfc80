import type { AreaChoice, CatalogChoice } from '../../shell/store/types';

export const PAGE_SIZE = 10;
export const LOADING_TEXT = '加载中...';
export const NO_MORE_TEXT = '没有更多...';
export const UPCOMING_COLOR = '#0000FF';
export const RUNNING_COLOR = '#22D6A8';
const POSTS_LABEL = '招考人数';

/** One announcement as the list uses it; the service's other fields are kept but not read. */
export interface Announcement {
  id?: unknown;
  _id?: unknown;
  modifyTime?: unknown;
  title?: unknown;
  conditions?: unknown;
  provinceName?: unknown;
  topCatname?: unknown;
  inputTime?: unknown;
  url?: unknown;
  [field: string]: unknown;
}

export interface ScheduleBody {
  pageIndex: number;
  pageSize: number;
  provinceCode: string;
  cityCode: string;
  topCatName: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';

/** The request body for a page under the current filters. */
export function scheduleBody(pageIndex: number, area: AreaChoice, catalog: CatalogChoice): ScheduleBody {
  // A stored id may be a number (110100); the codes are texts either way.
  const id = text(area.id);
  const provinceCode = id === 'all' ? 'all' : id === '' ? '' : `${id.slice(0, 2)}0000`;
  return {
    pageIndex,
    pageSize: PAGE_SIZE,
    provinceCode,
    cityCode: id === 'all' ? '' : id,
    topCatName: text(catalog.topCatName),
  };
}

export type ScheduleOutcome =
  { kind: 'items'; items: Announcement[] } | { kind: 'empty' } | { kind: 'failed'; message: string };

export const BAD_REPLY_MESSAGE = '招考信息读取失败，请稍后再试';

/** What an answer of the service means for the list; a reply of the wrong shape is a failure, not a crash. */
export function readScheduleReply(reply: unknown): ScheduleOutcome {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    return { kind: 'failed', message: BAD_REPLY_MESSAGE };
  }
  const { success, msg } = reply as { success?: unknown; msg?: unknown };
  if (success !== true && success !== 1) return { kind: 'failed', message: text(msg) || BAD_REPLY_MESSAGE };
  if (msg === null || msg === undefined || msg === '') return { kind: 'empty' };
  if (!Array.isArray(msg)) return { kind: 'failed', message: BAD_REPLY_MESSAGE };
  const items = msg.filter((item): item is Announcement => item !== null && typeof item === 'object');
  return items.length > 0 ? { kind: 'items', items } : { kind: 'empty' };
}

/** The list key: `id` followed by `_id`, or by `modifyTime` when `_id` is missing. */
export function announcementKey(item: Announcement): string {
  return text(item.id) + (item._id === undefined || item._id === null ? text(item.modifyTime) : text(item._id));
}

/** The date of a time in seconds, local time: year, two-digit month, day without a leading zero. */
export function getDateString(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${date.getDate()}`;
}

type Row = readonly unknown[];

function parseRows(conditions: unknown): Row[] {
  if (typeof conditions !== 'string' || conditions === '') return [];
  try {
    const rows: unknown = JSON.parse(conditions);
    return Array.isArray(rows) ? rows.filter((row): row is Row => Array.isArray(row)) : [];
  } catch {
    return [];
  }
}

// Start and end come as seconds, as numbers or texts; empty and 0 mean not set.
function seconds(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

export interface AnnouncementStatus {
  /** Where the timetable stands; empty when no row says. */
  status: string;
  color: string;
  /** "招考人数  " and the number, when a row before the status gave it. */
  posts: string;
}

/** End of the local day of `now`, in seconds. */
export function endOfToday(nowSeconds: number): number {
  const day = new Date(nowSeconds * 1000);
  day.setHours(23, 59, 59, 0);
  return Math.floor(day.getTime() / 1000);
}

/** Reads the timetable rows in order; the first row that says where things stand ends the scan. */
export function announcementStatus(conditions: unknown, nowSeconds: number): AnnouncementStatus {
  const result: AnnouncementStatus = { status: '', color: UPCOMING_COLOR, posts: '' };
  for (const row of parseRows(conditions)) {
    const label = text(row[0]);
    if (label === POSTS_LABEL) {
      result.posts = `${POSTS_LABEL}  ${text(row[1])}`;
      continue;
    }
    const start = seconds(row[1]);
    const end = seconds(row[2]);
    const bare = label.replace('时间', '');
    if (start && end) {
      if (start > nowSeconds) return { ...result, status: `即将${bare} (${getDateString(start)}起)` };
      if (nowSeconds <= end) {
        return { ...result, status: `${bare}进行中 (${getDateString(end)}止)`, color: RUNNING_COLOR };
      }
    } else if (start && start > endOfToday(nowSeconds)) {
      return { ...result, status: `即将${bare} (${getDateString(start)}起)`, color: RUNNING_COLOR };
    }
  }
  return result;
}

/** The region and category line: the province, or "国家" for a national announcement. */
export function placeLine(item: Announcement): string {
  return `${text(item.provinceName) || '国家'} | ${text(item.topCatname)}`;
}

export const announcementTitle = (item: Announcement): string => text(item.title);
export const announcementDate = (item: Announcement): string => text(item.inputTime).slice(0, 10);
export const announcementUrl = (item: Announcement): string => text(item.url);
