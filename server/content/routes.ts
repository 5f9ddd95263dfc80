/*
 * Registers the HTTP routes for announcements, web view pages, PDF packs, video pages with their
 * covers, and the scripts for the video page. The handlers here keep no state between requests:
 * announcements are generated anew each time from ctx.now() and the request's origin, and the rest
 * is looked up in constant lists. A lookup that finds nothing ends in a 404, while a refused list
 * query is answered with success false and a message.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { settings } from '../../src/config/settings';
import { SubjectService } from '../../src/store/services/SubjectService';
import type { ServerContext } from '../context';
import { registerExamRoutes } from '../politics/exam';
import { devFault } from './devFault';
import { escapeHtml, plainPage, sendPage } from './pages';
import { renderPdfPack } from './pdfPacks';
import { generateSchedules, queryScheduleItems, readScheduleQuery, type ScheduleItem } from './schedule';
import { PDF_PACKS, VEMO_PAGES, vemoPage } from './vemoPages';
import { coverSvg, VIDEO_SCRIPTS, videoPage } from './videos';

const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * Turns seconds since 1970 into a date in the server's local time zone. Timetable rows hold '' or
 * 0 where no end is set, and those give a dash, as a missing value does.
 */
function dateOf(seconds: unknown): string {
  if (typeof seconds !== 'number' || seconds <= 0) return '—';
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

function detailPage(item: ScheduleItem): string {
  // The label in the first place decides the form of a row: 招考人数 carries one number, so ["招考人数",
  // 42] shows 42 人, and other rows carry a start and an end.
  const rows = (JSON.parse(item.conditions) as unknown[][])
    .map((row) =>
      row[0] === '招考人数'
        ? `<tr><th>招考人数</th><td>${escapeHtml(String(row[1]))} 人</td></tr>`
        : `<tr><th>${escapeHtml(String(row[0]))}</th><td>${dateOf(row[1])} 至 ${dateOf(row[2])}</td></tr>`,
    )
    .join('\n');
  // A national announcement has an empty provinceName and shows 国家 instead. The first ten
  // characters of inputTime are its YYYY-MM-DD part.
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
  // The app seals the current-affairs token with its bridge key texts; the server holds the same settings.
  registerExamRoutes(app, { dkey: settings.bridgeKeys.key1, rkey: settings.bridgeKeys.key2 }, ctx.now);

  app.post('/politics/schedule/List', async (request, reply) => {
    const query = readScheduleQuery(request.body);
    // A string here is the reason for a refusal; an accepted body gives an object.
    if (typeof query === 'string') return reply.send({ success: false, msg: query });
    // Here success is true but msg is text, so a client that trusts the flag alone meets the wrong
    // type.
    if (devFault(ctx, request, 'schedule-not-a-list')) return reply.send({ success: true, msg: '公告列表' });
    const items = queryScheduleItems(generateSchedules(ctx.now(), originOf(request)), query);
    // The timetables are relative to the current time, so a stored answer would show stale stages.
    return reply.header('Cache-Control', 'no-store').send({ success: true, msg: items });
  });

  app.get('/politics/schedule/detail/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    // Ids contain the day they were generated for, so a link from an earlier day's list finds
    // nothing and gets the 404 page.
    const item = generateSchedules(ctx.now(), originOf(request)).find((entry) => entry.id === id);
    if (!item) return sendPage(reply, plainPage('公告不存在', '<h1>公告不存在</h1><p>这条公告已经下线。</p>'), 404);
    return sendPage(reply, detailPage(item));
  });

  // The pages the app opens in its web view, each under its own name.
  for (const name of VEMO_PAGES) {
    app.get(`/vemo/${name}`, async (request, reply) =>
      sendPage(reply, vemoPage(name, request.query as Record<string, unknown>)),
    );
  }

  app.get('/vemo/pdffiles/:subjectId/:file', async (request, reply) => {
    const { subjectId, file } = request.params as { subjectId: string; file: string };
    const subject = SubjectService.getById(subjectId);
    const pack = PDF_PACKS.find((entry) => `${entry.file}.pdf` === file);
    // An unknown subject comes back as an object without an id, hence this check. The file name
    // must equal a pack's name plus .pdf, so it is only compared and never used as a path.
    if (subject.id === undefined || !pack) return reply.callNotFound();
    const pdf = await renderPdfPack(pack, String(subject.name));
    return reply.type('application/pdf').header('Cache-Control', 'max-age=3600').send(pdf);
  });

  app.get('/videos/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // The pattern checks the form only: v999.html passes, but videoPage finds no course and the
    // request falls through to the 404 below.
    const match = /^(v\d{1,3})\.(html|svg)$/.exec(file);
    if (match?.[2] === 'svg') {
      const svg = coverSvg(match[1]!);
      if (svg) return reply.type('image/svg+xml').header('Cache-Control', 'max-age=3600').send(svg);
    }
    if (match?.[2] === 'html') {
      // A new nonce for each answer. The header and the page's script tag must carry the same
      // value, or the browser will not run the player.
      const nonce = randomBytes(16).toString('base64');
      const html = videoPage(match[1]!, nonce);
      if (html) {
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .header(
            'Content-Security-Policy',
            `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; frame-ancestors 'self'`,
          )
          .send(html);
      }
    }
    return reply.callNotFound();
  });

  app.get('/scripts/bilibili.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    // JSON cut off after its first key, sent as a string so that Fastify does not serialize it
    // again.
    if (devFault(ctx, request, 'scripts-unparsable')) return reply.type('application/json').send('{"once_script": ');
    return reply.send(VIDEO_SCRIPTS);
  });
}
