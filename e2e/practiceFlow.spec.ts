import { mkdir } from 'node:fs/promises';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import {
  home,
  leavePractice,
  pageSettled,
  questionPage,
  readPackagedBank,
  settled,
  startOnDefaultSubject,
} from './app';
import { answerOneOption, rightAnswerKeys } from './practiceScreen';
import { SCREENSHOTS } from './support';

interface BankQuestion {
  id: string;
  type: number;
  knowledgeid: string;
  rightanswer: string;
  title: string;
}

interface BankChapter {
  id: string;
  name: string;
  pid: string;
}

const CHOICE = 10;
const MULTI = 15;
const INDEFINITE = 18;
const COMPLETION = 20;
const ESSAY = 25;
const TRUE_FALSE = 30;
const typed = (q: BankQuestion) => q.type === COMPLETION || q.type === ESSAY;
/** The cell that the card jumps to, from 0: the page then shows 40/… */
const JUMP = 39;

const GREEN = 'rgb(154, 205, 50)';
const RED = 'rgb(255, 0, 0)';
const GREY = 'rgb(204, 204, 204)';

/** The first part of sequential practice and the chapters, as the packaged bank holds them. */
function firstPart(page: Page) {
  return readPackagedBank(page, (db) => ({
    part: db
      .prepare(
        `SELECT "id", "type", "knowledgeid", "rightanswer", "title" FROM "question"
         WHERE "subjectid" = '3469' ORDER BY "order" LIMIT 100`,
      )
      .all() as BankQuestion[],
    chapters: db
      .prepare(`SELECT "id", "name", "pid" FROM "knowledge" WHERE "subjectid" = '3469'`)
      .all() as BankChapter[],
  }));
}

const rightKeys = (q: BankQuestion) => rightAnswerKeys(q.rightanswer);
const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOTS}/flow-${name}.png` });
const position = (frame: FrameLocator) => frame.locator('.position');
const shown = (frame: FrameLocator) => frame.locator('article.question');
const cell = (page: Page, index: number) => page.getByTestId(`card-cell-${index}`);

/** The question total a chapter row shows while none of them is done, once the row is drawn. */
async function untouchedTotal(page: Page, chapterId: string): Promise<string> {
  let total: string | undefined;
  await expect
    .poll(async () => {
      total = (await page.getByTestId(`chapter-${chapterId}-progress`).innerText()).match(/^0\/(\d+) $/)?.[1];
      return total;
    })
    .toBeDefined();
  return total!;
}

/** Moves on with the page's next button until the question at `index` (from 0) is shown. */
async function moveTo(frame: FrameLocator, index: number, total: number): Promise<void> {
  let at = Number((await position(frame).innerText()).split('/')[0]) - 1;
  while (at < index) {
    await frame.locator('.nav.next').click();
    at += 1;
    await expect(position(frame)).toHaveText(`${at + 1}/${total}`);
  }
}

/** The typed answer of the flow; the essay field keeps it once submitted. */
const TYPED = '五四运动是新民主主义革命的开端';

/** Answers the shown question as a user would: right or wrong for choices, a text and submit otherwise. */
async function answer(frame: FrameLocator, q: BankQuestion, right: boolean): Promise<void> {
  await expect(shown(frame)).toHaveAttribute('data-id', q.id);
  if (q.type === CHOICE || q.type === TRUE_FALSE) {
    await answerOneOption(frame, q.rightanswer, right);
  } else if (q.type === MULTI || q.type === INDEFINITE) {
    for (const key of rightKeys(q)) await frame.locator(`.option[data-key="${key}"]`).click();
    await frame.getByRole('button', { name: '确认答案' }).click();
    await expect(frame.locator('.badge')).toHaveText('回答正确');
  } else {
    await frame.locator('.typed textarea, .typed input').first().fill(TYPED);
    await frame.getByRole('button', { name: '提交答案' }).click();
    await expect(frame.locator('.badge')).toHaveText('已作答');
  }
}

/** Opens the answer card from the page's toolbar and waits for its cells. */
async function openCard(page: Page, frame: FrameLocator): Promise<void> {
  await frame.getByRole('button', { name: '答题卡' }).click();
  await expect(cell(page, 0)).toBeVisible();
}

/** "MM-DD HH:mm:ss" in local time, as the history rows write a start time. */
function rowTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

test('one user from the home page: a part practised, left, resumed where it was saved, marked done; a question found by search', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await startOnDefaultSubject(page);
  const { part, chapters } = await firstPart(page);
  const total = part.length;

  // The flow's plan, from the bank: a single choice answered right, a multiple choice, an essay of the
  // same chapter as the first, a second single choice answered wrong, and the question the card jumps to.
  const find = (test: (q: BankQuestion) => boolean, from = 0) => part.findIndex((q, i) => i >= from && test(q));
  const byId = new Map(chapters.map((k) => [k.id, k]));
  const essayBeforeJump = (q: BankQuestion) =>
    part.some((e, j) => j < JUMP && e.type === ESSAY && e.knowledgeid === q.knowledgeid);
  const rightAt = find(
    (q) => q.type === CHOICE && byId.get(byId.get(q.knowledgeid)?.pid ?? '')?.pid === '0' && essayBeforeJump(q),
  );
  const chapter = chapters.find((k) => k.id === part[rightAt]!.knowledgeid)!;
  const group = chapters.find((k) => k.id === chapter.pid)!;
  const multiAt = find((q) => q.type === MULTI);
  const typedAt = find((q) => q.type === ESSAY && q.knowledgeid === chapter.id);
  const wrongAt = find((q) => q.type === CHOICE, rightAt + 1);
  const visits = [rightAt, multiAt, typedAt, wrongAt].sort((a, b) => a - b);
  expect(visits.every((i) => i >= 0 && i < JUMP)).toBe(true);
  expect(new Set(visits).size).toBe(4);
  // The chapter lies right below a top-level group, so its refresh reaches the group's row too.
  expect(group.pid).toBe('0');
  const answered = [...visits, JUMP];

  // 1. The home page: counters, and the rows of the chapter and its group.
  const bankSize = Number(await page.getByTestId('home-total').innerText());
  const counters = async (done: number) => {
    await expect(page.getByTestId('home-done')).toHaveText(String(done));
    await expect(page.getByTestId('home-total')).toHaveText(String(bankSize));
    await expect(page.getByTestId('home-left')).toHaveText(String(bankSize - done));
  };
  await counters(0);
  const groupRow = page.getByTestId(`chapter-${group.id}`);
  const chapterRow = page.getByTestId(`chapter-${chapter.id}`);
  const groupTotal = await untouchedTotal(page, group.id);
  await expect(groupRow).toContainText(`${group.name}正确率：0%0/${groupTotal}`);
  await shot(page, 'home');
  // The group folds open; its chapter opens its own practice list, and back leads home again.
  await groupRow.click();
  await expect(groupRow).toHaveAttribute('aria-expanded', 'true');
  const chapterTotal = await untouchedTotal(page, chapter.id);
  await expect(chapterRow).toContainText(`${chapter.name}正确率：0%0/${chapterTotal}`);
  await chapterRow.click();
  await expect(page.getByTestId('prax-nav')).toBeVisible();
  const name = Array.from(chapter.name);
  await expect(page.getByTestId('themed-header-title')).toHaveText(
    `章节:${name.length > 8 ? `${name.slice(0, 8).join('')}...` : chapter.name}`,
  );
  await page.getByTestId('themed-header-back').last().click();
  await expect(page.getByTestId('prax-nav')).toHaveCount(0);

  // 2. Sequential practice: no history yet, the part picker, part 1 in the practice screen.
  await page.getByTestId('home-entry-顺序练题').click();
  await expect(page.getByTestId('themed-header-title')).toHaveText('顺序练题');
  await expect(page.getByTestId('exam-list-empty')).toHaveText('无历史练题数据');
  await shot(page, 'nav-empty');
  await page.getByTestId('prax-nav-start').click();
  await expect(page.getByTestId('part-picker')).toContainText('选择题目');
  await expect(page.getByTestId('part-picker').locator('img')).toHaveCount(0);
  await settled(page, 'part-picker');
  await shot(page, 'picker');
  const opened = new Date();
  opened.setMilliseconds(0);
  await page.getByTestId('setting-item-part-1').click();
  await expect(page.getByTestId('part-picker')).toHaveCount(0);
  const frame = questionPage(page);
  await expect(position(frame)).toHaveText(`1/${total}`, { timeout: 20_000 });
  await expect(shown(frame)).toHaveAttribute('data-id', part[0]!.id);
  await pageSettled(frame);
  await shot(page, 'first-question');

  // 3. Answers of four kinds, found with the next button, in the order of the part.
  for (const at of visits) {
    await moveTo(frame, at, total);
    await answer(frame, part[at]!, at !== wrongAt);
    if (at === multiAt) await shot(page, 'multi-answered');
    if (at === typedAt) await shot(page, 'essay-answered');
  }
  await openCard(page, frame);
  const cellColours: [number, string][] = [
    [rightAt, GREEN],
    [multiAt, GREEN],
    [wrongAt, RED],
    [typedAt, GREY],
    [JUMP, GREY],
  ];
  for (const [at, colour] of cellColours) await expect(cell(page, at)).toHaveCSS('border-top-color', colour);
  await settled(page, 'answer-card');
  await shot(page, 'card');
  await cell(page, JUMP).click();
  await expect(page.getByTestId('answer-card')).toHaveCount(0);
  await expect(position(frame)).toHaveText(`${JUMP + 1}/${total}`);
  // The record is saved after an answer, with the position of that moment: answering here makes it 40.
  await answer(frame, part[JUMP]!, true);
  await pageSettled(frame);
  await shot(page, 'at-40');

  // 4. Back from inside the page closes the practice and its list; the chapter and the counters are recounted.
  await leavePractice(page);
  await expect(page.getByTestId('practice-home')).toBeVisible();
  await expect(page.getByTestId('prax-nav')).toHaveCount(0);
  await counters(answered.length);
  const inChapter = answered.filter((i) => part[i]!.knowledgeid === chapter.id);
  const rightInChapter = inChapter.filter((i) => i !== wrongAt && !typed(part[i]!));
  const accuracy = `${((rightInChapter.length / inChapter.length) * 100).toFixed(1)}%`;
  await expect(chapterRow).toContainText(`正确率：${accuracy}${inChapter.length}/${chapterTotal}`);
  await expect(groupRow).toContainText(`正确率：${accuracy}${inChapter.length}/${groupTotal}`);
  await shot(page, 'home-after');

  // 5. The history lists the part; 继续 resumes at the saved position with every answer.
  await page.getByTestId('home-entry-顺序练题').click();
  const rows = page.getByTestId('prax-nav').locator('[data-testid^="exam-row-"]');
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId('exam-name')).toHaveText('顺序练题第1部分');
  await expect(rows).toContainText(/用时: \d+时\d+分\d+秒/);
  await expect
    .poll(
      async () => {
        const started = (await rows.innerText()).match(/练题时间: (\d\d-\d\d \d\d:\d\d:\d\d)/)?.[1] ?? '';
        return started >= rowTime(opened) && started <= rowTime(new Date());
      },
      { message: 'the row shows a start time between the opening of the part and now' },
    )
    .toBe(true);
  await expect(rows.getByTestId('exam-jindu')).toHaveText(
    `${((answered.filter((i) => !typed(part[i]!)).length / total) * 100).toFixed(1)}%`,
  );
  await shot(page, 'history');
  await rows.getByTestId('exam-resume').click();
  await expect(position(frame)).toHaveText(`${JUMP + 1}/${total}`, { timeout: 20_000 });
  await expect(shown(frame)).toHaveAttribute('data-id', part[JUMP]!.id);
  await expect(frame.locator('.badge')).toHaveText('回答正确');
  await pageSettled(frame);
  await shot(page, 'resumed');

  await openCard(page, frame);
  for (const [at, colour] of cellColours.slice(0, 4))
    await expect(cell(page, at)).toHaveCSS('border-top-color', colour);
  await expect(cell(page, JUMP)).toHaveCSS('border-top-color', GREEN);
  const restored: [number, (q: BankQuestion) => Promise<void>][] = [
    [
      rightAt,
      async (q) => {
        await expect(frame.locator(`.option[data-key="${rightKeys(q)[0]}"]`)).toHaveClass(/\bright\b/);
        await expect(frame.locator('.badge')).toHaveText('回答正确');
      },
    ],
    [
      multiAt,
      async (q) => {
        for (const key of rightKeys(q))
          await expect(frame.locator(`.option[data-key="${key}"]`)).toHaveClass(/\bright\b/);
        await expect(frame.locator('.mine')).toHaveText(rightKeys(q).join(''));
      },
    ],
    [
      wrongAt,
      async () => {
        await expect(frame.locator('.option.wrong')).toHaveCount(1);
        await expect(frame.locator('.badge')).toHaveText('回答错误');
      },
    ],
    [
      typedAt,
      async () => {
        await expect(frame.locator('.typed textarea')).toHaveValue(TYPED);
        await expect(frame.locator('.typed textarea')).toBeDisabled();
      },
    ],
  ];
  for (const [i, [at, check]] of restored.entries()) {
    if (i > 0) await openCard(page, frame);
    await cell(page, at).click();
    await expect(position(frame)).toHaveText(`${at + 1}/${total}`);
    await expect(shown(frame)).toHaveAttribute('data-id', part[at]!.id);
    await check(part[at]!);
    if (at === wrongAt) {
      await pageSettled(frame);
      await shot(page, 'restored-wrong');
    }
  }

  // 6. A resumed practice returns to its list, which is new since the practice: part 1 has its mark.
  await leavePractice(page);
  await expect(page.getByTestId('prax-nav')).toBeVisible();
  await page.getByTestId('prax-nav-start').click();
  const picker = page.getByTestId('part-picker');
  await expect(page.getByTestId('setting-item-part-1').locator('img')).toHaveCount(1);
  await expect(picker.locator('img')).toHaveCount(1);
  await settled(page, 'part-picker');
  await shot(page, 'picker-done');
  await page.getByTestId('part-picker-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(picker).toHaveCount(0);
  await page.getByTestId('themed-header-back').last().click();
  await home(page);

  // 7. Search from the magnifier: a row opens its question alone; back returns to the matches.
  const word = Array.from(part[rightAt]!.title.replace(/<[^>]*>/g, '').trim())
    .slice(0, 4)
    .join('');
  await page.getByTestId('home-search').click();
  await page.getByTestId('search-input').fill(word);
  await page.getByTestId('search-go').click();
  const matches = page.locator('[data-testid^="search-row-"]');
  await expect(matches.first()).toBeVisible();
  await expect(matches.first()).toContainText(word);
  await shot(page, 'search');
  const foundId = (await matches.first().getAttribute('data-testid'))!.replace('search-row-', '');
  await matches.first().click();
  await expect(position(frame)).toHaveText('1/1', { timeout: 20_000 });
  await expect(shown(frame)).toHaveAttribute('data-id', foundId);
  await expect(frame.locator('.question .title')).toContainText(word);
  await pageSettled(frame);
  await shot(page, 'search-question');
  await leavePractice(page);
  await expect(page.getByTestId('search')).toBeVisible();
  await expect(page.getByTestId('search-input')).toHaveValue(word);
  // The matches are still listed, the tapped one first.
  await expect(matches.first()).toHaveAttribute('data-testid', `search-row-${foundId}`);
});

test('back on the home page after a part of 顺序练题, the counters and the chapter rows show its answers', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startOnDefaultSubject(page);
  const { part, chapters } = await firstPart(page);
  const total = part.length;
  const at = part.findIndex((q) => q.type === CHOICE);
  // The row on top of the answered question's chapter: no chapter is opened or unfolded in this run.
  const byId = new Map(chapters.map((k) => [k.id, k]));
  let top = byId.get(part[at]!.knowledgeid)!;
  while (byId.has(top.pid)) top = byId.get(top.pid)!;
  const bankSize = Number(await page.getByTestId('home-total').innerText());
  await expect(page.getByTestId('home-done')).toHaveText('0');
  const topTotal = await untouchedTotal(page, top.id);

  await page.getByTestId('home-entry-顺序练题').click();
  await page.getByTestId('prax-nav-start').click();
  await page.getByTestId('setting-item-part-1').click();
  const frame = questionPage(page);
  await expect(position(frame)).toHaveText(`1/${total}`, { timeout: 20_000 });
  await moveTo(frame, at, total);
  await answer(frame, part[at]!, true);
  await leavePractice(page);
  await home(page);

  await expect(page.getByTestId('home-done')).toHaveText('1');
  await expect(page.getByTestId('home-left')).toHaveText(String(bankSize - 1));
  await expect(page.getByTestId(`chapter-${top.id}`)).toContainText(`正确率：100.0%1/${topTotal}`);
});
