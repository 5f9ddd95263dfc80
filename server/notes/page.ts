/*
 * Builds the complete HTML of the note page and of the plain message pages as strings, without
 * reading or storing anything. `renderNotePage` turns a view into the question card and the form,
 * `renderMessagePage` makes a single card, and both hand their markup to `document` for the
 * surrounding page. Free text has to go through `escapeHtml` on its way into markup, and a
 * question title through `titleHtml`, which does its own escaping. The limits and correction kinds
 * are exported so that the form and the check of the post use the same values.
 */
import type { QuestionSummary } from './questions';

/** Limits in UTF-16 units, as the textarea's maxlength counts them; line breaks count once. */
export const NOTE_MAX = 2000;
export const DETAIL_MAX = 500;

/**
 * The label is also the radio's value and what gets stored. The route compares a post with this
 * list, so after renaming an entry, a page still open with the old label is refused.
 */
export const CORRECTION_KINDS = ['题干有误', '选项有误', '答案有误', '解析有误', '错别字', '其他'] as const;

/**
 * Quotes are replaced too, so the result also fits inside a quoted attribute: `"` becomes `&#34;`.
 * Apply it once only, as a second pass would turn `&#34;` into `&#38;#34;`.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Pictures of the bank live on the file server under this folder; no other address becomes an <img>.
const BANK_IMAGE = /^\/vemofiles\/img\/[\w.-]+$/;
/**
 * Groups: the closing slash, the name, the attributes. Anything that does not match, such as a
 * lone `<` or a comment, stays in the text between matches and is escaped there.
 */
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)([^<>]*)>/g;

/**
 * Gives the first quoted value, '' for an empty one, and null when the attribute is absent or
 * unquoted. `name` goes into the pattern as it is, so it must be a plain word.
 */
function attribute(attrs: string, name: string): string | null {
  const match = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(attrs);
  return match ? (match[1] ?? match[2] ?? '') : null;
}

/**
 * A bank title as the page draws it: line breaks, bold and the bank's own pictures keep their form;
 * every other tag and all text are shown as text.
 */
export function titleHtml(title: string): string {
  let html = '';
  let last = 0;
  // Counts the bold tags still open. A `</b>` with none open is shown as text, so a title cannot
  // close an element it did not open.
  let openBold = 0;
  for (const match of title.matchAll(TAG)) {
    const [whole, closing, rawName, attrs = ''] = match;
    const name = rawName!.toLowerCase();
    let kept: string | null = null;
    if (name === 'br' && !closing) kept = '<br>';
    else if (name === 'b' && attrs.trim() === '') {
      if (!closing) {
        openBold += 1;
        kept = '<b>';
      } else if (openBold > 0) {
        openBold -= 1;
        kept = '</b>';
      }
    } else if (name === 'img' && !closing) {
      // The picture is written anew from `src` and `alt` alone, so other attributes such as
      // onerror are dropped. When the address is not in the bank's folder, `kept` stays null and
      // the tag is shown as text.
      const src = attribute(attrs, 'src');
      if (src !== null && BANK_IMAGE.test(src)) {
        kept = `<img src="${escapeHtml(src)}" alt="${escapeHtml(attribute(attrs, 'alt') ?? '题目图片')}">`;
      }
    }
    // First the text since the previous tag, then this tag, either rebuilt or escaped whole.
    html += escapeHtml(title.slice(last, match.index)) + (kept ?? escapeHtml(whole));
    last = match.index + whole.length;
  }
  // Closes what the title left open: `a<b>x` becomes `a<b>x</b>`, so the bold does not run on into
  // the rest of the page.
  return html + escapeHtml(title.slice(last)) + '</b>'.repeat(openBold);
}

/**
 * The fixed time zone makes the saved time read the same whatever zone the server runs in.
 */
const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/**
 * The radio inputs are made transparent instead of `display:none`, so they can still take keyboard
 * focus and the outline rule on the label works.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f3f5f9;color:#212121;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
main{max-width:640px;margin:0 auto;padding:12px 12px calc(24px + env(safe-area-inset-bottom))}
.card{background:#fff;border-radius:10px;padding:14px;margin-bottom:12px}
.meta{color:#888;font-size:13px;margin-bottom:6px}
.qtitle{font-size:16px;word-break:break-word;white-space:pre-wrap}
.qtitle img{display:block;max-width:100%;height:auto;margin:8px 0}
.missing{color:#888}
.head{display:flex;align-items:baseline;justify-content:space-between;margin-bottom:8px;font-weight:600;font-size:16px}
.head small{font-weight:400;color:#999;font-size:12px}
textarea{display:block;width:100%;border:1px solid #e0e0e0;border-radius:8px;padding:10px;font:inherit;color:inherit;background:#fafafa;resize:vertical}
textarea:focus{outline:none;border-color:#F44336;background:#fff}
#note{min-height:160px}
#detail{min-height:80px;margin-top:10px}
.hint{color:#999;font-size:12px;margin-top:6px;text-align:right}
.kinds{display:flex;flex-wrap:wrap;gap:8px}
.kind input{position:absolute;opacity:0;pointer-events:none}
.kind span{display:inline-block;padding:5px 12px;border:1px solid #e0e0e0;border-radius:16px;font-size:14px;color:#555;background:#fff}
.kind input:checked+span{border-color:#F44336;color:#F44336;background:#fff5f4}
.kind input:focus-visible+span{outline:2px solid #F44336;outline-offset:1px}
.actions{display:flex;gap:12px;margin-top:4px}
button{flex:1;height:46px;border-radius:23px;font:inherit;font-size:16px;cursor:pointer}
.primary{border:0;background:#F44336;color:#fff}
.secondary{border:1px solid #F44336;background:#fff;color:#F44336}
.notice{border-radius:10px;padding:12px 14px;margin-bottom:12px;font-size:15px}
.notice.ok{background:#e8f5e9;color:#1b5e20;border:1px solid #a5d6a7}
.notice.error{background:#ffebee;color:#b71c1c;border:1px solid #ef9a9a}
.notice b{display:block;font-size:16px;margin-bottom:2px}
.message{text-align:center;padding:48px 20px}
.message h1{font-size:20px;margin:0 0 10px}
.message p{margin:0;color:#666}
`;

/**
 * Only `title` is escaped here. `body` goes in as finished markup, so callers must have escaped
 * its text.
 */
export function document(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export interface Notice {
  kind: 'ok' | 'error';
  title: string;
  text?: string;
}

export interface NotePageView {
  questionId: string;
  question: QuestionSummary | null;
  /** "公共基础 · 单选题 · 常识判断" and the like; empty when nothing is known. */
  meta: string;
  /** What the note box holds: the stored note, or the text a refused save brought. */
  note: string;
  /**
   * Whether a note is stored, which shows the delete button. It can't be read from `note`, as a
   * refused save fills that without storing anything.
   */
  hasNote: boolean;
  savedAt: number | null;
  /**
   * The chosen radio's value; '' stands for no correction.
   */
  kind: string;
  detail: string;
  formToken: string;
  notice: Notice | null;
}

/**
 * `kind` goes into the markup unescaped because it is one of two fixed words; title and text are
 * escaped.
 */
export function noticeHtml(notice: Notice | null): string {
  if (!notice) return '';
  const role = notice.kind === 'ok' ? 'status' : 'alert';
  const text = notice.text ? escapeHtml(notice.text) : '';
  return `<div class="notice ${notice.kind}" role="${role}" data-notice="${notice.kind}"><b>${escapeHtml(notice.title)}</b>${text}</div>\n`;
}

/**
 * The form's relative action resolves against the page's own address, so the post reaches the same
 * path without the query. The user and question travel only inside the token.
 */
export function renderNotePage(view: NotePageView): string {
  const question = view.question
    ? `${view.meta ? `<div class="meta">${escapeHtml(view.meta)}</div>` : ''}<div class="qtitle">${titleHtml(view.question.title)}</div>`
    : `<div class="qtitle missing">未找到这道题目（编号 ${escapeHtml(view.questionId)}），仍可记笔记。</div>`;
  const saved = view.savedAt !== null ? `<small>上次保存 ${escapeHtml(timeFormat.format(view.savedAt))}</small>` : '';
  // A refused post may bring back an unlisted kind. Then no radio is checked and the browser sends
  // no kind, which the route reads as ''.
  const kinds = [['', '不纠错'] as const, ...CORRECTION_KINDS.map((k) => [k, k] as const)]
    .map(
      ([value, label]) =>
        `<label class="kind"><input type="radio" name="kind" value="${escapeHtml(value)}"${view.kind === value ? ' checked' : ''}><span>${escapeHtml(label)}</span></label>`,
    )
    .join('');
  const deleteButton = view.hasNote
    ? '<button type="submit" name="action" value="delete" class="secondary" formnovalidate>删除笔记</button>'
    : '';
  // The newline after <textarea> keeps a note that starts with a line break: the parser drops the first one.
  return document(
    '笔记与纠错',
    `${noticeHtml(view.notice)}<section class="card" aria-label="题目">${question}</section>
<form method="post" action="ChangeQuestion">
<input type="hidden" name="form" value="${escapeHtml(view.formToken)}">
<section class="card">
<div class="head"><label for="note">笔记</label>${saved}</div>
<textarea id="note" name="note" maxlength="${NOTE_MAX}" placeholder="写下这道题的解题思路、易错点……">
${escapeHtml(view.note)}</textarea>
<div class="hint">最多${NOTE_MAX}字</div>
</section>
<section class="card">
<div class="head"><span>纠错</span><small>选填，提交给题库编辑</small></div>
<div class="kinds" role="radiogroup" aria-label="纠错类型">${kinds}</div>
<textarea id="detail" name="detail" maxlength="${DETAIL_MAX}" aria-label="纠错说明" placeholder="说说哪里有误（选填）">
${escapeHtml(view.detail)}</textarea>
</section>
<div class="actions"><button type="submit" name="action" value="save" class="primary">保存</button>${deleteButton}</div>
</form>`,
  );
}

/**
 * Has no form, so nothing can be saved from it.
 */
export function renderMessagePage(title: string, text: string): string {
  return document(
    title,
    `<section class="card message" data-message="${escapeHtml(title)}"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></section>`,
  );
}
