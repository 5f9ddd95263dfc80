import { settings } from '../../config/settings';
import { platform } from '../../platform/registry';

/**
 * The announcements service. It takes no user id, signature or token and is not throttled. Answers the
 * parsed body; rejects when nothing came back or the body is not JSON.
 */
export const ScheduleApi = {
  async getSchedules(
    pageIndex: number,
    pageSize: number,
    provinceCode: string,
    cityCode: string,
    topCatName: string,
  ): Promise<unknown> {
    const reply = await platform.http.request(settings.scheduleEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pageIndex, pageSize, provinceCode, cityCode, topCatName }),
    });
    return JSON.parse(reply.text) as unknown;
  },
};
