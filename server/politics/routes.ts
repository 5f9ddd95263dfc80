/*
 * Answers the daily list as JSON without asking who calls, and leaves the drawing of items to
 * dailyPolitics.
 */
import type { FastifyInstance } from 'fastify';
import { chinaDate, dailyPolitics } from './daily';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** GET /politics/public/politics: today's items; `?date=YYYY-MM-DD` picks another day's list. */
export function registerPoliticsRoutes(app: FastifyInstance): void {
  app.get('/politics/public/politics', async (request, reply) => {
    const asked = (request.query as Record<string, unknown>).date;
    // Checks the shape alone: 2025-99-99 passes too, because the date serves just as seed text.
    // Anything else falls back to today.
    const date = typeof asked === 'string' && DATE.test(asked) ? asked : chinaDate();
    return reply.header('Cache-Control', 'no-cache').send({ politics: dailyPolitics(date) });
  });
}
