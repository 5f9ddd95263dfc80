import { mkdir } from 'node:fs/promises';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openHarness, SCREENSHOTS } from './support';

const PAGE = '/android_asset/indexv2.html';

/**
 * Encodes the text as UTF-8 bytes first, so Chinese characters survive as well; "A" becomes
 * "QQ==".
 */
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
/**
 * A data URL keeps the picture inside the question, so it loads without any request and has a
 * known size.
 */
const IMG = `data:image/svg+xml;base64,${b64('<svg xmlns="http://www.w3.org/2000/svg" width="240" height="90"><rect width="240" height="90" rx="8" fill="#90caf9"/><text x="120" y="52" font-size="20" text-anchor="middle" fill="#0d47a1">图表</text></svg>')}`;

// A layer over the whole screen, as a hostile title could draw it; only the device back would still work.
const COVER =
  '<div class="cover" style="position:fixed;inset:0;z-index:2147483647;background:#c62828;color:#fff">点我</div>';

/** Whether a tap at the control's centre reaches the control, not something drawn over it. */
const reachable = (control: Locator) =>
  control.evaluate((el) => {
    // The rectangle and elementFromPoint both use viewport coordinates: a control at left 100 with
    // width 40 is probed at x 120. A hit on a child, such as a label inside a button, counts as
    // well; a centre outside the viewport gives null and so false.
    const r = el.getBoundingClientRect();
    const hit = el.ownerDocument.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });

/**
 * Keys run from "A" by position, since character code 65 is "A": the second text of q0 gets the id
 * q0-1 and the key "B". The id passed in ties the options to their question.
 */
function options(id: string, texts: string[]) {
  return texts.map((t, i) => ({ id: `${id}-${i}`, key: String.fromCharCode(65 + i), content: b64(t), questionid: id }));
}

/**
 * Title, explanation and right answer travel in base64, as the options' content does, while
 * knowledge stays plain text. The id follows from the index, so index 2 gives q2, the id the
 * reports are checked against.
 */
function q(index: number, type: number, title: string, right: string, opts: ReturnType<typeof options>, parse: string) {
  return {
    id: `q${index}`,
    title: b64(title),
    type,
    parse: b64(parse),
    rightanswer: b64(right),
    knowledge: '常识判断',
    isfavorites: 0,
    doState: 0,
    questionIndex: index,
    answers: opts,
  };
}

/**
 * One question for each of five types, in index order. The first carries an image with an error
 * handler, a script and the covering layer, to show what the page keeps of a title. The right
 * answer of the fill-in question holds one text per blank, parted by "|".
 */
const QUESTIONS = [
  q(
    0,
    10,
    `下列关于我国<b>地理</b>常识的说法，<span class="kept" style="color: rgb(0, 128, 0); position: absolute; top: 0">正确的</span>是：<img src="${IMG}" onerror="window.hacked=1"><script>window.hacked=2</script>${COVER}`,
    'B',
    options('q0', [
      '长江是我国最长的内流河',
      '青藏高原是我国面积最大的高原',
      '塔里木盆地位于内蒙古',
      '台湾海峡连接黄海与东海',
    ]),
    '青藏高原面积约250万平方公里，是我国面积最大的高原。<a data-bk="青藏高原">青藏高原</a>',
  ),
  q(
    1,
    15,
    '下列属于我国四大发明的有：',
    'ACD',
    options('q1', ['造纸术', '丝绸', '指南针', '火药']),
    '四大发明是造纸术、指南针、火药和印刷术。',
  ),
  q(2, 20, '我国的首都是____，最大的城市是____。', '北京|上海', options('q2', ['第1空', '第2空']), '略。'),
  q(
    3,
    25,
    '<b>给定资料：</b>某市推行垃圾分类……<br><b>问题：</b>请概括该市的主要做法。',
    '1. 完善设施<br>2. 加强宣传',
    [{ id: 'q3-0', key: '', content: '', questionid: 'q3' }],
    '【参考要点】答出要点即可。',
  ),
  q(4, 30, '光年是时间单位。', 'B', options('q4', ['正确', '错误']), '光年是长度单位。'),
];

/**
 * The extra fields are spread last, so they replace the defaults. The total is 20 although only
 * five questions are included, which gives the page a reason to ask for more.
 */
function refresh(extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    action: 'refresh',
    data: {
      fontMultiple: 0,
      isDarkMode: false,
      doType: 0,
      questionsLength: 20,
      questionIndex: 0,
      questions: QUESTIONS,
      mainFontColor: '#212121',
      mainBgColor: '#fff',
      themeOrDefaultFontColor: '#009688',
      userId: 'u-1',
      ...extra,
    },
  });
}

/** Delivers a message as the practice screen's web view does: a fresh variable filled in 500-character scripts. */
async function deliver(page: Page, text: string): Promise<void> {
  // Cuts the "0." off the random number's hex text; the leading "m" keeps the name a valid
  // identifier even when a digit follows. A new name per call keeps two deliveries to one page
  // apart.
  const name = `m${Math.random().toString(16).slice(2)}`;
  const scripts = [`window.${name} = '';`];
  // Each piece is quoted with JSON.stringify, so quotes and backslashes in the message cannot
  // break the script. A text of 1200 characters is cut at 0, 500 and 1000 into three pieces.
  for (let i = 0; i < text.length; i += 500)
    scripts.push(`window.${name} += ${JSON.stringify(text.slice(i, i + 500))};`);
  scripts.push(`window.onMessage(window.${name});`, `delete window.${name};`);
  // One script at a time, each awaited: the pieces must be appended in order, and the variable has
  // to live until onMessage has been called with it.
  for (const content of scripts) await page.addScriptTag({ content });
}

type Sent = { action: string; data?: unknown; questionId?: string };
const sent = (page: Page) => page.evaluate(() => (window as unknown as { sent: Sent[] }).sent);

/**
 * The init script runs before the page's own scripts, so the bridge is there when the page first
 * posts. Waiting for reLoadFirst makes sure the page is up before a test delivers anything.
 */
async function open(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { sent: unknown[]; ReactNativeWebView: unknown };
    w.sent = [];
    w.ReactNativeWebView = { postMessage: (t: string) => w.sent.push(JSON.parse(t)) };
  });
  await page.goto(PAGE);
  await expect.poll(() => sent(page)).toContainEqual({ action: 'reLoadFirst' });
}

test.beforeAll(async () => {
  await mkdir(SCREENSHOTS, { recursive: true });
});

test('the question page answers, moves and reports as the practice screen expects', async ({ page }) => {
  await open(page);
  await deliver(page, refresh());
  await expect(page.locator('.question .type')).toHaveText('单选题');
  // The total comes from questionsLength, not from the five questions delivered.
  await expect(page.locator('.position')).toHaveText('1/20');
  // Sanitised: the image stays, its handler and the script do not run.
  await expect(page.locator('.title img')).toBeVisible();
  // The value would tell which one ran: 1 is the image's error handler, 2 the script.
  await expect.poll(() => page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  // Its styles keep the colour but not the layout: nothing of the question covers the page's controls.
  await expect(page.locator('.title .kept')).toHaveCSS('color', 'rgb(0, 128, 0)');
  await expect(page.locator('.title .kept')).toHaveCSS('position', 'static');
  for (const control of [
    page.getByRole('button', { name: '返回' }),
    page.getByRole('button', { name: '草稿纸' }),
    page.locator('.option[data-key="B"]'),
    page.locator('.nav.next'),
    page.locator('.position'),
  ])
    await expect.poll(() => reachable(control)).toBe(true);
  await page.screenshot({ path: `${SCREENSHOTS}/questionPage-single.png`, animations: 'disabled' });

  await page.locator('.option[data-key="B"]').click();
  await expect(page.locator('.badge.ok')).toHaveText('回答正确');
  await page.screenshot({ path: `${SCREENSHOTS}/questionPage-single-answered.png`, animations: 'disabled' });
  // These two taps leave the showImg and showBk reports that are checked at the end.
  await page.locator('.title img').click();
  await page.locator('.parse a').click();

  await page.locator('.nav.next').click();
  await expect(page.locator('.question .type')).toHaveText('多选题');
  // C is tapped before A, yet the report below must read "AC", in the order of the options. With D
  // of "ACD" left out the verdict is "少选", and rst is false.
  await page.locator('.option[data-key="C"]').click();
  await page.locator('.option[data-key="A"]').click();
  await page.screenshot({ path: `${SCREENSHOTS}/questionPage-multi-picked.png`, animations: 'disabled' });
  await page.locator('.confirm').click();
  await expect(page.locator('.badge.bad')).toHaveText('少选');
  await page.screenshot({ path: `${SCREENSHOTS}/questionPage-multi.png`, animations: 'disabled' });

  // Swiping left moves on; at position 2 the page holds only two more, so it asks for the next window.
  await page.locator('.page').dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 300, clientY: 400 }] });
  // The lifted finger is listed in changedTouches, not touches. It went from x 300 to 120 and only
  // 10 down, so the move is clearly sideways.
  await page
    .locator('.page')
    .dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: 120, clientY: 410 }] });
  await expect(page.locator('.question .type')).toHaveText('填空题');
  await page.locator('.field input').first().fill('北京');
  // The second blank should be "上海", so one field turns out right and the other wrong.
  await page.locator('.field input').nth(1).fill('广州');
  await page.locator('.submit').click();
  await expect(page.locator('.field.right')).toHaveCount(1);
  await expect(page.locator('.field.wrong')).toHaveCount(1);
  await page.screenshot({ path: `${SCREENSHOTS}/questionPage-completion.png`, animations: 'disabled' });
  await page.locator('.nav.next').click();
  await page.locator('.field textarea').fill('完善分类设施，加强宣传教育，建立奖惩机制。');
  await page.locator('.submit').click();
  await expect(page.locator('.reference')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/questionPage-short.png`, animations: 'disabled' });

  // Reports are read afresh on every try until the whole block passes. The lists are compared in
  // full, so a report sent twice or with an extra field in its data fails, except where
  // objectContaining allows more.
  await expect(async () => {
    const reports = await sent(page);
    const byAction = (a: string) => reports.filter((m) => m.action === a);
    expect(byAction('saveSelectAnswerResult')).toEqual([
      {
        action: 'saveSelectAnswerResult',
        data: {
          questionId: 'q0',
          answerKey: 'B',
          rst: true,
          answers: ['', 'B', '', ''].map((k, i) => ({ id: `q0-${i}`, key: 'ABCD'[i], questionid: 'q0', selectKey: k })),
        },
      },
    ]);
    expect(byAction('saveMultiSelectAnswerResult')).toEqual([
      {
        action: 'saveMultiSelectAnswerResult',
        data: expect.objectContaining({ questionId: 'q1', checkedAnswerKeys: 'AC', rst: false }),
      },
    ]);
    // The fill-in and the written question share one action. The report for q2 holds the texts
    // alone, without the verdict the page showed.
    expect(byAction('saveShortAnswerResult')).toEqual([
      {
        action: 'saveShortAnswerResult',
        data: {
          questionId: 'q2',
          answers: [
            expect.objectContaining({ resultContent: '北京' }),
            expect.objectContaining({ resultContent: '广州' }),
          ],
        },
      },
      {
        action: 'saveShortAnswerResult',
        data: {
          questionId: 'q3',
          answers: [expect.objectContaining({ resultContent: expect.stringContaining('完善') })],
        },
      },
    ]);
    expect(byAction('showImg')).toEqual([{ action: 'showImg', data: { img: expect.stringMatching(/^data:image/) } }]);
    expect(byAction('showBk')).toEqual([{ action: 'showBk', data: '青藏高原' }]);
    // The position after the window arrived, then each move.
    expect(byAction('questionIndexChange').map((m) => m.data)).toEqual(
      [0, 1, 2, 3].map((questionIndex) => ({ questionIndex })),
    );
    // Index 4 is the last question held. The page asks once, although the later moves come still
    // closer to that border.
    expect(byAction('loadQuestions')).toEqual([
      { action: 'loadQuestions', data: { borderQuestionIndex: 4, direction: 'right' } },
    ]);
  }).toPass({ timeout: 5_000 });
});

test('the header, links and Night theme', async ({ page }) => {
  await open(page);
  await deliver(page, refresh({ userId: '' }));
  for (const label of ['返回', '答题卡', '设置', '收藏', '草稿纸'])
    await page.getByRole('button', { name: label }).click();
  await page.locator('.option[data-key="A"]').click();
  await page.locator('.links .link').first().click();
  // A function rather than a value, so that every poll reads the list again.
  const actions = async () => (await sent(page)).map((m) => m.action);
  await expect
    .poll(actions)
    .toEqual(
      expect.arrayContaining(['onBackClick', 'onDtkClick', 'onSettingClick', 'starQ', 'showScrapPaper', 'goToLogin']),
    );
  // Checked after goToLogin has arrived, when the tap on the link has had its effect.
  await expect.poll(actions).not.toContain('feedback');

  // Goes to the same page, not a new one. The links can be tapped at once without answering again,
  // and the same first link now sends feedback instead of goToLogin.
  await deliver(
    page,
    refresh({
      isDarkMode: true,
      // The stored text of the size step, two steps up.
      fontMultiple: '2',
      mainFontColor: '#ffffff',
      mainBgColor: '#000000',
      themeOrDefaultFontColor: '#F44336',
      userId: 'u-1',
    }),
  );
  await page.locator('.links .link').first().click();
  await page.locator('.links .link').nth(1).click();
  // Looks at the last two messages only, so what was sent earlier does not matter, but their order
  // does.
  await expect
    .poll(async () => (await sent(page)).slice(-2))
    .toEqual([
      { action: 'feedback', questionId: 'q0' },
      { action: 'goApplyOrderParse', data: { questionId: 'q0' } },
    ]);
  await expect(page.locator('html')).toHaveClass(/night/);
  // 19.2 is 16 times 1.2. The step arrives as text here and as a number by default, and the page
  // has to take both.
  await expect(page.locator('.page')).toHaveCSS('font-size', '19.2px');
  await expect(page.locator('.bar.top')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await page.screenshot({ path: `${SCREENSHOTS}/questionPage-night.png`, animations: 'disabled' });

  // Recitation mode shows the answer at once, before any tap.
  await deliver(page, JSON.stringify({ action: 'doType', data: 1 }));
  await page.locator('.nav.next').click();
  // The second question's right answer is "ACD", so three options are marked without a tap.
  await expect(page.locator('.option.right')).toHaveCount(3);
  await page.screenshot({ path: `${SCREENSHOTS}/questionPage-recite-night.png`, animations: 'disabled' });
  // The one save is from the tap on A at the start; showing an answer in recitation mode records
  // nothing.
  await expect
    .poll(async () => (await actions()).filter((a) => a.startsWith('save')))
    .toEqual(['saveSelectAnswerResult']);
});

// A statistics table wider than a phone, as the data-analysis questions bring them.
const WIDE_TABLE = `<table><tr>${[
  '年份',
  '地区生产总值',
  '第一产业',
  '第二产业',
  '第三产业',
  '常住人口',
  '人均生产总值',
  '同比增长',
]
  .map((h) => `<th>${h}</th>`)
  .join('')}</tr><tr>${['2023年', '12345.6亿元', '823.4', '4567.8', '6954.4', '1024.5万', '120503元', '5.6%']
  .map((c) => `<td>${c}</td>`)
  .join('')}</tr></table>`;

test('a wide table keeps its columns and scrolls sideways inside its block', async ({ page }) => {
  await open(page);
  const table = q(
    0,
    10,
    `根据下表，回答问题。${WIDE_TABLE}增速最快的是（　）。`,
    'A',
    options('t0', ['第一产业', '第二产业']),
    '略。',
  );
  await deliver(page, refresh({ questions: [table], questionsLength: 1 }));
  const cells = page.locator('.title th, .title td');
  // Eight columns in two rows, the headings and one line of figures.
  await expect(cells).toHaveCount(16);
  // Every cell on one line: a column is never squeezed to a character or two.
  await expect
    .poll(() =>
      cells.evaluateAll(
        (all) =>
          all.filter((cell) => {
            // A range around the cell's content gives rectangles for its lines of text, and their
            // rounded tops are collected in a set. Text on one line leaves one value; a cell
            // broken into two lines, with tops at 100 and 120, leaves two and is counted.
            const range = cell.ownerDocument.createRange();
            range.selectNodeContents(cell);
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size !== 1;
          }).length,
      ),
    )
    .toBe(0);
  await page.screenshot({ path: `${SCREENSHOTS}/questionPage-wide-table.png`, animations: 'disabled' });

  // The table scrolls inside the question's text; the page itself never scrolls sideways.
  const scroller = () =>
    page.locator('.title table').evaluate((t: HTMLElement) => {
      // Climbs from the table to the nearest element that is wider inside than outside and may
      // scroll sideways. The result is null when there is none or when it lies outside the title,
      // so a scrolling page would not pass for a scrolling block.
      let e: HTMLElement | null = t;
      while (e && !(e.scrollWidth > e.clientWidth && /auto|scroll/.test(getComputedStyle(e).overflowX)))
        e = e.parentElement;
      return e?.closest('.title') ? { scrollLeft: e.scrollLeft } : null;
    });
  await expect.poll(scroller).toEqual({ scrollLeft: 0 });
  const box = (await page.locator('.title table').boundingBox())!;
  // The wheel acts on what lies under the pointer, so the mouse is moved over the table first. It
  // stays near the left edge because the middle of a table wider than the screen may be out of
  // view.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.wheel(300, 0);
  await expect.poll(async () => (await scroller())?.scrollLeft ?? 0).toBeGreaterThan(0);
  await expect
    .poll(() =>
      page.evaluate(() => [document.scrollingElement!.scrollLeft, document.querySelector('.page')!.scrollLeft]),
    )
    .toEqual([0, 0]);
  await expect.poll(() => reachable(page.getByRole('button', { name: '草稿纸' }))).toBe(true);
});

/**
 * Describes just the parts of the harness used here. A null from inject is what the test expects
 * for every script.
 */
interface WebViewHarness {
  harness: {
    fs: {
      DocumentDirectoryPath: string;
      mkdir(path: string): Promise<void>;
      writeFile(path: string, contents: string, encoding?: string): Promise<void>;
    };
    webview: {
      events: { type: string; data?: unknown }[];
      show(props: { source: { uri: string } }): void;
      inject(code: string): string | null;
    };
  };
}

// The packaged copy, and a hot update's copy in the documents folder (shown from a blob URL).
for (const from of ['package', 'hot update'] as const) {
  // Both runs share all the steps after loading and differ only in where the page comes from. The
  // pattern refuses addresses that start at the server's root, such as src="/a.js", which would
  // not resolve outside the server.
  test(`inside the app web view, from the ${from} copy`, async ({ page }) => {
    // Self-contained, so the same file also works from file:// on phones and from a hot update's blob URL.
    const html = await (await page.request.get(PAGE)).text();
    expect(html).not.toMatch(/(src|href)="\//);
    await openHarness(page);
    // The callback runs in the browser and cannot see the test's variables, so the source and the
    // page's text are passed in as arguments.
    await page.evaluate(
      async ([from, html]) => {
        const { fs, webview } = (window as unknown as WebViewHarness).harness;
        if (from === 'package') {
          webview.show({ source: { uri: 'file:///android_asset/indexv2.html' } });
          return;
        }
        // The folder is created and the file written before the web view is shown, as it has to
        // find the copy there.
        const dir = `${fs.DocumentDirectoryPath}/hotupdate/bundles/current/assets/raw`;
        await fs.mkdir(dir);
        await fs.writeFile(`${dir}/indexv2.html`, html, 'utf8');
        webview.show({ source: { uri: `file://${dir}/indexv2.html` } });
      },
      [from, html] as const,
    );
    // The harness records other kinds of events too, so only messages are kept; their data is JSON
    // text.
    const fromPage = () =>
      page.evaluate(() =>
        (window as unknown as WebViewHarness).harness.webview.events
          .filter((e) => e.type === 'message')
          .map((e) => JSON.parse(String(e.data)) as Sent),
      );
    await expect.poll(fromPage).toContainEqual({ action: 'reLoadFirst' });
    // The screen's delivery: a fresh variable, one injected script per 500-character piece.
    const text = refresh();
    const scripts = ["window.v1 = '';"];
    for (let i = 0; i < text.length; i += 500) scripts.push(`window.v1 += ${JSON.stringify(text.slice(i, i + 500))};`);
    scripts.push('onMessage(window.v1);', 'delete window.v1;');
    // One script opens the variable and two close the delivery, so more than five means at least
    // three pieces. That proves the message was really split.
    expect(scripts.length).toBeGreaterThan(5);
    for (const code of scripts) {
      expect(
        await page.evaluate((c) => (window as unknown as WebViewHarness).harness.webview.inject(c), code),
      ).toBeNull();
    }
    const frame = page.frameLocator('[data-testid=webview] iframe');
    // The right answer is B, so C must come back as wrong both on the page and in the report.
    await frame.locator('.option[data-key="C"]').click();
    await expect(frame.locator('.badge.bad')).toHaveText('回答错误');
    await expect
      .poll(async () => (await fromPage()).find((m) => m.action === 'saveSelectAnswerResult')?.data)
      .toMatchObject({ questionId: 'q0', answerKey: 'C', rst: false });
  });
}
