/*
 * Supplies the course videos: a list operation, and for each course an SVG cover and an HTML page
 * that plays a canvas animation. COURSES is the single source, and its order gives the ids and
 * lesson numbers. The list hands out URLs made from those ids; the routes pass the id back to
 * coverSvg or videoPage, which return null when no course has it. VIDEO_SCRIPTS works on elements
 * of that page, so the banner's class name ties the two together.
 */
import type { FastifyRequest } from 'fastify';
import { defineOperation, ok } from '../api/frame';
import { devFault } from './devFault';
import { escapeHtml } from './pages';

export interface VideoEntry {
  id: string;
  title: string;
  /** The video's page, on this server. */
  path: string;
  /**
   * Absolute URL of the drawing made by coverSvg, built on the same origin as path.
   */
  cover: string;
}

/**
 * Title and colour of each course. Inserting one in the middle renumbers all that follow and
 * changes what their URLs show, so new ones belong at the end. The colours go unescaped into SVG,
 * CSS and script and must stay plain colour values.
 */
const COURSES = [
  ['言语理解：片段阅读的主旨题', '#42A5F5'],
  ['数量关系：工程问题三步法', '#66BB6A'],
  ['判断推理：图形规律速解', '#AB47BC'],
  ['资料分析：增长率与比重', '#FF7043'],
  ['常识判断：宪法与法律基础', '#26A69A'],
  ['公共基础：行政法入门', '#EF5350'],
  ['申论：归纳概括的答题思路', '#5C6BC0'],
  ['面试：结构化面试开场三分钟', '#FFB300'],
] as const;

/**
 * Ids count from 1, so eight courses give v1 to v8. The route accepts at most three digits after
 * the v.
 */
export const VIDEO_IDS = COURSES.map((_, i) => `v${i + 1}`);

const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

export function videoEntries(origin: string): VideoEntry[] {
  return COURSES.map(([title], i) => ({
    id: VIDEO_IDS[i]!,
    title: `第${i + 1}课 ${title}`,
    path: `${origin}/videos/${VIDEO_IDS[i]}.html`,
    cover: `${origin}/videos/${VIDEO_IDS[i]}.svg`,
  }));
}

/**
 * Ids are compared as text, so v999 and v01 both find nothing. The null is handed on by both
 * callers and ends as a 404 in the route.
 */
const course = (id: string) => {
  const index = VIDEO_IDS.indexOf(id);
  return index === -1 ? null : { index, title: COURSES[index]![0], colour: COURSES[index]![1] };
};

/** A cover drawn for the course: its colour, a play mark and the lesson's number. */
export function coverSvg(id: string): string | null {
  const c = course(id);
  if (!c) return null;
  // The id serves only for the lookup; what is drawn comes from COURSES and the index, so the
  // first course reads Lesson 1.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="120" viewBox="0 0 192 120">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.colour}"/><stop offset="1" stop-color="#263238"/></linearGradient></defs>
<rect width="192" height="120" rx="10" fill="url(#g)"/>
<circle cx="96" cy="56" r="26" fill="#ffffff" fill-opacity="0.85"/>
<path d="M88 42 L112 56 L88 70 Z" fill="${c.colour}"/>
<text x="12" y="108" font-family="sans-serif" font-size="16" font-weight="bold" fill="#ffffff">Lesson ${c.index + 1}</text>
</svg>`;
}

/**
 * The video page: an animated stand-in for the clip, drawn on a canvas, with play and pause, a progress
 * bar and the elements the app's scripts are there to tidy (an app banner, a link into the video app).
 */
export function videoPage(id: string, nonce: string): string | null {
  // An id gets past this lookup only if it is one of VIDEO_IDS, so no other text from the URL
  // reaches the page.
  const c = course(id);
  if (!c) return null;
  // In the script, position is the time played in seconds, from 0 to 30. Each frame adds the time
  // since the previous one; setPlaying resets last to 0, so the first frame after a pause adds
  // nothing and the pause is not counted. At 30 the player stops itself, and the next press starts
  // again from 0. A position of 12.7 shows as 0:12. The dots wrap beyond the edges: at 12 seconds
  // the first one is at x = 660 on a canvas 640 wide. The body's data attributes expose the state
  // and the whole seconds.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(c.title)}</title>
<style>
  body { margin: 0; font: 15px/1.6 system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #101418; color: #eee; }
  .launch-app-btn { display: block; margin: 0; padding: 10px; text-align: center; background: #fb7299; color: #fff; }
  .player { position: relative; background: #000; }
  canvas { display: block; width: 100%; height: auto; }
  .controls { display: flex; align-items: center; gap: 10px; padding: 8px 12px; background: #1c2228; }
  button { padding: 6px 14px; border: 0; border-radius: 16px; background: ${c.colour}; color: #fff; font-size: 14px; }
  progress { flex: 1; height: 6px; }
  main { padding: 12px 16px; }
  h1 { font-size: 17px; margin: 4px 0 8px; }
  a { color: #fb7299; }
</style>
</head>
<body>
<a class="launch-app-btn" href="bilibili://video/${escapeHtml(id)}">打开App，看高清视频</a>
<div class="player"><canvas id="screen" width="640" height="360" aria-label="视频画面"></canvas></div>
<div class="controls">
  <button type="button" id="play" aria-pressed="false">播放</button>
  <progress id="progress" max="30" value="0" aria-label="播放进度"></progress>
  <span id="time">0:00 / 0:30</span>
</div>
<main>
  <h1>${escapeHtml(c.title)}</h1>
  <p>本课时长 30 秒，讲解这一题型的核心方法，配合题库中的对应章节练习效果更好。</p>
  <p><a id="in-app" href="bilibili://video/${escapeHtml(id)}">在视频App中打开</a></p>
</main>
<script nonce="${nonce}">
(function () {
  var canvas = document.getElementById('screen'), ctx = canvas.getContext('2d');
  var play = document.getElementById('play'), bar = document.getElementById('progress'), time = document.getElementById('time');
  var playing = false, position = 0, last = 0;
  function draw() {
    var t = position;
    ctx.fillStyle = '#0d1b2a'; ctx.fillRect(0, 0, 640, 360);
    for (var i = 0; i < 6; i++) {
      var x = (i * 120 + t * 60) % 760 - 60, y = 180 + Math.sin(t * 2 + i) * 90;
      ctx.fillStyle = i % 2 ? '${c.colour}' : '#ffffff'; ctx.globalAlpha = 0.8;
      ctx.beginPath(); ctx.arc(x, y, 26 + 10 * Math.sin(t + i), 0, Math.PI * 2); ctx.fill();
    }
    ctx.globalAlpha = 1; ctx.fillStyle = '#ffffff'; ctx.font = 'bold 28px sans-serif';
    ctx.fillText('第 ${c.index + 1} 课', 24, 48);
  }
  function show() {
    var s = Math.floor(position);
    bar.value = position; time.textContent = '0:' + String(s).padStart(2, '0') + ' / 0:30';
    document.body.dataset.position = String(s);
  }
  function frame(now) {
    if (!playing) return;
    if (last) position = Math.min(30, position + (now - last) / 1000);
    last = now; draw(); show();
    if (position >= 30) { setPlaying(false); return; }
    requestAnimationFrame(frame);
  }
  function setPlaying(on) {
    playing = on; last = 0;
    if (on && position >= 30) position = 0;
    play.textContent = on ? '暂停' : '播放'; play.setAttribute('aria-pressed', String(on));
    document.body.dataset.state = on ? 'playing' : 'paused';
    if (on) requestAnimationFrame(frame);
  }
  play.addEventListener('click', function () { setPlaying(!playing); });
  draw(); show(); document.body.dataset.state = 'paused';
})();
</script>
</body>
</html>
`;
}

/** The scripts the app injects into the video page: one after a page has loaded, one after every load's end. */
export const VIDEO_SCRIPTS = {
  once_script:
    "(function(){document.documentElement.setAttribute('data-quillo-once','1');var b=document.querySelector('.launch-app-btn');if(b)b.style.display='none';})();true;",
  loop_script:
    "(function(){var r=document.documentElement;r.setAttribute('data-quillo-loop',String(Number(r.getAttribute('data-quillo-loop')||0)+1));})();true;",
};

/** Missing fields in turn, so the app's handling of an incomplete list can be tried. */
export function incompleteVideos(origin: string): unknown[] {
  // Needs at least three courses: with fewer, one of the lines below would take a field from
  // undefined and throw.
  const [first, second, third, ...rest] = videoEntries(origin);
  // The rest pattern copies everything except the named field, so the key is absent from the entry
  // and not merely empty.
  const { path: _path, ...noPath } = first!;
  const { title: _title, ...noTitle } = second!;
  const { cover: _cover, ...noCover } = third!;
  // With eight courses this makes nine entries: three lacking a field, one null and five complete
  // ones, so a reader can be seen to keep the good ones.
  return [noPath, noTitle, noCover, null, ...rest];
}

/** The course videos; the list is the same for everybody, signed in or not. */
export const videoList = defineOperation({
  name: 'videoList',
  path: '/video/List',
  signedField: 'id',
  sessionAware: true,
  // The URLs follow the origin of this request, so the same list differs between clients only in
  // the address it was asked under. The incomplete list needs both development mode and the
  // cookie.
  handler: ({ request, ctx }) => {
    const origin = originOf(request);
    return ok(devFault(ctx, request, 'videos-missing-fields') ? incompleteVideos(origin) : videoEntries(origin));
  },
});
