/*
 * Tests that practice and the books of wrong answers, favourites and notes stay in step: what is
 * answered, starred or noted in practice must show in the book, and practising from a book must
 * give its own questions. Each test signs in and reads the packaged bank into maps, which are the
 * reference for right answers and chapters. The wrong-answer tests seed their book, while the
 * other two fill theirs through the practice screen. Counts are then checked on the whole book and
 * on the question's chapter, whose parents are unfolded on the way.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { leavePractice, open, readPackagedBank, startOnDefaultSubject, toast } from './app';
import { book, bookCount, leaveBook, openBook, seedBooks } from './bookScreens';
import { nextQuestion, practising, rightAnswerKeys, SEQUENTIAL_PART, shownId } from './practiceScreen';
import { registerAndSignIn } from './session';
import { atRest, SCREENSHOTS } from './support';

/**
 * The types that untilChoice stops at and answerRight can answer by tapping options. A type added
 * here may also need the confirm step there.
 */
const CHOICE_TYPES = new Set([10, 15, 18, 30]);

interface BankQuestion {
  id: string;
  type: number;
  rightanswer: string;
  knowledgeid: string;
}

/** The default subject's questions and chapter parents, as the app's package ships them. */
interface Bank {
  questions: Map<string, BankQuestion>;
  /**
   * Maps a chapter's id to its parent's id. A pid of '0' marks the top of the tree.
   */
  parents: Map<string, string>;
}

function readBank(page: Page): Promise<Bank> {
  return readPackagedBank(page, (db) => {
    // The cast does not check the rows: knowledgeid can be null in the table, which is why the map
    // below gives it a fallback.
    const rows = db.prepare('SELECT id, type, rightanswer, knowledgeid FROM question').all() as BankQuestion[];
    const chapters = db.prepare('SELECT id, pid FROM knowledge').all() as { id: string; pid: string }[];
    return {
      questions: new Map(rows.map((q) => [q.id, { ...q, knowledgeid: q.knowledgeid ?? '' }])),
      parents: new Map(chapters.map((k) => [k.id, k.pid])),
    };
  });
}

/** The chapters above one, from the top of the tree down; none for the bucket of questions without one. */
function ancestors(bank: Bank, chapter: string): string[] {
  const above: string[] = [];
  // Each parent is put in front of the ones found before. For chapter 7 under 3 under 1, with 1 at
  // the top, the list grows from ['3'] to ['1', '3']; the chapter itself is left out. The walk
  // needs a tree without cycles to end.
  for (let pid = bank.parents.get(chapter); pid && pid !== '0'; pid = bank.parents.get(pid)) above.unshift(pid);
  return above;
}

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

async function signedInOnDefaultSubject(page: Page): Promise<void> {
  await startOnDefaultSubject(page);
  await registerAndSignIn(page);
}

/** Moves on to the first choice question from the one shown and gives its bank record. */
async function untilChoice(frame: FrameLocator, bank: Bank): Promise<BankQuestion> {
  // The question already shown is tested first and may be returned without moving. The loop has no
  // limit of its own, so a choice question must lie ahead.
  for (;;) {
    const q = bank.questions.get(await shownId(frame));
    expect(q).toBeDefined();
    if (CHOICE_TYPES.has(q!.type)) return q!;
    await nextQuestion(frame);
  }
}

/** Taps the bank's right answer of the choice question shown. */
async function answerRight(frame: FrameLocator, q: BankQuestion): Promise<void> {
  for (const key of rightAnswerKeys(q.rightanswer)) await frame.locator(`.option[data-key="${key}"]`).click();
  // For types 15 and 18 the options are only a selection until confirmed, so this comes after the
  // last tap. For the other choice types the tap itself is expected to settle the answer.
  if (q.type === 15 || q.type === 18) await frame.locator('.confirm').click();
  // Waiting for the badge makes sure the answer has been judged before the caller moves on or
  // leaves.
  await expect(frame.locator('.badge')).toHaveText('回答正确');
}

/** Unfolds the chapters above a group and checks the group's count; 0 means it is not listed. */
async function expectGroupCount(page: Page, bank: Bank, chapter: string, count: number): Promise<void> {
  // Parents are opened from the top down, because a lower row may not be there until the one above
  // it is open.
  for (const above of ancestors(bank, chapter)) {
    const row = book(page).getByTestId(`book-node-${above}`);
    // When nothing is expected, a missing parent already settles the matter. count() does not
    // wait, so the book must be up to date before this call; the first test checks the new total
    // beforehand.
    if (count === 0 && (await row.count()) === 0) return;
    // An open row is left alone, since a click could fold it again. This matters when the helper
    // runs more than once on the same book.
    if ((await row.getAttribute('aria-expanded')) !== 'true') await row.click();
    await expect(row).toHaveAttribute('aria-expanded', 'true');
  }
  if (count === 0) await expect(book(page).getByTestId(`book-node-${chapter}`)).toHaveCount(0);
  else await expect(book(page).getByTestId(`book-node-${chapter}-count`)).toHaveText(String(count));
}

/**
 * Keeps the order of the ids and drops those the bank does not know.
 */
const inChapter = (bank: Bank, ids: string[], chapter: string) =>
  ids.filter((id) => bank.questions.get(id)?.knowledgeid === chapter);

test('the wrong-question book: a right answer takes the question out with 答对移除 on and keeps it with it off', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signedInOnDefaultSubject(page);
  const seeded = await seedBooks(page);
  const bank = await readBank(page);
  // The baseline for the counts below: with 12 seeded, the book shows 12, then 11 after the first
  // right answer, and still 11 after the second.
  const wrong = seeded.wrong.length;

  await openBook(page, 'PraxErrList', '我的错题');
  await expect(bookCount(page)).toHaveText(String(wrong));
  const removeOnRight = book(page).getByRole('switch');
  // A single click presumes that the switch starts off; the check after it fails otherwise.
  await removeOnRight.click();
  await expect(removeOnRight).toBeChecked();

  await book(page).getByTestId('book-practise-all').click();
  let frame = await practising(page, wrong);
  const removed = await untilChoice(frame, bank);
  // Worked out from the seed, as the packaged bank knows nothing of the user's answers. If this is
  // 1, the group must disappear from the list.
  const chapterBefore = inChapter(bank, seeded.wrong, removed.knowledgeid).length;
  await answerRight(frame, removed);
  await leavePractice(page);
  // Back on the book, it has followed the answer.
  await expect(bookCount(page)).toHaveText(String(wrong - 1));
  await expectGroupCount(page, bank, removed.knowledgeid, chapterBefore - 1);
  await atRest(book(page).getByTestId('book-list'));
  await page.screenshot({ path: `${SCREENSHOTS}/bookPractice-err-removed.png` });

  await removeOnRight.click();
  await expect(removeOnRight).not.toBeChecked();
  await book(page).getByTestId('book-practise-all').click();
  // One question fewer here shows that the removal reached the practice set as well as the book's
  // count.
  frame = await practising(page, wrong - 1);
  const kept = await untilChoice(frame, bank);
  // The second round must use a question still in the book, or the unchanged count would prove
  // nothing about keeping it.
  expect(kept.id).not.toBe(removed.id);
  await answerRight(frame, kept);
  await leavePractice(page);
  await expect(bookCount(page)).toHaveText(String(wrong - 1));
  // The seed list still holds the removed question, so one is taken off below when both share a
  // chapter: of 4 seeded there, 3 must be listed, while in another chapter all 4 stay.
  const keptChapter = inChapter(bank, seeded.wrong, kept.knowledgeid).length;
  await expectGroupCount(
    page,
    bank,
    kept.knowledgeid,
    keptChapter - (kept.knowledgeid === removed.knowledgeid ? 1 : 0),
  );
});

test('a chapter of the wrong-question book practises only its own wrong questions', async ({ page }) => {
  await signedInOnDefaultSubject(page);
  const seeded = await seedBooks(page);
  const bank = await readBank(page);
  // The leaf chapter with the most seeded wrong answers (only leaves can be tapped to practise).
  const leaves = [...new Set(seeded.wrong.map((id) => bank.questions.get(id)?.knowledgeid ?? ''))].filter(
    (k) => k !== '' && ![...bank.parents.values()].includes(k),
  );
  // Sorted by descending count, so the first has the most. The seed must hold a question in some
  // leaf chapter, or there is no first element.
  const chapter = leaves.sort(
    (a, b) => inChapter(bank, seeded.wrong, b).length - inChapter(bank, seeded.wrong, a).length,
  )[0]!;
  const expected = inChapter(bank, seeded.wrong, chapter);
  // More than one question makes the walk below meaningful, and fewer than the whole book means
  // that practising everything by mistake would be noticed.
  expect(expected.length).toBeGreaterThan(1);
  expect(expected.length).toBeLessThan(seeded.wrong.length);

  await openBook(page, 'PraxErrList', '我的错题');
  await expectGroupCount(page, bank, chapter, expected.length);
  await book(page).getByTestId(`book-node-${chapter}`).click();
  const frame = await practising(page, expected.length);
  const shown = [await shownId(frame)];
  // The first question is already recorded, so three expected questions take two moves.
  while (shown.length < expected.length) {
    await nextQuestion(frame);
    shown.push(await shownId(frame));
  }
  // Both sides are sorted because the order of practice is not under test. A question shown twice
  // would take the place of another and fail the comparison.
  expect(shown.sort()).toEqual([...expected].sort());
  await leavePractice(page);
  await expect(book(page)).toBeVisible();
});

test('favourites: starred in practice, listed and practised from the book, unstarred and gone', async ({ page }) => {
  await signedInOnDefaultSubject(page);
  const bank = await readBank(page);
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  let frame = await practising(page);
  const starred = await shownId(frame);
  // Without exact, any button whose name merely contains this text would match too.
  let star = frame.getByRole('button', { name: '收藏', exact: true });
  await star.click();
  // The word boundaries keep a class such as 'button' from passing for 'on'.
  await expect(star).toHaveClass(/\bon\b/);
  await leavePractice(page);

  await openBook(page, 'PraxFavoritesList', '我的收藏');
  await expect(bookCount(page)).toHaveText('1');
  await expectGroupCount(page, bank, bank.questions.get(starred)!.knowledgeid, 1);
  await book(page).getByTestId('book-practise-all').click();
  frame = await practising(page, 1);
  await expect(frame.locator('.question')).toHaveAttribute('data-id', starred);
  // Built again from the new frame, as the earlier locator belongs to the practice round that was
  // left.
  star = frame.getByRole('button', { name: '收藏', exact: true });
  await expect(star).toHaveClass(/\bon\b/);
  await star.click();
  await expect(star).not.toHaveClass(/\bon\b/);
  await leavePractice(page);

  // The book reads the favourites once per opening.
  await leaveBook(page);
  await openBook(page, 'PraxFavoritesList', '我的收藏');
  await expect(bookCount(page)).toHaveText('0');
  await book(page).getByTestId('book-practise-all').click();
  await expect(toast(page, '还没有收藏哦，快去练习吧！')).toBeVisible();
});

test('the note book lists a note written from the practice screen and practises it', async ({ page }) => {
  await signedInOnDefaultSubject(page);
  const bank = await readBank(page);
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  let frame = await practising(page);
  // answerRight handles choice questions, and the feedback link is reached after answering, so
  // such a question is sought first.
  const noted = await untilChoice(frame, bank);
  await answerRight(frame, noted);
  // The explanation's feedback link opens the server's correction page in the app's web view.
  await frame.getByRole('button', { name: '纠错反馈' }).click();
  await expect(page.getByTestId('themed-header-title').last()).toHaveText('反馈');
  const form = page.frameLocator('[data-testid=webview-page-view] iframe');
  await form.getByLabel('笔记').fill('先排除绝对化的选项');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.locator('[data-notice=ok]')).toContainText('笔记已保存');
  await page.getByTestId('themed-header-back').last().click();
  // The visit to the web view must leave the practice session on the same question.
  await expect(frame.locator('.question')).toHaveAttribute('data-id', noted.id);
  await leavePractice(page);

  await openBook(page, 'PraxNotesList', '我的笔记');
  await expect(bookCount(page)).toHaveText('1');
  await expectGroupCount(page, bank, noted.knowledgeid, 1);
  await book(page).getByTestId('book-practise-all').click();
  frame = await practising(page, 1);
  await expect(frame.locator('.question')).toHaveAttribute('data-id', noted.id);
});
