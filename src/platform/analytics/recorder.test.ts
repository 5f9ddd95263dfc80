/*
 * Drives the recorder through its public methods and checks which events it keeps, what it strips
 * from their data and when it logs. Each case builds its own recorder, so no events carry over,
 * and the console spy is undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAnalyticsRecorder } from './recorder';

afterEach(() => vi.restoreAllMocks());

describe('analytics recorder', () => {
  it('keeps only the most recent events, oldest first', () => {
    const recorder = createAnalyticsRecorder({ limit: 3 });
    recorder.init();
    recorder.onPageStart('PraxV2');
    recorder.onPageEnd('PraxV2');
    // This fourth record takes the list one past the limit of 3, so the init entry is cut from the
    // front.
    recorder.onEvent('answer', { questionId: 'q1', right: 1 });
    expect(recorder.events().map((e) => [e.kind, e.name])).toEqual([
      ['pageStart', 'PraxV2'],
      ['pageEnd', 'PraxV2'],
      ['event', 'answer'],
    ]);
    expect(recorder.events()[2]?.data).toEqual({ questionId: 'q1', right: 1 });
  });

  it('drops fields that look like credentials', () => {
    const recorder = createAnalyticsRecorder();
    // The pattern matches anywhere in a name and ignores case, so smsCode goes for "code" and rkey
    // for "key".
    recorder.onEvent('login', { mobile: '138', password: 'p', accessToken: 't', smsCode: '1234', rkey: 'k' });
    expect(recorder.events()[0]?.data).toEqual({ mobile: '138' });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('logs to the console only in debug runs (debug %s)', (debug, lines) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    createAnalyticsRecorder({ debug }).onPageStart('Me');
    expect(log).toHaveBeenCalledTimes(lines);
  });
});
