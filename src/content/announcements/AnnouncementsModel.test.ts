/*
 * Drives the announcements model through paging, refresh, overtaken answers and failures without a
 * network. Requests queue up in `pending` in the order the model makes them, and a test settles
 * them by index, so answers can come back in another order than they were asked. Toasts are
 * collected in a list, and the filters object is shared with the model, so changing it in a test
 * affects the next request.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnnouncementsModel } from './AnnouncementsModel';
import type { ScheduleBody } from './schedule';

interface Pending {
  body: ScheduleBody;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

/** A model whose requests wait until the test answers them, so their order can be chosen. */
function setup() {
  const pending: Pending[] = [];
  const toasts: string[] = [];
  const filters = { area: { id: '110100', city: '北京' }, catalog: { showName: '全部', topCatName: '' } };
  const model = new AnnouncementsModel({
    fetchPage: (body) =>
      new Promise((resolve, reject) => {
        pending.push({ body, resolve, reject });
      }),
    filters: () => filters,
    toast: (text) => toasts.push(text),
  });
  // Settles one request, then waits for a timer turn: the model continues in microtasks after its
  // await, and these have run by the time the timer fires. Without the wait, the checks would see
  // the state from before the answer.
  const answer = async (index: number, reply: unknown) => {
    pending[index]!.resolve(reply);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { model, pending, toasts, filters, answer };
}

/**
 * Builds consecutive items: page(10, 3) gives a10, a11 and a12, so a list's ids show which pages
 * it was made of.
 */
const page = (from: number, count = 10) =>
  Array.from({ length: count }, (_, i) => ({ id: `a${from + i}`, _id: String(from + i), title: `t${from + i}` }));
const ids = (model: AnnouncementsModel) => model.getState().items.map((i) => i.id);

describe('AnnouncementsModel', () => {
  it('pages to the end, keeps the items at an empty page and starts again on refresh', async () => {
    const { model, pending, answer } = setup();
    // Not awaited, because the promise settles only once the request is answered. The model runs
    // synchronously up to the fetch, so the loading flag and the pending entry can be checked at
    // once.
    void model.onRefresh();
    expect(model.getState().isLoading).toBe(true);
    await answer(0, { success: true, msg: page(0) });
    void model.onEndReached();
    // Area id 110100 yields the province code from its first two digits plus 0000, and the city
    // code from the whole id.
    expect(pending[1]!.body).toMatchObject({ pageIndex: 1, provinceCode: '110000', cityCode: '110100' });
    await answer(1, { success: 1, msg: page(10, 3) });
    expect(ids(model)).toHaveLength(13);
    void model.onEndReached();
    await answer(2, { success: true, msg: [] });
    // The page index stays at 2, the empty page, but the changed footer text is what stops further
    // paging.
    expect(model.getState()).toMatchObject({ endText: '没有更多...', isLoading: false, pageIndex: 2 });
    expect(ids(model)).toHaveLength(13);

    // At the end nothing more is asked; a refresh starts from page 0 with the footer back.
    await model.onEndReached();
    expect(pending).toHaveLength(3);
    void model.onRefresh();
    expect(pending[3]!.body.pageIndex).toBe(0);
    await answer(3, { success: true, msg: page(100, 2) });
    expect(ids(model)).toEqual(['a100', 'a101']);
    expect(model.getState().endText).toBe('加载中...');
  });

  it('reads the filters at each request', async () => {
    const { model, pending, filters, answer } = setup();
    void model.onRefresh();
    await answer(0, { success: true, msg: page(0) });
    // The model has kept no copy of the filters, so the second refresh must carry these values.
    filters.area = { id: '', city: '国家' };
    filters.catalog = { showName: '国企', topCatName: '国企' };
    void model.onRefresh();
    expect(pending[1]!.body).toEqual({
      pageIndex: 0,
      pageSize: 10,
      provinceCode: '',
      cityCode: '',
      topCatName: '国企',
    });
  });

  it('ignores the end of the list while a page is loading', async () => {
    const { model, pending, answer } = setup();
    void model.onRefresh();
    await answer(0, { success: true, msg: page(0) });
    void model.onEndReached();
    void model.onEndReached();
    // The first call sets the loading flag before it returns, so the second one finds it set and
    // neither moves the page index nor sends a request.
    expect(pending).toHaveLength(2);
    await answer(1, { success: true, msg: page(10) });
    expect(ids(model)).toHaveLength(20);
  });

  it('drops an answer overtaken by a newer request, whatever order they come back in', async () => {
    const { model, answer } = setup();
    void model.onRefresh();
    await answer(0, { success: true, msg: page(0) });
    void model.onEndReached();
    // A refresh (the filters changed) before page 1 came back.
    void model.onRefresh();
    // Request 2 is the refresh and request 1 the overtaken page. The later answer to request 1
    // must not append its ten items to the four shown here.
    await answer(2, { success: true, msg: page(50, 4) });
    await answer(1, { success: true, msg: page(10) });
    expect(ids(model)).toEqual(['a50', 'a51', 'a52', 'a53']);
    expect(model.getState()).toMatchObject({ isLoading: false, pageIndex: 0 });
  });

  it('ends the indicator when nothing comes back, keeps the footer and asks the same page next time', async () => {
    const { model, pending, toasts, answer } = setup();
    void model.onRefresh();
    await answer(0, { success: true, msg: page(0) });
    void model.onEndReached();
    pending[1]!.reject(new SyntaxError('Unexpected token < in JSON'));
    await new Promise((r) => setTimeout(r, 0));
    // The index went from 0 to 1 for the lost request and is stepped back to 0, so the next end of
    // the list asks for page 1 instead of skipping to 2.
    expect(model.getState()).toMatchObject({ isLoading: false, endText: '加载中...', pageIndex: 0 });
    expect(toasts).toEqual([]);
    void model.onEndReached();
    expect(pending[2]!.body.pageIndex).toBe(1);
  });

  it('says the network is off when nothing comes back without one', async () => {
    const { model, pending, toasts } = setup();
    vi.stubGlobal('navigator', { onLine: false });
    try {
      void model.onRefresh();
      pending[0]!.reject(new TypeError('Failed to fetch'));
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      vi.unstubAllGlobals();
    }
    expect(toasts).toEqual(['网络不可用，请检查网络设置']);
    // Page 0 failed here, and stepping back is clamped at 0 rather than giving -1.
    expect(model.getState()).toMatchObject({ isLoading: false, pageIndex: 0 });
  });

  it.each([
    ['a failure', { success: false, msg: '服务繁忙' }, '服务繁忙'],
    ['a msg that is not a list', { success: true, msg: 'oops' }, '招考信息读取失败，请稍后再试'],
  ])('shows %s as a toast and stops paging', async (_case, reply, toast) => {
    const { model, toasts, answer } = setup();
    void model.onRefresh();
    await answer(0, { success: true, msg: page(0) });
    void model.onEndReached();
    await answer(1, reply);
    expect(toasts).toEqual([toast]);
    // An answer that reports a failure is treated differently from no answer: the footer changes
    // to its end text, which blocks the next page until a refresh succeeds.
    expect(model.getState()).toMatchObject({ isLoading: false, endText: '没有更多...' });
    expect(ids(model)).toHaveLength(10);
  });
});
