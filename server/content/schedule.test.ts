/*
 * Checks the announcements service through its HTTP routes: paging, order, filters, detail pages
 * and refused queries. The helpers build on each other: list posts a body, page adds default
 * filters and expects success, and allPages walks the pages until one is empty. Stages are read
 * with the app's own announcementStatus, so the generated timetables are tested against the code
 * that shows them.
 */
import { describe, expect, it } from 'vitest';
import { announcementStatus, RUNNING_COLOR, UPCOMING_COLOR } from '../../src/content/announcements/schedule';
import { ExamCategoryList } from '../../src/content/pickers/ExamCategoryList';
import { testServer } from '../testSupport';
import type { ScheduleItem } from './schedule';

describe('announcements service', () => {
  const server = testServer();

  // The Host header fixes the origin that the server writes into each item's url, which the detail
  // page test compares.
  const list = async (body: object) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/politics/schedule/List',
      headers: { host: '127.0.0.1:8301' },
      payload: body,
    });
    return reply.json() as { success: boolean; msg: ScheduleItem[] | string };
  };
  // filters is spread last, so it can replace any default, the page size included.
  const page = async (filters: object, pageIndex = 0) => {
    const answer = await list({
      pageIndex,
      pageSize: 10,
      provinceCode: 'all',
      cityCode: '',
      topCatName: '',
      ...filters,
    });
    expect(answer.success).toBe(true);
    return answer.msg as ScheduleItem[];
  };
  const allPages = async (filters: object) => {
    const items: ScheduleItem[] = [];
    // The answer carries no total, so an empty page is the sign to stop. At ten a page, 120
    // announcements fill twelve pages and the thirteenth request ends the loop.
    for (let index = 0; ; index++) {
      const next = await page(filters, index);
      if (next.length === 0) return items;
      items.push(...next);
    }
  };

  it('answers every announcement over pages, newest first, with every category and every stage', async () => {
    const items = await allPages({});
    expect(items.length).toBeGreaterThanOrEqual(30);
    // As many distinct ids as items means that no announcement turned up on two pages.
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
    const dates = items.map((i) => i.inputTime);
    // inputTime has its year first and padded parts, so sorting it as text sorts it by time.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The generator leaves out categories with an empty name, and slice(1) leaves out the first
    // entry. The two sets agree as long as the nameless entry is the first and only one.
    expect(new Set(items.map((i) => i.topCatname))).toEqual(
      new Set(ExamCategoryList.slice(1).map((c) => c.topCatName)),
    );
    // This is the real clock, so the server's clock has to be close to it: one kind of timetable
    // opens registration just 60 seconds after the server's now.
    const now = Math.floor(Date.now() / 1000);
    const shown = items.map((i) => announcementStatus(i.conditions, now));
    expect(shown.some((s) => s.status.startsWith('即将报名') && s.color === UPCOMING_COLOR)).toBe(true);
    expect(shown.some((s) => s.status.startsWith('报名进行中') && s.color === RUNNING_COLOR)).toBe(true);
    expect(shown.some((s) => s.status.startsWith('即将笔试'))).toBe(true);
    // 即将报名 is expected in both colours, so the text alone does not settle how an announcement is
    // shown.
    expect(shown.some((s) => s.status.startsWith('即将报名') && s.color === RUNNING_COLOR)).toBe(true);
    expect(shown.some((s) => s.status === '')).toBe(true);
  });

  it('filters by city (with its province-wide ones), national only, and category', async () => {
    const beijing = await allPages({ provinceCode: '110000', cityCode: '110100' });
    // Every fourth of the 120 announcements is for Beijing, which makes 30, so more than 20 proves
    // that a third page is reached.
    expect(beijing.length).toBeGreaterThan(20);
    expect(beijing.every((i) => i.provinceName === '北京')).toBe(true);

    const guangzhou = await allPages({ provinceCode: '440000', cityCode: '440100' });
    // 440000 is the code of the whole province, whose announcements must also appear for a city in
    // it.
    expect(new Set(guangzhou.map((i) => i.cityCode))).toEqual(new Set(['440100', '440000']));

    // Two empty codes ask for national announcements only, whereas "all" lifts the region filter.
    const national = await allPages({ provinceCode: '', cityCode: '' });
    expect(national.length).toBeGreaterThan(0);
    expect(national.every((i) => i.provinceName === '')).toBe(true);

    const civil = await allPages({ provinceCode: '110000', cityCode: '110100', topCatName: '公务员' });
    expect(civil.length).toBeGreaterThan(0);
    expect(civil.every((i) => i.topCatname === '公务员' && i.provinceName === '北京')).toBe(true);
  });

  it('gives each announcement a detail page of its own origin', async () => {
    const [first] = await page({});
    const url = new URL(first!.url);
    expect(url.origin).toBe('http://127.0.0.1:8301');
    // Sent without the Host header used above; the item is still found, because its id does not
    // depend on the origin.
    const detail = await server.app.inject({ url: url.pathname });
    expect(detail.statusCode).toBe(200);
    expect(detail.body).toContain(first!.title);
    expect((await server.app.inject({ url: '/politics/schedule/detail/nothing' })).statusCode).toBe(404);
  });

  // Fields left out fall back to values that pass, such as page 0 and size 10, so each object is
  // refused for the value it names. The list is refused for its shape.
  it.each([
    ['a list body', []],
    ['a negative page', { pageIndex: -1, pageSize: 10 }],
    ['a huge page', { pageIndex: 0, pageSize: 5000 }],
    ['a code that is no code', { provinceCode: "1' OR 1=1", cityCode: '' }],
    ['an unknown category', { topCatName: '火星探险' }],
  ])('refuses %s with a message', async (_case, body) => {
    const answer = await list(body);
    expect(answer.success).toBe(false);
    expect(typeof answer.msg).toBe('string');
  });
});
