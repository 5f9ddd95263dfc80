/*
 * Draws the session's current question as DOM and sends taps, arrow keys and swipes back as
 * session calls or posted actions. Each render empties the main element and rebuilds it from
 * session state, so whatever must outlive a redraw sits outside the DOM: picks and drafts by
 * question id, and the index last shown. The toolbar and footer are built once and only updated.
 * Question HTML passes through the sanitiser before it reaches innerHTML, while plain labels are
 * set as text. The view stores itself in the session's view field before its first render.
 */
import {
  decodeBase64,
  isChoice,
  isMulti,
  isSingle,
  judgeBlanks,
  type PageQuestion,
  type Post,
  type QuestionSession,
  rightKeysOf,
  typeName,
} from './protocol';
import { sanitizeHtml } from './sanitize';
import { pageMark } from './timeline';

/**
 * Inner markup for the 24 by 24 view box that icon() wraps around it. The keys also serve as CSS
 * classes of the toolbar buttons, so renaming one changes what selectors match.
 */
const ICONS = {
  back: '<path d="M15 5l-7 7 7 7" />',
  card: '<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><rect x="14" y="14" width="6" height="6" rx="1"/>',
  settings:
    '<circle cx="12" cy="12" r="6.5"/><circle cx="12" cy="12" r="2.5"/><g stroke-width="3.2" stroke-linecap="butt"><path d="M18.50 12.00L21.50 12.00"/><path d="M16.60 16.60L18.72 18.72"/><path d="M12.00 18.50L12.00 21.50"/><path d="M7.40 16.60L5.28 18.72"/><path d="M5.50 12.00L2.50 12.00"/><path d="M7.40 7.40L5.28 5.28"/><path d="M12.00 5.50L12.00 2.50"/><path d="M16.60 7.40L18.72 5.28"/></g>',
  star: '<path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"/>',
  paper: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>',
  prev: '<path d="M14 6l-6 6 6 6"/>',
  next: '<path d="M10 6l6 6-6 6"/>',
} as const;

/**
 * Returns a string for innerHTML. Stroke and fill use currentColor, so an icon follows the text
 * colour of its button; the filled form marks a favourite star.
 */
function icon(name: keyof typeof ICONS, filled = false): string {
  const fill = filled ? 'currentColor' : 'none';
  return `<svg viewBox="0 0 24 24" width="24" height="24" fill="${fill}" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${ICONS[name]}</svg>`;
}

/**
 * Text goes in through textContent, so markup in it shows as characters. HTML from a question
 * belongs in htmlBlock instead.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A block of question HTML: sanitised, each table in a strip of its own that scrolls sideways. */
function htmlBlock(cls: string, text: string): HTMLDivElement {
  // The html class is what onContentClick looks for, so images and links react to taps only inside
  // such a block.
  const node = el('div', cls ? `html ${cls}` : 'html');
  node.innerHTML = sanitizeHtml(text);
  // querySelectorAll gives a fixed list, so moving tables during the loop skips none. The strip
  // takes the table's place before the table moves into it; the other way round that place would
  // be lost.
  for (const table of node.querySelectorAll('table')) {
    const strip = el('div', 'table-scroll');
    table.replaceWith(strip);
    strip.append(table);
  }
  return node;
}

/**
 * Takes the field still in base64, as the question carries it. Text that is already decoded goes
 * to htmlBlock directly, as the reference answer does.
 */
function html(cls: string, base64: string): HTMLDivElement {
  const node = htmlBlock(cls, decodeBase64(base64));
  // Formula images stay in the line; a figure gets a line of its own instead of stretching one.
  for (const img of node.querySelectorAll('img')) {
    // Either limit is enough: 100 by 60 becomes a figure by its height, while 120 by 48 stays in
    // the line.
    const place = () => img.classList.toggle('figure', img.naturalWidth > 120 || img.naturalHeight > 48);
    // The natural size is 0 until the image has loaded, and a finished image may fire no further
    // load event, so both cases are handled. An image that fails to load stays in the line.
    if (img.complete) place();
    else img.addEventListener('load', place, { once: true });
  }
  return node;
}

export interface ViewOptions {
  /**
   * The first-generation screen draws its own toolbar and footer and moves between questions itself:
   * the page shows the question only, and a swipe asks the screen to move.
   */
  bare?: boolean;
}

/** Draws the session into the page and turns taps and swipes into session calls. */
export class QuestionView {
  /** Choices of a multiple-choice question before confirming, and typed texts before submitting. */
  private picks = new Map<string, Set<string>>();
  /**
   * One string per blank, written on each input event, so text survives a redraw or a move to
   * another question and back.
   */
  private drafts = new Map<string, string[]>();
  private readonly main: HTMLElement;
  /**
   * Just the controls that render() updates; undefined in bare mode.
   */
  private readonly bars:
    | { star: HTMLButtonElement; prev: HTMLButtonElement; next: HTMLButtonElement; position: HTMLElement }
    | undefined;
  private readonly bare: boolean;
  /**
   * Index of the question on the page, or -1 when none is drawn. render() compares it with the
   * current index to choose the scroll position and the slide.
   */
  private shownIndex = -1;
  /**
   * Limits the first-question mark to one, since shownIndex falls back to -1 whenever the loading
   * box is shown.
   */
  private drawnOnce = false;

  /**
   * The order matters: drawBars places the main element in the root, so that element must exist
   * first, and render() needs both the element and the bars.
   */
  constructor(
    private readonly s: QuestionSession,
    private readonly post: Post,
    root: HTMLElement,
    options: ViewOptions = {},
  ) {
    root.innerHTML = '';
    this.bare = options.bare === true;
    this.main = el('main', 'page');
    this.bars = this.bare ? undefined : this.drawBars(root);
    // Without the bars the page still needs its heading, for screen readers.
    if (this.bare) root.append(el('h1', 'sr', document.title || '练题'), this.main);
    this.main.addEventListener('click', (e) => this.onContentClick(e));
    this.listenForSwipes();
    if (!this.bare) this.listenForArrows();
    s.view = this;
    this.render();
  }

  private drawBars(root: HTMLElement) {
    const post = this.post;
    const header = el('header', 'bar top');
    // The name picks the icon and becomes a class as well, which is how the star button is found
    // again below.
    const button = (name: keyof typeof ICONS, label: string, action: () => void) => {
      const b = el('button', `icon ${name}`);
      b.type = 'button';
      b.setAttribute('aria-label', label);
      b.innerHTML = icon(name);
      b.addEventListener('click', action);
      return b;
    };
    header.append(
      // The page's heading, for screen readers; the bar shows icons only.
      el('h1', 'sr', document.title || '练题'),
      button('back', '返回', () => post({ action: 'onBackClick' })),
      el('div', 'spacer'),
      button('card', '答题卡', () => post({ action: 'onDtkClick' })),
      button('settings', '设置', () => post({ action: 'onSettingClick' })),
      this.starButton(button),
      button('paper', '草稿纸', () => post({ action: 'showScrapPaper' })),
    );
    const star = header.querySelector('.star') as HTMLButtonElement;
    const footer = el('footer', 'bar bottom');
    const prev = el('button', 'nav prev');
    prev.type = 'button';
    prev.innerHTML = `${icon('prev')}<span>上一题</span>`;
    prev.addEventListener('click', () => this.step(-1));
    const next = el('button', 'nav next');
    next.type = 'button';
    next.innerHTML = `<span>下一题</span>${icon('next')}`;
    next.addEventListener('click', () => this.step(1));
    const position = el('button', 'position');
    position.type = 'button';
    position.addEventListener('click', () => post({ action: 'onDtkClick' }));
    footer.append(prev, position, next);
    root.append(header, this.main, footer);
    return { star, prev, next, position };
  }

  /**
   * The bars outlive any one question, so the question is looked up at the tap and not when the
   * button is made.
   */
  private starButton(make: (name: 'star', label: string, action: () => void) => HTMLButtonElement) {
    return make('star', '收藏', () => {
      const q = this.s.question();
      if (q) this.s.toggleFavourite(q);
    });
  }

  /**
   * With bars, the click is posted before the move is tried, and a successful move ends there. A
   * failed move shows a toast only at an edge: with 10 questions, index 9 and a step of 1, 9 >= 9
   * holds. Elsewhere it stays silent.
   */
  private step(by: number): void {
    if (this.bare) {
      this.s.move(by);
      return;
    }
    this.post({ action: by < 0 ? 'onPreQClick' : 'onNextQClick' });
    if (this.s.move(by)) return;
    const edge = by < 0 ? this.s.current <= 0 : this.s.current >= this.s.total - 1;
    if (edge) this.post({ action: 'toast', data: by < 0 ? '已经是第一题了' : '已经是最后一题了' });
  }

  private listenForSwipes(): void {
    let x = 0;
    let y = 0;
    let t = 0;
    // Passive, because the handler never cancels the touch and scrolling need not wait for it.
    this.main.addEventListener(
      'touchstart',
      (e) => {
        const p = e.touches[0];
        if (!p || e.touches.length > 1) return;
        x = p.clientX;
        y = p.clientY;
        t = Date.now();
      },
      { passive: true },
    );
    this.main.addEventListener('touchend', (e) => {
      const p = e.changedTouches[0];
      if (!p || !t) return;
      // With dx 80 and dy 40, 80 exceeds both 60 and 1.5 × 40, so the page turns back by one. With
      // dy 60 the bar rises to 90 and nothing happens. A negative dx goes forward.
      const dx = p.clientX - x;
      const dy = p.clientY - y;
      // A non-zero t means a start was recorded. Clearing it before the swipes check keeps a later
      // touchend from reusing an old start.
      t = 0;
      if (!this.s.swipes()) return;
      // A clear horizontal stroke, so scrolling a long material never turns the page.
      if (Math.abs(dx) > 60 && Math.abs(dx) > 1.5 * Math.abs(dy)) this.step(dx < 0 ? 1 : -1);
    });
  }

  /** The arrow keys turn the page as a swipe does, unless the focus is in a text field. */
  private listenForArrows(): void {
    document.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      // Combinations with a modifier stay with the browser, such as Alt and Left for going back in
      // history.
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const target = e.target as Element | null;
      if (target?.closest('input, textarea, [contenteditable="true"]')) return;
      e.preventDefault();
      this.step(e.key === 'ArrowLeft' ? -1 : 1);
    });
  }

  /**
   * One listener on the main element serves every question, because render() replaces only its
   * children.
   */
  private onContentClick(e: MouseEvent): void {
    const target = e.target as Element | null;
    if (!target) return;
    const img = target.closest('.html img') as HTMLImageElement | null;
    if (img) {
      this.post({ action: 'showImg', data: { img: img.src } });
      return;
    }
    const link = target.closest('.html a') as HTMLAnchorElement | null;
    if (link) {
      // Links never navigate the page away from the session; a term link opens the encyclopedia.
      e.preventDefault();
      // data-bk wins over the link's text, which counts only with the bk class. The attribute gets
      // this far because the sanitiser allows data attributes. An empty data-bk does not fall back
      // to the text and posts nothing.
      const term = link.dataset.bk ?? (link.classList.contains('bk') ? link.textContent?.trim() : undefined);
      if (term) this.post({ action: 'showBk', data: term });
    }
  }

  private applyTheme(): void {
    const s = this.s;
    const rootStyle = document.documentElement.style;
    document.documentElement.classList.toggle('night', s.isDarkMode);
    // An empty value removes the inline property, so a colour from an earlier theme does not
    // linger and the stylesheet applies again.
    const set = (name: string, value: string) => {
      if (value) rootStyle.setProperty(name, value);
      else rootStyle.removeProperty(name);
    };
    set('--fg', s.mainFontColor);
    set('--bar', s.mainBgColor);
    set('--accent', s.accentColor);
    rootStyle.setProperty('--scale', String(s.textScale()));
  }

  /**
   * A full redraw, also used after each toggled pick. It reads the theme anew, so a changed colour
   * or text size needs no other call.
   */
  render(): void {
    this.applyTheme();
    const s = this.s;
    const q = s.question();
    const bars = this.bars;
    if (bars) {
      bars.prev.disabled = s.current <= 0;
      // While the total is 0 the next button stays enabled and the position shows a dash.
      bars.next.disabled = s.total > 0 && s.current >= s.total - 1;
      bars.position.innerHTML = s.total ? `<b>${s.current + 1}</b><span>/${s.total}</span>` : '<span>—</span>';
      bars.star.classList.toggle('on', q ? s.isFavourite(q) : false);
      bars.star.innerHTML = icon('star', q ? s.isFavourite(q) : false);
      bars.star.disabled = !q;
    }
    // Read before the content is cleared, since an emptied element loses its scroll offset.
    // Redrawing the same question keeps the reader's place; another question starts at the top.
    const keepScroll = this.shownIndex === s.current ? this.main.scrollTop : 0;
    this.main.innerHTML = '';
    // Without a question shownIndex returns to -1, so the next one drawn appears at the top and
    // without a slide.
    if (!q) {
      this.main.append(s.exhausted ? el('div', 'loading', '没有更多题目了') : this.loading());
      this.shownIndex = -1;
      return;
    }
    const card = this.drawQuestion(q);
    // A short slide in the direction of the move, so a swipe feels like turning a page.
    if (this.shownIndex >= 0 && this.shownIndex !== s.current) {
      card.classList.add(s.current > this.shownIndex ? 'enter-next' : 'enter-prev');
    }
    this.main.append(card);
    this.main.scrollTop = keepScroll;
    if (this.shownIndex === -1 && !this.drawnOnce) {
      this.drawnOnce = true;
      pageMark('page-first-question');
    }
    // Set last, because the scroll, slide and mark decisions above all need the previous index.
    this.shownIndex = s.current;
  }

  private loading(): HTMLElement {
    const box = el('div', 'loading');
    box.append(el('div', 'spinner'), el('div', 'loading-text', '题目加载中...'));
    return box;
  }

  private drawQuestion(q: PageQuestion): HTMLElement {
    const s = this.s;
    const card = el('article', 'question');
    card.dataset.type = String(q.type);
    card.dataset.id = q.id;
    const meta = el('div', 'meta');
    meta.append(el('span', 'type', typeName(q.type)));
    if (s.doType === 1) meta.append(el('span', 'mode', '背题模式'));
    const knowledge = q.knowledge ? el('span', 'knowledge', q.knowledge) : undefined;
    if (knowledge) meta.append(knowledge);
    card.append(meta, html('title', q.title));
    // Revealed and answered are separate states: a solution can show with no answer given, and
    // both drawOptions and drawTyped handle that case.
    const revealed = s.revealed(q);
    if (isChoice(q.type)) card.append(this.drawOptions(q, revealed));
    else card.append(this.drawTyped(q, revealed));
    if (revealed) card.append(this.drawSolution(q));
    return card;
  }

  private drawOptions(q: PageQuestion, revealed: boolean): HTMLElement {
    const s = this.s;
    const list = el('div', 'options');
    const answer = s.answers.get(q.id);
    // Each character is one key, so "AC" becomes A and C.
    const right = new Set(rightKeysOf(q).split(''));
    const picks = this.picks.get(q.id) ?? new Set<string>();
    q.answers.forEach((opt, i) => {
      // An option without a key gets a letter by position: index 2 gives character code 67, which
      // is C.
      const key = opt.key || String.fromCharCode(65 + i);
      const row = el('button', 'option');
      row.type = 'button';
      row.dataset.key = key;
      // Once an answer exists, it alone decides what counts as chosen, and leftover picks are
      // ignored.
      const chosen = answer ? answer.chosen.includes(key) : picks.has(key);
      if (revealed) {
        row.disabled = true;
        // With A and C right and A and B answered, A is right, B wrong and C missed. Revealed with
        // no answer, A and C are both right.
        if (right.has(key.toUpperCase())) row.classList.add(chosen || !answer ? 'right' : 'missed');
        else if (chosen) row.classList.add('wrong');
      } else if (chosen) row.classList.add('picked');
      const mark = el('span', isMulti(q.type) ? 'mark square' : 'mark', key);
      // Reads the classes set just above, so it must follow them. A missed option keeps its
      // letter.
      if (revealed && row.classList.contains('right')) mark.textContent = '✓';
      if (revealed && row.classList.contains('wrong')) mark.textContent = '✕';
      // The mark shows the state as a sign or a colour; a screen reader hears the letter and the state in words.
      mark.setAttribute('aria-hidden', 'true');
      if (isMulti(q.type) && !revealed) row.setAttribute('aria-pressed', String(chosen));
      row.append(el('span', 'sr', `${key} `), mark, html('text', opt.content));
      const state = optionState(row, chosen);
      if (state) row.append(el('span', 'sr', ` ${state}`));
      row.addEventListener('click', () => {
        // Asked again at the tap, since the session may have moved on since this row was drawn.
        if (s.revealed(q)) return;
        if (isSingle(q.type)) {
          pageMark('page-answer-tap');
          s.answerSingle(q, key);
          return;
        }
        // The set is stored and everything redrawn, which also refreshes the confirm button and
        // the picks it will send.
        const set = this.picks.get(q.id) ?? new Set<string>();
        if (set.has(key)) set.delete(key);
        else set.add(key);
        this.picks.set(q.id, set);
        this.render();
      });
      list.append(row);
    });
    if (isMulti(q.type) && !revealed) {
      const confirm = el('button', 'primary confirm', '确认答案');
      confirm.type = 'button';
      confirm.disabled = picks.size === 0;
      // A set keeps insertion order, so tapping C and then A sends C, A.
      confirm.addEventListener('click', () => s.answerMulti(q, [...picks]));
      list.append(confirm);
    }
    return list;
  }

  private drawTyped(q: PageQuestion, revealed: boolean): HTMLElement {
    const s = this.s;
    const box = el('div', 'typed');
    const answer = s.answers.get(q.id);
    // A question with no answer entries still gets one field.
    const blanks = Math.max(1, q.answers.length);
    const draft = this.drafts.get(q.id) ?? Array.from({ length: blanks }, () => '');
    // Type 20 gets one-line inputs and a judgement per blank; the other types drawn here get text
    // areas and none.
    const essay = q.type !== 20;
    const fields: (HTMLInputElement | HTMLTextAreaElement)[] = [];
    for (let i = 0; i < blanks; i++) {
      const opt = q.answers[i];
      // The label is set as plain text, so tags are cut out first or they would show as
      // characters.
      const labelText = decodeBase64(opt?.content ?? '').replace(/<[^>]*>/g, '');
      const label = el('label', 'field');
      if (!essay || labelText) label.append(el('span', 'field-label', labelText || `第${i + 1}空`));
      const field = essay ? el('textarea') : el('input');
      if (field instanceof HTMLInputElement) field.type = 'text';
      else field.rows = 6;
      field.placeholder = essay ? '请输入你的答案' : '填写答案';
      field.value = answer ? (answer.texts[i] ?? '') : (draft[i] ?? '');
      field.disabled = !!answer;
      field.addEventListener('input', () => {
        // No render here: a redraw would replace the field and lose the focus and caret.
        draft[i] = field.value;
        this.drafts.set(q.id, draft);
      });
      label.append(field);
      fields.push(field);
      box.append(label);
    }
    // Depends on the answer and not on revealed, so a reader who sees the solution first can still
    // submit.
    if (!answer) {
      const submit = el('button', 'primary submit', revealed ? '提交我的答案' : '提交答案');
      submit.type = 'button';
      submit.addEventListener('click', () =>
        s.answerTyped(
          q,
          fields.map((f) => f.value),
        ),
      );
      box.append(submit);
    } else if (q.type === 20) {
      // Results match fields by index, and the class goes on the label around the field.
      judgeBlanks(answer.texts, decodeBase64(q.rightanswer)).forEach((ok, i) => {
        fields[i]?.parentElement?.classList.add(ok ? 'right' : 'wrong');
      });
    }
    return box;
  }

  private drawSolution(q: PageQuestion): HTMLElement {
    const s = this.s;
    const box = el('section', 'solution');
    const answer = s.answers.get(q.id);
    const rightText = decodeBase64(q.rightanswer);
    const verdict = el('div', 'verdict');
    if (isChoice(q.type)) {
      // When no keys can be worked out, the decoded answer text stands in for them.
      const line = el('div', 'answer-line');
      line.append(el('span', 'label', '正确答案'), el('b', 'right-key', rightKeysOf(q) || rightText));
      if (answer) {
        line.append(
          el('span', 'label', '你的答案'),
          el('b', answer.right ? 'mine right' : 'mine wrong', answer.chosen.join('') || '—'),
        );
        // Partial is looked at only when the answer is not right, so it turns the wrong label into
        // the one for too few choices; the badge class stays bad.
        verdict.append(
          el(
            'span',
            `badge ${answer.right ? 'ok' : 'bad'}`,
            answer.right ? '回答正确' : answer.partial ? '少选' : '回答错误',
          ),
        );
      }
      box.append(line);
    } else {
      const ref = el('div', 'reference');
      ref.append(el('div', 'label', q.type === 20 ? '参考答案' : '参考要点'));
      // For type 20 "a|b" is shown as "a；b"; for other types the split and join leave the text as
      // it was.
      ref.append(htmlBlock('', rightText.split('|').join(q.type === 20 ? '；' : '|')));
      box.append(ref);
      if (answer) verdict.append(el('span', 'badge neutral', '已作答'));
    }
    // Filled along the way but placed first, and left out when there is no answer to judge.
    if (verdict.childNodes.length) box.prepend(verdict);
    const parseTitle = el('div', 'section-title', '解析');
    box.append(parseTitle);
    // Decoded here only to see whether it is blank; html() decodes the field itself.
    const parse = decodeBase64(q.parse);
    box.append(parse.trim() ? html('parse', q.parse) : el('div', 'parse empty', '暂无解析'));
    const links = el('div', 'links');
    const link = (text: string, action: () => void) => {
      const a = el('button', 'link', text);
      a.type = 'button';
      a.addEventListener('click', action);
      return a;
    };
    links.append(link('纠错反馈', () => s.feedback(q)));
    // The first-generation screen has no writing page to open.
    if (!this.bare) links.append(link('我来写解析', () => s.writeParse(q)));
    box.append(links);
    return box;
  }
}

/** An answered option's state in words: what was chosen and whether it is right. */
function optionState(row: HTMLElement, chosen: boolean): string {
  // Relies on the classes drawOptions has already set, at most one of these three per row. Before
  // the reveal none is present and the result is empty.
  if (row.classList.contains('wrong')) return '已选 错误';
  if (row.classList.contains('missed')) return '正确答案 未选';
  if (row.classList.contains('right')) return chosen ? '已选 正确' : '正确答案';
  return '';
}
