/*
 * Checks the daily list both by direct calls and over HTTP. The direct tests cover the pool's
 * data, the repeatable draw for a date and the hour at which the day changes in China. The route
 * tests send requests through inject and compare the JSON with what dailyPolitics gives for the
 * same date, so they check the choice of date, not the draw itself.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../testSupport';
import { chinaDate, DAILY_COUNT, dailyPolitics } from './daily';
import { politicsPool } from './items';

describe('daily current-affairs list', () => {
  it('has items whose titles hold every answer word', () => {
    for (const item of politicsPool) {
      expect(item.rightAnswer.length).toBeGreaterThan(0);
      // examQuestions cuts the first answer word out of the title, so a word missing from its
      // title would leave a question without a gap.
      for (const word of item.rightAnswer) expect(item.title).toContain(word);
    }
  });

  it('gives the same distinct items for a date and another list for another date', () => {
    const day = dailyPolitics('2025-03-01');
    expect(day).toHaveLength(DAILY_COUNT);
    expect(new Set(day.map((i) => i.title)).size).toBe(DAILY_COUNT);
    expect(dailyPolitics('2025-03-01')).toEqual(day);
    // The comparison is sensitive to order, so the same items in another order would also count as
    // another list.
    expect(dailyPolitics('2025-03-02').map((i) => i.title)).not.toEqual(day.map((i) => i.title));
  });

  it.each([
    ['2025-03-01T15:59:59Z', '2025-03-01'],
    ['2025-03-01T16:00:00Z', '2025-03-02'],
  ])('counts the day in China time (%s is %s)', (instant, date) => {
    // Eight hours added to 15:59:59Z give 23:59:59 on 1 March; one second later it is 00:00 on 2
    // March.
    expect(chinaDate(Date.parse(instant))).toBe(date);
  });

  describe('GET /politics/public/politics', () => {
    const server = testServer();

    it('answers today’s list without a signature, as the app requests it', async () => {
      const res = await server.app.inject({
        method: 'GET',
        url: '/politics/public/politics',
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ politics: dailyPolitics(chinaDate()) });
    });

    it('answers another day’s list for ?date', async () => {
      const res = await server.app.inject({ method: 'GET', url: '/politics/public/politics?date=2025-03-02' });
      expect(res.json()).toEqual({ politics: dailyPolitics('2025-03-02') });
    });
  });
});
