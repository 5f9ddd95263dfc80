/*
 * Builds the HTML of the two maintenance pages as strings: a list of questions with a link each,
 * and a form for writing an explanation. Both renderers put their body behind the shared style
 * block and hand it to `document`. They read no database and check no session; the caller passes
 * rows, signed links and the form token in. Ids, links, tokens and the user's own text go through
 * `escapeHtml` here, while question titles go through `titleHtml`.
 */
import { QuestionTypeName } from '../../src/shared/QuestionTypeName';
import { document, escapeHtml, type Notice, noticeHtml, titleHtml } from '../notes/page';
import type { QuestionSummary } from '../notes/questions';
import type { NeedingParse } from './questions';
import type { OwnOrder } from './store';

/**
 * Shown in the form as `minlength` and `maxlength`, and checked again by the POST route, since a
 * browser's limits don't bind a request made without the page.
 */
export const PARSE_MIN = 10;
export const PARSE_MAX = 3000;

const STYLE = `<style>
.list{list-style:none;margin:0;padding:0}
.list li{display:flex;gap:10px;align-items:flex-start;padding:12px 0;border-bottom:1px solid #eee}
.list li:last-child{border-bottom:0}
.list .qtitle{flex:1;font-size:15px}
.list a{flex:none;color:#F44336;text-decoration:none;border:1px solid #F44336;border-radius:14px;padding:2px 10px;font-size:13px}
.type{color:#888;font-size:12px;margin-right:6px}
#parse{min-height:200px}
.mine{white-space:pre-wrap;word-break:break-word;margin:6px 0 0}
.state{font-size:12px;color:#888}
.state.adopted{color:#2e7d32}
</style>`;

/**
 * A question without a type gets no label at all, not an empty span, so its title starts at the
 * left edge.
 */
const typeLabel = (type: number | null) =>
  type === null ? '' : `<span class="type">${escapeHtml(QuestionTypeName.getQuestionTypeName(type))}</span>`;

/** The questions that need an explanation, each with a link to write one; `link` makes the signed address. */
export function renderNeedingList(questions: readonly NeedingParse[], link: (questionId: string) => string): string {
  const items = questions
    .map(
      (q) =>
        `<li data-question="${escapeHtml(q.id)}"><div class="qtitle">${typeLabel(q.type)}${titleHtml(q.title)}</div><a href="${escapeHtml(link(q.id))}">写解析</a></li>`,
    )
    .join('\n');
  // The count is the number of rows passed in, so a list cut by the query's limit shows that
  // limit: 50 rows read as 共50道 even when the bank holds more.
  const body =
    questions.length === 0
      ? '<section class="card message"><h1>暂无待维护题目</h1><p>这个科目的题目都有解析了，谢谢关注。</p></section>'
      : `<section class="card"><div class="head"><span>待维护题目</span><small>共${questions.length}道</small></div><ul class="list">${items}</ul></section>`;
  return document('待维护列表', STYLE + body);
}

export interface ParsePageView {
  questionId: string;
  question: QuestionSummary | null;
  /** Text for the box: empty, or what a refused submission brought. */
  parse: string;
  /**
   * Goes into the hidden `form` field and comes back with the POST, where it is the source of the
   * user and question ids; the form has no other field for them.
   */
  formToken: string;
  mine: readonly OwnOrder[];
  notice: Notice | null;
}

/**
 * An empty list yields an empty string, so a first-time writer sees no empty card under the form.
 */
function mineHtml(mine: readonly OwnOrder[]): string {
  if (mine.length === 0) return '';
  const items = mine
    .map((o) => {
      // State 1 is the adopted one and shows its reward: an amount of 5 reads 已采纳，奖励5元. Every
      // other state reads as pending.
      const state = o.orderState === 1 ? `已采纳，奖励${escapeHtml(String(o.cashBackAmount))}元` : '待审核';
      return `<li><div><span class="state${o.orderState === 1 ? ' adopted' : ''}">${state}</span><p class="mine">${escapeHtml(o.parse)}</p></div></li>`;
    })
    .join('\n');
  return `<section class="card" aria-label="我写过的解析"><div class="head"><span>我写过的解析</span></div><ul class="list">${items}</ul></section>`;
}

export function renderParsePage(view: ParsePageView): string {
  // `question` may be null by its type, so the page still renders and names the id that was not
  // found.
  const question = view.question
    ? `<div class="qtitle">${typeLabel(view.question.type)}${titleHtml(view.question.title)}</div>`
    : `<div class="qtitle missing">未找到这道题目（编号 ${escapeHtml(view.questionId)}）。</div>`;
  // The newline after <textarea> keeps a text that starts with a line break: the parser drops the first one.
  return document(
    '我来写解析',
    `${STYLE}${noticeHtml(view.notice)}<section class="card" aria-label="题目">${question}</section>
<form method="post" action="CreateParse">
<input type="hidden" name="form" value="${escapeHtml(view.formToken)}">
<section class="card">
<div class="head"><label for="parse">我的解析</label><small>${PARSE_MIN}～${PARSE_MAX}字</small></div>
<textarea id="parse" name="parse" minlength="${PARSE_MIN}" maxlength="${PARSE_MAX}" placeholder="写下正确、错误项的原因，讲清考点……">
${escapeHtml(view.parse)}</textarea>
<div class="hint">采纳后视难度给予2-15元答谢，可在“有奖维护”中提现</div>
</section>
<div class="actions"><button type="submit" class="primary">提交解析</button></div>
</form>
${mineHtml(view.mine)}`,
  );
}
