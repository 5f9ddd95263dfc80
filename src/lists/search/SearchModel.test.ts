/*
 * Runs the search model against a sandboxed question bank to pin down paging, overlapping searches
 * and which titles a text finds. Every test gets a fresh sandbox; bankOf fills it, searched
 * performs one complete search and titles reads the rows shown. The bank has to be filled before
 * the search, because the model queries once per search and later pages are cut from the matches
 * it kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { question, type StoreSandbox, storeSandbox } from '../../shell/testSupport';
import { titlePreview } from './HtmlText';
import { END_ALL_SHOWN, END_MORE, SearchModel } from './SearchModel';

let box: StoreSandbox;

beforeEach(async () => {
  box = await storeSandbox();
});
afterEach(() => box.cleanup());

/**
 * Ids follow the position in the list, t0 for the first title, and the matching tests rely on that
 * when they expect t14.
 */
async function bankOf(titles: string[]): Promise<void> {
  const db = await box.openBank();
  db.write(() => {
    for (const [i, title] of titles.entries()) db.create('question', question({ id: `t${i}`, title }));
  });
}

async function searched(text: string): Promise<SearchModel> {
  const model = new SearchModel();
  model.setSearchValue(text);
  await model.search();
  return model;
}

const titles = (model: SearchModel) => model.state.questions.map((q) => q.title);
/**
 * numbered('题', 3) gives 题1, 题2, 题3, so a shorter run is the exact prefix of a longer one, which
 * is what a page should be.
 */
const numbered = (word: string, n: number) => Array.from({ length: n }, (_, i) => `${word}${i + 1}`);

describe('SearchModel paging', () => {
  it('shows nothing and no footer before the first search; reaching the end then loads nothing', async () => {
    await bankOf(numbered('题', 3));
    const model = new SearchModel();
    // No search has run, so the kept matches are still null and loadMore returns before changing
    // pageIndex.
    model.loadMore();
    expect(model.state).toMatchObject({ questions: [], endText: '', isLoading: false, pageIndex: 1 });
  });

  it('exactly 10 matches show at once, with nothing more to come', async () => {
    await bankOf([...numbered('宪法', 10), '其他']);
    const model = await searched('宪法');
    expect(titles(model)).toEqual(numbered('宪法', 10));
    expect(model.state).toMatchObject({ endText: END_ALL_SHOWN, pageIndex: 2, isLoading: false });
  });

  it('11 matches show 10 first and the 11th at the next page; further ends change nothing', async () => {
    await bankOf(numbered('宪法', 11));
    const model = await searched('宪法');
    expect(titles(model)).toEqual(numbered('宪法', 10));
    expect(model.state.endText).toBe(END_MORE);
    model.loadMore();
    expect(titles(model)).toEqual(numbered('宪法', 11));
    // The second page allows 2 * 10 = 20 rows and 11 exist, so all are shown and the index moves
    // from 2 to 3.
    expect(model.state).toMatchObject({ endText: END_ALL_SHOWN, pageIndex: 3 });
    const rows = model.state.questions;
    model.loadMore();
    // toBe compares identity: the third page allows 30 rows, min(30, 11) equals the 11 already
    // shown, and the model hands back the same array.
    expect(model.state.questions).toBe(rows);
  });

  it('an empty text lists every question in stored order, 10 at a time', async () => {
    await bankOf(numbered('题', 25));
    const model = await searched('');
    const seen = [titles(model).length];
    model.loadMore();
    seen.push(titles(model).length);
    model.loadMore();
    seen.push(titles(model).length);
    expect(seen).toEqual([10, 20, 25]);
    expect(titles(model)).toEqual(numbered('题', 25));
    expect(model.state.endText).toBe(END_ALL_SHOWN);
  });

  it('a new search replaces the matches and starts again at page 1', async () => {
    await bankOf([...numbered('甲', 15), ...numbered('乙', 12)]);
    const model = await searched('甲');
    model.loadMore();
    model.setSearchValue('乙');
    await model.search();
    expect(titles(model)).toEqual(numbered('乙', 10));
    expect(model.state).toMatchObject({ endText: END_MORE, pageIndex: 2 });
  });

  it('is loading while the query waits for the screen; an earlier search overtaken meanwhile is dropped', async () => {
    await bankOf(['甲一', '乙一']);
    const model = new SearchModel();
    model.setSearchValue('甲');
    const first = model.search();
    // The flag is set before the first await inside search, so it is visible without awaiting
    // anything.
    expect(model.state.isLoading).toBe(true);
    // The first search has already captured 甲; once the second raises the serial, the first
    // returns without querying.
    model.setSearchValue('乙');
    const second = model.search();
    await Promise.all([first, second]);
    expect(titles(model)).toEqual(['乙一']);
    expect(model.state.isLoading).toBe(false);
  });

  it('without an open bank the failure is logged and nothing is found', async () => {
    const model = await searched('宪法');
    expect(model.state).toMatchObject({ questions: [], endText: END_ALL_SHOWN, isLoading: false });
    expect(box.errors).toHaveLength(1);
  });
});

describe('SearchModel matching', () => {
  // Titles with a special character have a near twin without it, so a character read as a wildcard
  // or dropped would bring in the twin too. Order matters: the last entry is index 14.
  const BANK = [
    "it's a quote",
    'its no quote',
    'a*b star',
    'ab no star',
    'why? mark',
    'why mark',
    '50% rate',
    '50 rate',
    'a_b under',
    'axb under',
    'C:\\path slash',
    'C:path slash',
    'Apple case',
    '<b>粗体</b>题',
    '\n  <p> <i>前有标记</i>和空白</p>',
  ];

  it.each<[string, string, string[]]>([
    ['a single quote', "'", ["it's a quote"]],
    ['an asterisk', '*', ['a*b star']],
    ['a question mark', '?', ['why? mark']],
    ['a percent sign', '%', ['50% rate']],
    ['an underscore', '_', ['a_b under']],
    ['a backslash', '\\', ['C:\\path slash']],
    ['a quote as injected SQL', "' OR 1=1 --", []],
    ['a differing letter case', 'apple', []],
    ['markup only', '<b>', ['<b>粗体</b>题']],
    ['a tag name only', 'i>', ['\n  <p> <i>前有标记</i>和空白</p>']],
  ])('%s finds exactly the titles holding it literally', async (_, text, expected) => {
    await bankOf(BANK);
    expect(titles(await searched(text))).toEqual(expected);
  });

  it('keeps only id and title of a match; a title with leading markup and blanks previews from its first visible character', async () => {
    await bankOf(BANK);
    const [match] = (await searched('前有标记')).state.questions;
    // toEqual would also fail on additional defined fields, which proves that the rest of the
    // record is left behind.
    expect(match).toEqual({ id: 't14', title: BANK[14] });
    expect(titlePreview(match!.title)).toBe('前有标记和空白');
  });
});
