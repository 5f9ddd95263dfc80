import { ExamCategoryList } from '../../src/content/pickers/ExamCategoryList';

/** One generated announcement, with the codes the service filters on. */
export interface ScheduleItem {
  id: string;
  _id: string;
  title: string;
  /** JSON text of the timetable rows: ["招考人数", n] or [label, start, end] in seconds. */
  conditions: string;
  provinceName: string;
  topCatname: string;
  inputTime: string;
  url: string;
  provinceCode: string;
  /** A city's code, the province's own code for a province-wide announcement, empty for a national one. */
  cityCode: string;
}

export interface ScheduleQuery {
  pageIndex: number;
  pageSize: number;
  provinceCode: string;
  cityCode: string;
  topCatName: string;
}

const DAY = 24 * 60 * 60;
export const SCHEDULE_COUNT = 120;

const CATEGORIES = ExamCategoryList.filter((c) => c.topCatName !== '').map((c) => c.topCatName);

// [cityCode, place in the title, provinceName]; "" is national.
const PLACES: readonly (readonly [string, string, string])[] = [
  ['', '全国', ''],
  ['310100', '上海市', '上海'],
  ['440000', '广东省', '广东'],
  ['440100', '广州市', '广东'],
  ['510100', '成都市', '四川'],
  ['330100', '杭州市', '浙江'],
  ['420100', '武汉市', '湖北'],
  ['610100', '西安市', '陕西'],
  ['320500', '苏州市', '江苏'],
  ['810100', '香港', '香港'],
  ['659001', '石河子市', '新疆'],
];
const BEIJING = ['110100', '北京市', '北京'] as const;

/** Where the timetable stands, relative to now: the four kinds the list tells apart, and one it shows nothing for. */
type Stage = 'upcoming' | 'running' | 'over' | 'startOnly' | 'startToday';
const STAGES: readonly Stage[] = ['upcoming', 'running', 'over', 'startOnly', 'running', 'startToday'];

function timetable(stage: Stage, now: number, i: number): unknown[][] {
  const posts = ['招考人数', 5 + ((i * 37) % 300)];
  const shift = (i % 5) * DAY;
  switch (stage) {
    case 'upcoming':
      return [posts, ['报名时间', now + 3 * DAY + shift, now + 10 * DAY + shift], ['笔试时间', now + 30 * DAY, '']];
    case 'running':
      return [posts, ['报名时间', now - 2 * DAY - shift, now + 5 * DAY + shift], ['笔试时间', now + 25 * DAY, '']];
    case 'over':
      return [
        posts,
        ['报名时间', now - 30 * DAY - shift, now - 20 * DAY],
        ['缴费时间', now - 19 * DAY, now - 15 * DAY],
        ['笔试时间', now + 6 * DAY + shift, ''],
      ];
    case 'startOnly':
      return [['报名时间', now + 2 * DAY + shift, 0], posts];
    case 'startToday':
      return [posts, ['报名时间', now + 60, '']];
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time as the service writes it: YYYY-MM-DD HH:mm:ss. */
function timeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

/**
 * The announcements of the day `now` falls in, newest first: a quarter of them in Beijing (three pages of
 * their own), the rest across a few cities, a province and the national ones, every category in turn.
 */
export function generateSchedules(nowMs: number, origin: string): ScheduleItem[] {
  const now = Math.floor(nowMs / 1000);
  const day = new Date(nowMs);
  day.setHours(9, 0, 0, 0);
  const morning = Math.floor(day.getTime() / 1000);
  const stamp = `${day.getFullYear()}${pad(day.getMonth() + 1)}${pad(day.getDate())}`;
  const items: ScheduleItem[] = [];
  for (let i = 0; i < SCHEDULE_COUNT; i++) {
    const [cityCode, place, provinceName] = i % 4 === 0 ? BEIJING : PLACES[i % PLACES.length]!;
    const category = CATEGORIES[(i % 4 === 0 ? i / 4 : i) % CATEGORIES.length]!;
    const stage = STAGES[i % STAGES.length]!;
    const id = `sch${stamp}${String(i).padStart(3, '0')}`;
    const year = day.getFullYear();
    items.push({
      id,
      _id: String(i + 1),
      title: `${year}年${place}${category}${category.endsWith('招聘') ? '' : '招聘'}公告（第${1 + (i % 3)}批）`,
      conditions: JSON.stringify(timetable(stage, now, i)),
      provinceName,
      topCatname: category,
      inputTime: timeText(morning - Math.floor(i / 4) * DAY - (i % 4) * 3600),
      url: `${origin}/politics/schedule/detail/${id}`,
      provinceCode: cityCode === '' ? '' : `${cityCode.slice(0, 2)}0000`,
      cityCode,
    });
  }
  return items;
}

/**
 * A page under the filters: "all" for every region; empty codes for national announcements only; else the
 * province's announcements made for the city or for the whole province.
 */
export function queryScheduleItems(items: readonly ScheduleItem[], query: ScheduleQuery): ScheduleItem[] {
  const matches = items.filter((item) => {
    if (query.topCatName !== '' && item.topCatname !== query.topCatName) return false;
    if (query.provinceCode === 'all') return true;
    if (query.provinceCode === '' && query.cityCode === '') return item.provinceCode === '';
    if (item.provinceCode !== query.provinceCode) return false;
    return query.cityCode === '' || item.cityCode === query.cityCode || item.cityCode === query.provinceCode;
  });
  const start = query.pageIndex * query.pageSize;
  return matches.slice(start, start + query.pageSize);
}

const CODE = /^(all|\d{6})?$/;

/** The query of a request body, or the reason it is refused. */
export function readScheduleQuery(body: unknown): ScheduleQuery | string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '请求格式错误';
  const b = body as Record<string, unknown>;
  const int = (v: unknown, fallback: number) => (Number.isSafeInteger(v) ? (v as number) : fallback);
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const query: ScheduleQuery = {
    pageIndex: int(b.pageIndex, 0),
    pageSize: int(b.pageSize, 10),
    provinceCode: text(b.provinceCode),
    cityCode: text(b.cityCode),
    topCatName: text(b.topCatName),
  };
  if (query.pageIndex < 0 || query.pageSize < 1 || query.pageSize > 50) return '分页参数错误';
  if (!CODE.test(query.provinceCode) || !/^\d{6}$|^$/.test(query.cityCode)) return '地区参数错误';
  if (query.topCatName !== '' && !CATEGORIES.includes(query.topCatName)) return '考试类型参数错误';
  return query;
}
