/*
 * Pins down the pure functions between the announcements service and the list: the request body
 * built from the filters, the status read from a timetable, and the sorting of replies into items,
 * empty or failed. The status cases pass in a fixed current time instead of using the clock, so
 * their expected dates stay constant.
 */
import { describe, expect, it } from 'vitest';
import {
  announcementKey,
  announcementStatus,
  BAD_REPLY_MESSAGE,
  getDateString,
  placeLine,
  RUNNING_COLOR,
  readScheduleReply,
  scheduleBody,
  UPCOMING_COLOR,
} from './schedule';

const ALL_TYPES = { showName: '全部', topCatName: '' };

describe('request body', () => {
  // The region codes are texts even when the stored id is a number: 659001 gives province 650000
  // and city 659001. The id "all" goes out as a province with no city, and an empty id leaves both
  // empty.
  it.each([
    [{ id: 'all', city: '全部' }, 'all', ''],
    [{ id: '110100', city: '北京' }, '110000', '110100'],
    [{ id: 659001, city: '石河子' }, '650000', '659001'],
    [{ id: '', city: '国家' }, '', ''],
  ])('region %o sends province %s and city %s', (area, provinceCode, cityCode) => {
    expect(scheduleBody(2, area as never, { showName: '公务员', topCatName: '公务员' })).toEqual({
      pageIndex: 2,
      pageSize: 10,
      provinceCode,
      cityCode,
      topCatName: '公务员',
    });
  });

  it('sends an empty category for 全部', () => {
    expect(scheduleBody(0, { id: 'all', city: '全部' }, ALL_TYPES).topCatName).toBe('');
  });
});

describe('status line', () => {
  // A fixed local noon, so "later today" and "tomorrow" are unambiguous in any time zone.
  const noon = new Date(2026, 2, 5, 12, 0, 0);
  // Noon on 5 March 2026, as months count from 0. Twelve hours of margin on both sides keep a
  // clock change from moving now + day off 6 March.
  const now = Math.floor(noon.getTime() / 1000);
  const day = 24 * 3600;
  // The service sends the timetable as JSON text, a list of rows holding a label, a start and an
  // end.
  const rows = (...list: unknown[][]) => JSON.stringify(list);

  // A row with both times speaks before its start and up to its end; once over, it passes the turn
  // to the next row. With a start alone, it speaks only when that start falls after today, so one
  // at 13:00 gives no status while tomorrow noon does. An end of '' or 0 counts as not set.
  it.each([
    ['starting tomorrow', rows(['报名时间', now + day, now + 3 * day]), '即将报名 (2026-03-6起)', UPCOMING_COLOR],
    ['running', rows(['报名时间', now - day, now + day]), '报名进行中 (2026-03-6止)', RUNNING_COLOR],
    [
      'over, so the next row speaks',
      rows(['报名时间', now - 3 * day, now - day], ['笔试时间', now + 2 * day, now + 2 * day + 3600]),
      '即将笔试 (2026-03-7起)',
      UPCOMING_COLOR,
    ],
    ['only a start, later today', rows(['报名时间', now + 3600, '']), '', UPCOMING_COLOR],
    ['only a start, tomorrow', rows(['报名时间', now + day, 0]), '即将报名 (2026-03-6起)', RUNNING_COLOR],
    [
      'times as texts',
      rows(['报名时间', String(now - day), String(now + day)]),
      '报名进行中 (2026-03-6止)',
      RUNNING_COLOR,
    ],
    ['no rows', '', '', UPCOMING_COLOR],
    ['unreadable', '{not json', '', UPCOMING_COLOR],
    ['not a list', '{"a":1}', '', UPCOMING_COLOR],
  ])('%s', (_case, conditions, status, color) => {
    const shown = announcementStatus(conditions, now);
    expect(shown.status).toBe(status);
    // With an empty status the colour is not compared, so the colours in those cases are not
    // checked.
    if (status) expect(shown.color).toBe(color);
  });

  // The scan returns at the first row that yields a status, so a posts row behind it is never
  // reached.
  it('shows the posts only when they come before the row that sets the status', () => {
    const first = rows(['招考人数', 35], ['报名时间', now + day, now + 2 * day]);
    const after = rows(['报名时间', now + day, now + 2 * day], ['招考人数', 35]);
    expect(announcementStatus(first, now).posts).toBe('招考人数  35');
    expect(announcementStatus(after, now).posts).toBe('');
  });

  it('writes the month with two digits and the day without a leading zero', () => {
    expect(getDateString(Math.floor(new Date(2026, 2, 5, 8).getTime() / 1000))).toBe('2026-03-5');
    expect(getDateString(Math.floor(new Date(2026, 10, 25, 8).getTime() / 1000))).toBe('2026-11-25');
  });
});

describe('reply', () => {
  // Entries that are not objects, here null and 3, are dropped from a list and the rest kept in
  // order. A failure uses the service's own text when it has one.
  it.each([
    ['a list', { success: true, msg: [{ id: 'a' }, null, 3, { id: 'b' }] }, 'items', undefined],
    ['success 1 with an empty list', { success: 1, msg: [] }, 'empty', undefined],
    ['an empty msg', { success: true, msg: '' }, 'empty', undefined],
    ['a failure', { success: false, msg: '服务繁忙' }, 'failed', '服务繁忙'],
    ['a msg that is not a list', { success: true, msg: 'oops' }, 'failed', BAD_REPLY_MESSAGE],
    ['an object msg', { success: true, msg: { items: [] } }, 'failed', BAD_REPLY_MESSAGE],
    ['a bare list', [{ id: 'a' }], 'failed', BAD_REPLY_MESSAGE],
    ['null', null, 'failed', BAD_REPLY_MESSAGE],
  ])('%s', (_case, reply, kind, message) => {
    const outcome = readScheduleReply(reply);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'items') expect(outcome.items.map((i) => i.id)).toEqual(['a', 'b']);
    if (outcome.kind === 'failed') expect(outcome.message).toBe(message);
  });

  // A numeric _id is joined as text, so x and 7 make x7 rather than a sum.
  it('keys an item by id and _id, or by modifyTime without _id', () => {
    expect(announcementKey({ id: 'x', _id: 7, modifyTime: 'm' })).toBe('x7');
    expect(announcementKey({ id: 'x', modifyTime: '2026' })).toBe('x2026');
  });

  it('names national announcements 国家', () => {
    expect(placeLine({ provinceName: '', topCatname: '公务员' })).toBe('国家 | 公务员');
    expect(placeLine({ provinceName: '广东', topCatname: '国企' })).toBe('广东 | 国企');
  });
});
