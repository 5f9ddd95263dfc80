/*
 * Serves a practice page and opens the session that fills it. The page carries its own script,
 * which asks the surrounding app for a token, posts it to the session route and receives the day's
 * questions together with their answers. The server checks the token, builds the questions from
 * the daily list and keeps nothing between the two requests; progress, marking and score live in
 * the page. Both routes take the time from the clock passed in, so the date shown, the age of a
 * token and the choice of list follow the same source.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { openPoliticsToken } from '../../src/content/politics/politicsToken';
import { escapeHtml } from '../content/pages';
import { chinaDate, dailyPolitics } from './daily';
import type { PoliticsItem } from './items';

/** How far a token's time may lie from the server's: a token is made afresh for every sending. */
export const TOKEN_WINDOW_S = 5 * 60;

/**
 * Both keys go to openPoliticsToken and must be the pair the token was sealed with; a different
 * dkey alone already gets the token refused.
 */
export interface TokenKeys {
  dkey: string;
  rkey: string;
}

export interface TokenUser {
  imei: string;
  /**
   * Null when nobody is signed in; the page then leaves out the greeting by name.
   */
  username: string | null;
}

/** The user a token names, or the reason it is refused: not ours, damaged, of another shape, or too old. */
export function checkPoliticsToken(token: unknown, keys: TokenKeys, nowMs: number): TokenUser | string {
  // Runs before any decryption, so a missing, empty, non-string or overlong value (more than 4096
  // characters) costs no cipher work. All four get the same message.
  if (typeof token !== 'string' || token === '' || token.length > 4096) return '缺少登录信息';
  let content: unknown;
  try {
    // A throw from the opening and a throw from JSON.parse end in the same refusal, so the caller
    // cannot tell a wrong key from damaged text.
    content = JSON.parse(openPoliticsToken(token, keys.dkey, keys.rkey));
  } catch {
    return '登录信息无效';
  }
  // Valid JSON may still be null or a bare number, which is why the null and object tests come
  // before the fields are read.
  const c = content as Record<string, unknown> | null;
  if (
    c === null ||
    typeof c !== 'object' ||
    typeof c.imei !== 'string' ||
    !(typeof c.username === 'string' || c.username === null) ||
    c.isActive !== true ||
    c.platform !== 'vemo' ||
    typeof c.tmestamp !== 'number'
  ) {
    return '登录信息无效';
  }
  // tmestamp is in seconds and nowMs in milliseconds, hence the division. The absolute difference
  // refuses times ahead of the server as well as old ones. Exactly 300 seconds off still passes;
  // 301 is refused.
  if (Math.abs(nowMs / 1000 - c.tmestamp) > TOKEN_WINDOW_S) return '登录信息已过期，请返回后重新打开';
  // The cast holds because the shape check above let through just a string or null.
  return { imei: c.imei, username: c.username as string | null };
}

export interface ExamQuestion {
  /** The item's text with its first answer word cut out. */
  stem: string;
  /**
   * Between one and four distinct words, the answer among them.
   */
  options: string[];
  /**
   * Sent to the page, which marks the choice itself by strict comparison, so it must equal one of
   * the options character for character.
   */
  answer: string;
}

/** Each item as a choice: which word fills the gap, among the day's other answer words. */
export function examQuestions(items: readonly PoliticsItem[]): ExamQuestion[] {
  // Takes in the second and later words of an item too: they never become a gap but can serve as
  // wrong options for other questions. The set drops words shared by several items.
  const words = [...new Set(items.flatMap((item) => item.rightAnswer))];
  return items
    .filter((item) => item.rightAnswer.length > 0)
    .map((item, index) => {
      // Just the first word is cut out. Further answer words stay readable in the stem, and the
      // filter below keeps them out of the options.
      const answer = item.rightAnswer[0]!;
      // Words of the item's own text would give the answer away or read as right.
      const others = words.filter((w) => w !== answer && !item.title.includes(w));
      // Picks by position instead of at random, so the same list gives the same options. With 20
      // other words, question 1 takes positions 3, 8 and 13. With no other words the remainder is
      // NaN, the lookups give undefined and the filter drops them, leaving the answer alone.
      const picked = [0, 1, 2].map((k) => others[(index * 3 + k * 5) % others.length]!).filter(Boolean);
      // Steps of 5 can land on one word more than once: with exactly five other words all three
      // picks are the same, and the set leaves two options.
      const options = [...new Set([answer, ...picked])];
      // The right answer's place turns with the question, so it is not always first.
      const turn = index % options.length;
      // With four options the answer stands first in question 0, last in question 1, third in
      // question 2 and second in question 3. The index counts the questions left after the filter,
      // so a dropped item causes no jump in the pattern.
      return {
        stem: item.title.replace(answer, '____'),
        options: [...options.slice(turn), ...options.slice(0, turn)],
        answer,
      };
    });
}

/**
 * Runs in the page, so it shares no variables with the server code. The message listener is added
 * before refreshToken is posted, or a quick reply could be missed. Each token received raises the
 * counter, but just the first opens a session; a refusal or network failure sets state.token back
 * to null so that a later token tries again. state.answered locks a question after one choice.
 * Texts are set through textContent and so are not parsed as HTML. A backtick, backslash or
 * dollar-brace added here would need escaping, as this is a template literal.
 */
const SCRIPT = `
(function () {
  var state = { token: null, tokens: 0, questions: [], index: 0, right: 0, answered: false };
  var $ = function (id) { return document.getElementById(id); };
  function post(message) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function show(id) {
    ['waiting', 'refused', 'practice', 'done'].forEach(function (k) { $(k).hidden = k !== id; });
  }
  function render() {
    var q = state.questions[state.index];
    $('progress').textContent = '第 ' + (state.index + 1) + ' / ' + state.questions.length + ' 题';
    $('stem').textContent = q.stem;
    var box = $('options');
    box.textContent = '';
    q.options.forEach(function (text) {
      var b = document.createElement('button');
      b.type = 'button';
      b.className = 'option';
      b.textContent = text;
      b.addEventListener('click', function () { choose(b, text); });
      box.appendChild(b);
    });
    $('verdict').textContent = '';
    $('next').hidden = true;
    state.answered = false;
  }
  function choose(button, text) {
    if (state.answered) return;
    state.answered = true;
    var q = state.questions[state.index];
    var ok = text === q.answer;
    if (ok) state.right++;
    button.classList.add(ok ? 'right' : 'wrong');
    $('verdict').textContent = ok ? '回答正确' : '回答错误，正确答案：' + q.answer;
    $('next').hidden = false;
    $('next').textContent = state.index + 1 < state.questions.length ? '下一题' : '查看结果';
  }
  function next() {
    if (state.index + 1 < state.questions.length) { state.index++; render(); return; }
    $('score').textContent = '共 ' + state.questions.length + ' 题，答对 ' + state.right + ' 题';
    show('done');
  }
  function begin(token) {
    state.tokens++;
    $('tokens').textContent = String(state.tokens);
    var first = state.token === null;
    state.token = token;
    if (!first) return;
    fetch('session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: token }) })
      .then(function (r) { return r.json(); })
      .then(function (reply) {
        if (!reply.success) { state.token = null; $('reason').textContent = reply.msg; show('refused'); return; }
        $('user').textContent = reply.msg.username ? reply.msg.username + '，' : '';
        state.questions = reply.msg.questions;
        show('practice');
        render();
      })
      .catch(function () { state.token = null; $('reason').textContent = '网络连接失败，请稍后再试'; show('refused'); });
  }
  function onMessage(event) {
    var message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    if (message && message.type === 'refreshToken' && typeof message.data === 'string') begin(message.data);
  }
  // The app's message bubbles from the document to the window: listened to once, here.
  window.addEventListener('message', onMessage);
  $('next').addEventListener('click', next);
  Array.prototype.forEach.call(document.querySelectorAll('[data-back]'), function (b) {
    b.addEventListener('click', function () { post({ type: 'goBack' }); });
  });
  $('wrong-book').addEventListener('click', function () {
    post({ type: 'navigate', payload: { target: 'PraxErrList', params: { title: '我的错题' } } });
  });
  $('again').addEventListener('click', function () { state.index = 0; state.right = 0; show('practice'); render(); });
  show('waiting');
  post({ type: 'refreshToken' });
})();
`;

/**
 * Six hex digits without the leading #, anchored at both ends because the value is written into
 * the stylesheet.
 */
const COLOUR = /^[0-9a-fA-F]{6}$/;

/**
 * The nonce must be the one in the response's Content-Security-Policy header, or the browser will
 * not run the script. The ids in the markup are the ones SCRIPT looks up, so the two have to
 * change together.
 */
export function examPage(themeColor: string, date: string, nonce: string): string {
  // 2196F3 becomes #2196F3; an empty text, a colour name or a value that already has its # falls
  // back to the default.
  const colour = COLOUR.test(themeColor) ? `#${themeColor}` : '#F44336';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>时政练题</title>
<style>
  body { margin: 0; font: 15px/1.6 system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f6f7f9; }
  header { display: flex; align-items: center; gap: 8px; padding: 10px 12px; background: ${colour}; color: #fff; }
  header h1 { flex: 1; margin: 0; font-size: 18px; text-align: center; }
  header button { background: none; border: 0; color: #fff; font-size: 15px; padding: 6px 8px; }
  main { padding: 14px 16px 28px; }
  .muted { color: #6b6b6b; font-size: 13px; }
  .stem { font-size: 16px; margin: 10px 0 14px; }
  .option { display: block; width: 100%; text-align: left; margin: 8px 0; padding: 12px 14px; border: 1px solid #ddd;
    border-radius: 8px; background: #fff; font-size: 15px; color: inherit; }
  .option.right { border-color: #22D6A8; background: #e8fbf5; }
  .option.wrong { border-color: #f44336; background: #fdecea; }
  .primary { margin-top: 14px; width: 100%; padding: 12px; border: 0; border-radius: 22px; background: ${colour};
    color: #fff; font-size: 16px; }
  .link { margin-top: 10px; width: 100%; padding: 10px; border: 1px solid ${colour}; border-radius: 22px;
    background: none; color: ${colour}; font-size: 15px; }
  #verdict { min-height: 1.6em; font-weight: bold; }
  @media (prefers-color-scheme: dark) {
    body { background: #111; color: #ddd; } .option { background: #1e1e1e; border-color: #444; }
    .option.right { background: #12332a; } .option.wrong { background: #3a1714; }
    .muted { color: #9a9a9a; }
  }
</style>
</head>
<body>
<header><button type="button" data-back aria-label="返回">‹ 返回</button><h1>时政练题</h1><span class="muted" aria-hidden="true" style="width:52px"></span></header>
<main>
  <p class="muted">${escapeHtml(date)} · 每日时政 · 收到登录信息 <span id="tokens">0</span> 次</p>
  <section id="waiting"><p>正在获取登录信息…</p></section>
  <section id="refused" hidden><p id="reason" role="alert"></p><button type="button" class="primary" data-back>返回</button></section>
  <section id="practice" hidden>
    <p><span id="user"></span>今天的时政题来了。</p>
    <p id="progress" class="muted"></p>
    <p id="stem" class="stem"></p>
    <div id="options" role="group" aria-label="选项"></div>
    <p id="verdict" aria-live="polite"></p>
    <button type="button" id="next" class="primary" hidden>下一题</button>
  </section>
  <section id="done" hidden>
    <h2>练习完成</h2>
    <p id="score"></p>
    <button type="button" id="again" class="primary">再练一遍</button>
    <button type="button" id="wrong-book" class="link">去看我的错题本</button>
  </section>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
}

/** The current-affairs practice page and the session it opens with the app's token. */
export function registerExamRoutes(app: FastifyInstance, keys: TokenKeys, now: () => number): void {
  // The trailing slash matters: the script fetches the relative address session, which resolves to
  // /px-exam/session from here but to /session from /px-exam.
  app.get('/px-exam/', async (request, reply) => {
    const { themeColor } = request.query as { themeColor?: unknown };
    // Made anew for each response and used twice below, in the header and in the script tag.
    const nonce = randomBytes(16).toString('base64');
    // The policy starts from nothing allowed, so whatever the page uses has to be opened by name:
    // the script by its nonce, the inline styles, and the fetch of the session through
    // connect-src. A new kind of resource, such as an image, needs its own entry.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`,
      )
      .send(examPage(typeof themeColor === 'string' ? themeColor : '', chinaDate(now()), nonce));
  });

  app.post('/px-exam/session', async (request, reply) => {
    // A request without a body may leave this null; the optional access then passes undefined on,
    // which is refused as missing.
    const body = request.body as { token?: unknown } | null;
    const user = checkPoliticsToken(body?.token, keys, now());
    reply.header('Cache-Control', 'no-store');
    // A string is the reason for refusal. It goes out with the normal status, because the page
    // decides by the success field and shows msg as it is.
    if (typeof user === 'string') return reply.send({ success: false, msg: user });
    const questions = examQuestions(dailyPolitics(chinaDate(now())));
    return reply.send({ success: true, msg: { username: user.username, questions } });
  });
}
