import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { escapeHtml, plainPage, sendPage } from './pages';
import { generateSchedules, queryScheduleItems, readScheduleQuery, type ScheduleItem } from './schedule';

const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

function dateOf(seconds: unknown): string {
  if (typeof seconds !== 'number' || seconds <= 0) return '—';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

function detailPage(item: ScheduleItem): string {
  const rows = (JSON.parse(item.conditions) as unknown[][])
    .map((row) =>
      row[0] === '招考人数'
        ? `<tr><th>招考人数</th><td>${escapeHtml(String(row[1]))} 人</td></tr>`
        : `<tr><th>${escapeHtml(String(row[0]))}</th><td>${dateOf(row[1])} 至 ${dateOf(row[2])}</td></tr>`,
    )
    .join('\n');
  return plainPage(
    item.title,
    `<h1>${escapeHtml(item.title)}</h1>
<p class="muted">${escapeHtml(item.provinceName || '国家')} | ${escapeHtml(item.topCatname)} · 发布于 ${escapeHtml(item.inputTime.slice(0, 10))}</p>
<h2>日程安排</h2>
<table>${rows}</table>
<h2>报考须知</h2>
<ol>
<li>报考人员须符合招聘岗位要求的学历、专业及其他条件。</li>
<li>报名时请如实填写个人信息，资格审查贯穿招聘全过程。</li>
<li>笔试、面试的具体时间和地点以准考证及后续通知为准。</li>
</ol>
<p class="muted">本公告为 Quillo 开发服务器生成的示例内容。</p>`,
  );
}

/** The announcements service and its detail pages, directly under the server's address. */
export function registerContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/politics/schedule/List', async (request, reply) => {
    const query = readScheduleQuery(request.body);
    if (typeof query === 'string') return reply.send({ success: false, msg: query });
    const items = queryScheduleItems(generateSchedules(ctx.now(), originOf(request)), query);
    return reply.header('Cache-Control', 'no-store').send({ success: true, msg: items });
  });

  app.get('/politics/schedule/detail/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const item = generateSchedules(ctx.now(), originOf(request)).find((entry) => entry.id === id);
    if (!item) return sendPage(reply, plainPage('公告不存在', '<h1>公告不存在</h1><p>这条公告已经下线。</p>'), 404);
    return sendPage(reply, detailPage(item));
  });
}
