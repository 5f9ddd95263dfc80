import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { settings } from '../src/config/settings';
import type { PoliticsItem } from '../src/lists/home/PoliticsApi';
import { tickerTitle } from '../src/lists/home/tickerTitle';
import type { HomeShowOptions } from './harness/home';
import { HARNESS_PAGE, harnessReady, SCREENSHOTS } from './support';

// Every screen the page leads to that is still to come, as stand-ins showing their parameters.
const ALL_STAND_INS: HomeShowOptions['standIns'] = [
  'SelectSubject',
  'Search',
  'PraxNav',
  'PraxTestPaperList',
  'PraxErrList',
  'PraxFavoritesList',
  'PraxNotesList',
  'PoliticsDetail',
];

/**
 * The clock goes in before the page is loaded, so that timers set during loading already belong to
 * it. It runs at normal speed until a test calls pauseClock. Without standIns, entries whose
 * screens do not exist yet are left off the page.
 */
async function openHome(page: Page, options: HomeShowOptions = {}): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.clock.install();
  await page.goto(HARNESS_PAGE);
  await harnessReady(page);
  await page.evaluate((o) => window.harnessHome.show(o), options);
  await expect(page.getByTestId('practice-home')).toBeVisible();
}

/**
 * Asks the server for the list the page also shows, so the expected titles follow what it serves
 * instead of being written into the tests.
 */
async function todaysItems(page: Page): Promise<PoliticsItem[]> {
  const answer = await page.request.get('/politics/public/politics');
  return ((await answer.json()) as { politics: PoliticsItem[] }).politics;
}

const route = (page: Page) => page.evaluate(() => window.harnessHome.route());

/** Stops the page's clock, so animations move only when the test lets them. */
async function pauseClock(page: Page): Promise<void> {
  // pauseAt can only move forward. The extra 50 ms leave room for the clock to advance between
  // reading the time and pausing it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
}

/** The vertical offset of an element's transform, in pixels. */
function offsetY(page: Page, testId: string): Promise<number> {
  // The test id sits on the text while its parent is what moves, so the parent's transform is
  // read. m42 is the vertical shift of the matrix and is 0 when there is no transform.
  return page
    .getByTestId(testId)
    .evaluate((e) => new DOMMatrixReadOnly(getComputedStyle(e.parentElement as Element).transform).m42);
}

/**
 * Returns done, total and left, in that order. The three texts are read once without waiting for
 * new values, so callers compare them inside a poll.
 */
async function counters(page: Page): Promise<string[]> {
  return Promise.all(['home-done', 'home-total', 'home-left'].map((id) => page.getByTestId(id).innerText()));
}

const row = (page: Page, id: string) => page.getByTestId(`chapter-${id}`);
const progress = (page: Page, id: string) => page.getByTestId(`chapter-${id}-progress`).innerText();

test.describe('practice home page', () => {
  test('shows the counters, every entry and the chapter tree; groups fold open and shut', async ({ page }) => {
    await openHome(page, { standIns: ALL_STAND_INS });
    // Done and left add up to the total: 3 + 7 = 10. The chapter rows below hold only 5 + 0 + 4 =
    // 9 questions, so the total cannot be taken from their sum.
    await expect.poll(() => counters(page)).toEqual(['3', '10', '7']);
    await expect(page.getByTestId('home-subject')).toHaveText('公共基础 ');
    await expect
      .poll(() => page.getByTestId('home-entry-caption').allInnerTexts())
      .toEqual(['pdf资料包', '顺序练题', '随机练题', '历年真题', '我的错题', '我的收藏', '我的笔记', '每日时政']);

    // Groups first, then chapters with more questions; sums of the sections.
    await expect(row(page, 'p1')).toContainText('政治理论正确率：50.0%2/5');
    // p1 sums its sections: 2 of 3 in p1a and 0 of 2 in p1b make 2/5. The rate covers answered
    // questions only, here 1 right out of 2, so it is 50.0% and not 20.0%.
    await expect(row(page, 'p3')).toContainText('公文写作正确率：0%0/0');
    await expect(row(page, 'p2')).toContainText('法律基础正确率：100.0%1/4');
    // The tops are compared with a sorted copy of themselves, which matches only if p1, p3 and p2
    // stand in that order down the page. boundingBox does not wait for the layout, so the whole
    // block is repeated until it holds.
    await expect(async () => {
      const tops = await Promise.all(['p1', 'p3', 'p2'].map(async (id) => (await row(page, id).boundingBox())?.y ?? 0));
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
    }).toPass({ timeout: 5_000 });
    // This comparison is exact, trailing space included; toContainText above normalises white
    // space and would not notice it.
    await expect.poll(() => progress(page, 'p2')).toBe('1/4 ');
    await page.screenshot({ path: `${SCREENSHOTS}/home-default.png` });

    // Paused before the click, so the unfolding advances only by the 150 ms and 300 ms run below
    // and can be caught half-way.
    await pauseClock(page);
    await row(page, 'p1').click();
    await page.clock.runFor(150);
    // Half-way: the sections are partly shown and the chevron is turning.
    const sections = row(page, 'p1').locator('xpath=following-sibling::div[1]');
    const height = async () => (await sections.boundingBox())?.height ?? 0;
    let half = 0;
    // The poll stores the last height it read in half; after another 300 ms the height must be
    // greater than that.
    await expect.poll(async () => (half = await height())).toBeGreaterThan(0);
    await page.clock.runFor(300);
    await expect.poll(height).toBeGreaterThan(half);
    await expect(row(page, 'p1')).toHaveAttribute('aria-expanded', 'true');
    await expect(row(page, 'p1a')).toContainText('马克思主义哲学正确率：50.0%2/3');
    await expect(row(page, 'p1b')).toContainText('毛泽东思想正确率：0%0/2');

    await row(page, 'p1b').click();
    await page.clock.runFor(400);
    await expect(row(page, 'p1b1')).toContainText('新民主主义革命理论正确率：0%0/2');
    await page.screenshot({ path: `${SCREENSHOTS}/home-open.png` });

    await row(page, 'p1').click();
    await page.clock.runFor(400);
    // Folded rows are removed from the page and not just squeezed to no height, hence a count of
    // 0.
    await expect(row(page, 'p1a')).toHaveCount(0);
    await expect(row(page, 'p1')).toHaveAttribute('aria-expanded', 'false');
    // Nothing is opened by a group.
    await expect.poll(async () => (await route(page))?.name).toBe('练题');
  });

  test('entries and chapters open their screens with their parameters; leaving refreshes the chapter', async ({
    page,
  }) => {
    await openHome(page, { standIns: ALL_STAND_INS });
    const filter = "subjectid == '3469'";
    // Each case gives the test id to tap, the route name expected and its parameters; null stands
    // for a screen opened without any.
    const cases: [string, string, unknown][] = [
      [
        'home-entry-顺序练题',
        'PraxNav',
        { title: '顺序练题', filter, action: 'shunxu', doName: '顺序练题', loadState: 1 },
      ],
      [
        'home-entry-随机练题',
        'PraxNav',
        { title: '随机练题', filter, action: 'shuiji', doName: '随机练题', loadState: 1 },
      ],
      ['home-entry-历年真题', 'PraxTestPaperList', null],
      ['home-entry-我的错题', 'PraxErrList', { title: '我的错题' }],
      ['home-entry-我的收藏', 'PraxFavoritesList', { title: '我的收藏' }],
      ['home-entry-我的笔记', 'PraxNotesList', { title: '我的笔记' }],
      ['home-search', 'Search', null],
      ['home-politics-practice', 'PoliticsDetail', { title: '时政练题' }],
      ['home-subject', 'SelectSubject', null],
      [
        'home-entry-pdf资料包',
        'WebviewPage',
        {
          title: 'pdf资料包',
          url: `${new URL(page.url()).origin}/vemo/pdffiles.html?userId=e2e-user&subjectId=3469`,
        },
      ],
    ];
    for (const [testId, name, params] of cases) {
      await page.getByTestId(testId).click();
      await expect.poll(() => route(page)).toEqual({ name, params });
      await page.evaluate(() => window.harnessHome.back());
      // The home page must be the current route again before the next entry is tapped, or the tap
      // could meet the screen that is still closing.
      await expect.poll(async () => (await route(page))?.name).toBe('练题');
    }

    await row(page, 'p2').click();
    // A function cannot be carried out of the page as a value, so the reported route shows this
    // text in its place. The expectation proves that a callback was passed, not what it does.
    await expect
      .poll(() => route(page))
      .toEqual({
        name: 'PraxNav',
        params: {
          title: '章节:法律基础',
          filter: "knowledge == '法律基础'",
          action: 'knowledge',
          doName: '章节:法律基础',
          refersh: '[function]',
          loadState: 1,
          hasDownload: true,
          downloadName: '法律基础',
        },
      });
    // Both answers are recorded before refresh is called, so that the recount includes them.
    await page.evaluate(() => {
      window.harnessHome.answer('p2-2', 'p2', 1);
      window.harnessHome.answer('p2-3', 'p2', 0);
      window.harnessHome.back();
      window.harnessHome.refresh();
    });
    // p2 had 1 of 4 answered, and that one right. One right and one wrong answer make 3 of 4
    // answered and 2 of 3 right, which is 66.7%.
    await expect(row(page, 'p2')).toContainText('正确率：66.7%3/4');
    await expect.poll(() => counters(page)).toEqual(['5', '10', '5']);

    // A section: itself and its top-level chapter.
    await row(page, 'p1').click();
    await row(page, 'p1a').click();
    await expect.poll(async () => (await route(page))?.name).toBe('PraxNav');
    await page.evaluate(() => {
      window.harnessHome.answer('p1a-2', 'p1a', 1);
      window.harnessHome.back();
      window.harnessHome.refresh();
    });
    // The count stays at 2/3, so the new answer replaced an earlier one to the same question. That
    // one was wrong, which is why the rate rises from 50.0% to 100.0% here and in p1, whose 2/5
    // does not move either.
    await expect(row(page, 'p1a')).toContainText('正确率：100.0%2/3');
    await expect(row(page, 'p1')).toContainText('正确率：100.0%2/5');
  });

  test('leaves out what has no screen yet, and a chapter tap then only folds', async ({ page }) => {
    await openHome(page);
    await expect.poll(() => page.getByTestId('home-entry-caption').allInnerTexts()).toEqual(['pdf资料包', '每日时政']);
    await expect(page.getByTestId('home-search')).toHaveCount(0);
    await expect(page.getByTestId('home-politics-practice')).toHaveCount(0);
    await expect(page.getByTestId('home-subject')).not.toHaveAttribute('role', 'button');
    // p2 would open PraxNav if that screen existed. The route is checked after both taps, so
    // neither of them may have left the home page.
    await row(page, 'p2').click();
    await row(page, 'p1').click();
    await expect(row(page, 'p1a')).toBeVisible();
    await expect.poll(async () => (await route(page))?.name).toBe('练题');
  });

  test("today's items tick by: the first shown, then each slides up for the next every 5 s", async ({ page }) => {
    await openHome(page);
    const items = await todaysItems(page);
    // The test goes on to items[1] and items[2], so the server has to supply at least three.
    expect(items.length).toBeGreaterThan(2);
    await expect(page.getByTestId('news-ticker-current')).toHaveText(tickerTitle(items[0]!.title));

    await pauseClock(page);
    let steps = 0;
    // Steps the paused clock by 100 ms until the line starts to move. Sixty steps cover 6 s, more
    // than the 5 s an item stands still, and keep a ticker that never moves from looping for ever.
    while ((await offsetY(page, 'news-ticker-current')) === 0 && steps++ < 60) await page.clock.runFor(100);
    // Mid-slide: the shown item is on its way up and out, the next one coming up from below.
    await expect(async () => {
      const out = await offsetY(page, 'news-ticker-current');
      const coming = await offsetY(page, 'news-ticker-next');
      // The bounds are strict: a line at rest at 0, or one that has travelled the full 20 pixels,
      // fails the check.
      expect([out < 0, out > -20, coming > 0, coming < 20]).toEqual([true, true, true, true]);
    }).toPass({ timeout: 5_000 });
    await expect(page.getByTestId('news-ticker-next')).toHaveText(tickerTitle(items[1]!.title));
    // Enough to finish the slide; the second item then becomes the current one and its offset
    // returns to 0.
    await page.clock.runFor(600);
    await expect(page.getByTestId('news-ticker-current')).toHaveText(tickerTitle(items[1]!.title));
    await expect.poll(() => offsetY(page, 'news-ticker-current')).toBe(0);
    await page.clock.runFor(5000);
    await expect(page.getByTestId('news-ticker-current')).toHaveText(tickerTitle(items[2]!.title));
  });

  test('每日时政 lists the items last first with the answer words in bold, the same each time', async ({ page }) => {
    await openHome(page);
    const items = await todaysItems(page);
    await expect(page.getByTestId('news-ticker-current')).toBeVisible();
    // Items A, B, C are listed as 1. C, 2. B, 3. A. The array is copied first because reverse()
    // works in place and items is read again below in the server's order.
    const listed = [...items].reverse().map((item, i) => `${i + 1}.  ${item.title}`);
    const expectListed = async () => {
      await page.getByTestId('home-entry-每日时政').click();
      await expect(page.getByTestId('question-detail')).toBeVisible();
      await expect.poll(() => page.locator('[data-testid^="politics-item-"]').allInnerTexts()).toEqual(listed);
      await page.evaluate(() => window.harnessHome.back());
    };
    await expectListed();
    // A second visit would show the order turned round again if opening the screen reversed a
    // shared array in place.
    await expectListed();

    await page.getByTestId('home-entry-每日时政').click();
    // The list runs backwards, so the server's last item is the row numbered 1.
    const last = items[items.length - 1]!;
    const bold = () =>
      page
        .getByTestId('politics-item-1')
        .locator('*')
        .evaluateAll((runs) =>
          runs.filter((r) => Number(getComputedStyle(r).fontWeight) >= 700).map((r) => r.textContent),
        );
    // The row number is bold as well. After it come the answer words that occur in the title, in
    // the order of rightAnswer; words the title lacks are not expected.
    await expect.poll(bold).toEqual(['1.  ', ...last.rightAnswer.filter((word) => last.title.includes(word))]);
    await expect(page.getByTestId('companion-band')).toContainText('Orvia题库每日更新，时政随身听练题');
    await page.screenshot({ path: `${SCREENSHOTS}/question-detail.png` });

    await page.getByTestId('companion-open').click();
    // The harness keeps the addresses the page asked to open. Comparing the whole array also shows
    // that one tap asked exactly once.
    await expect
      .poll(() => page.evaluate(() => window.harnessHome.askedToOpen))
      .toEqual([`market://details?id=${settings.companionApp.packageId}`]);
  });

  test('no items when the list does not come: no ticker, and 每日时政 shows only the band', async ({ page }) => {
    // Set before the page is opened, so that its request for the list is already caught.
    await page.route('**/politics/public/politics', (request) => request.abort());
    await openHome(page);
    await expect(page.getByTestId('chapter-p1')).toBeVisible();
    await expect(page.getByTestId('news-ticker')).toHaveCount(0);
    await page.getByTestId('home-entry-每日时政').click();
    await expect(page.getByTestId('companion-band')).toBeVisible();
    await expect(page.locator('[data-testid^="politics-item-"]')).toHaveCount(0);
  });

  test('night theme', async ({ page }) => {
    await openHome(page, { theme: 'Night', standIns: ALL_STAND_INS });
    await expect(page.getByTestId('news-ticker-current')).toBeVisible();
    await expect(page.getByTestId('home-counters')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await page.screenshot({ path: `${SCREENSHOTS}/home-night.png` });
    await page.getByTestId('home-entry-每日时政').click();
    await expect(page.getByTestId('question-detail')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/question-detail-night.png` });
  });
});

/** Counts read straight from the subject's bank as the file server ships it, with plain SQLite. */
async function bankFacts(page: Page, subjectId: string) {
  const answer = await page.request.get(`/vemofiles/realm/${subjectId}.soap`);
  expect(answer.status()).toBe(200);
  // better-sqlite3 is given a path here, so the downloaded bytes go into a temporary folder of
  // their own. The nested finally blocks close the database first and then remove the folder, even
  // when a query fails.
  const dir = await mkdtemp(join(tmpdir(), 'quillo-home-bank-'));
  try {
    const file = join(dir, 'bank.sqlite');
    await writeFile(file, await answer.body());
    const db = new Database(file, { readonly: true });
    try {
      const count = db.prepare('SELECT COUNT(*) AS n FROM "question" WHERE "subjectid" = ?').get(subjectId) as {
        n: number;
      };
      // A pid of '0' marks a chapter at the top level.
      const top = db.prepare('SELECT "id" FROM "knowledge" WHERE "subjectid" = ? AND "pid" = \'0\'').all(subjectId) as {
        id: string;
      }[];
      // Questions anywhere under each top-level chapter: what its row must show as its total.
      const under = db.prepare(
        `WITH RECURSIVE tree(top, id) AS (
           SELECT "id", "id" FROM "knowledge" WHERE "subjectid" = ? AND "pid" = '0'
           UNION ALL SELECT tree.top, k."id" FROM "knowledge" k JOIN tree ON k."pid" = tree.id)
         SELECT tree.top AS id, COUNT(q."id") AS n FROM tree LEFT JOIN "question" q
           ON q."knowledgeid" = tree.id AND q."subjectid" = ? GROUP BY tree.top`,
      );
      // The query carries the top chapter's id down through every level, so a question counts
      // towards its top chapter however deep it lies. The left join keeps a chapter without
      // questions, with n = 0. The subject is bound twice, once for the chapters and once for the
      // questions.
      const totals = Object.fromEntries(
        (under.all(subjectId, subjectId) as { id: string; n: number }[]).map((row) => [row.id, row.n]),
      );
      return { questionCount: count.n, topIds: top.map((k) => k.id).sort(), totals };
    } finally {
      db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test('a start with a chosen subject shows its home page with its counters and chapter tree', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('setting-item-subject-3469').click();
  await expect(page.getByTestId('practice-home')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('home-subject')).toContainText('公共基础');
  const facts = await bankFacts(page, '3469');
  await expect(page.getByTestId('home-total')).toHaveText(String(facts.questionCount));
  // Nothing has been answered yet, so left equals the total.
  await expect.poll(() => counters(page)).toEqual(['0', String(facts.questionCount), String(facts.questionCount)]);
  await expect(page.locator('[data-testid^="chapter-"][role="button"]').first()).toBeVisible();
  // The role is needed because the progress texts also have ids starting with chapter-. Sorting on
  // both sides means this compares which chapters are shown, not their order.
  const shown = () =>
    page
      .locator('[data-testid^="chapter-"][role="button"]')
      .evaluateAll((rows) => rows.map((r) => (r.getAttribute('data-testid') ?? '').replace(/^chapter-/, '')).sort());
  await expect.poll(shown).toEqual(facts.topIds);
  for (const id of facts.topIds) {
    await expect(page.getByTestId(`chapter-${id}`)).toContainText(`0/${facts.totals[id]}`);
  }
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/home-start.png` });
});
