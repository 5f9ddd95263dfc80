/*
 * Drives `LegacySession` without a real screen: tests push messages into `onMessage`, call the
 * answer and move methods, then compare the posted messages and the session state. `item` supplies
 * a fresh question record and `page` a fresh session with its own `posts` list, so no state passes
 * between tests. A `refresh` replaces the question held, which lets one session take several
 * records in a row. The first group also runs `QuestionSession`, since both classes share
 * `readMessage`.
 */
import { describe, expect, it } from 'vitest';
import { utf8ToBase64 } from '../session/base64';
import { clampFactor, type LegacyItem, LegacySession, RIGHT_COLOUR, WRONG_COLOUR } from './legacyProtocol';
import { QuestionSession } from './protocol';

const item = (over: Partial<LegacyItem> = {}): LegacyItem => ({
  id: 'q1',
  title: utf8ToBase64('<p>题干</p>'),
  type: 15,
  parse: utf8ToBase64('解析'),
  // Plain, as the first-generation screen sends it: "AB" read as Base64 would be one zero byte.
  rightanswer: 'AB',
  index: 4,
  totalCount: 10,
  answers: ['A', 'B', 'C'].map((key) => ({ id: `o${key}`, key, content: utf8ToBase64(key), questionid: 'q1' })),
  ...over,
});

function page() {
  const posts: Record<string, unknown>[] = [];
  const s = new LegacySession((m) => posts.push(m));
  return { s, posts };
}

describe('messages both page sessions refuse', () => {
  it.each([
    ['the current', QuestionSession],
    ['the first-generation', LegacySession],
  ])('%s session tells the screen about unreadable text and ignores what is not an object', (_name, Session) => {
    const posts: Record<string, unknown>[] = [];
    const s = new Session((m) => posts.push(m));
    let renders = 0;
    s.view = { render: () => renders++ };
    s.onMessage('{"action":');
    expect(posts).toEqual([{ action: 'error', data: expect.stringMatching(/^unreadable message: /) }]);
    // These arrive or parse as a number or null, so `readMessage` returns null without posting;
    // only a JSON syntax error is reported to the screen.
    for (const raw of ['7', 'null', 7, null]) s.onMessage(raw);
    expect([posts.length, renders]).toEqual([1, 0]);
    // `QuestionSession` finds no `questions` in this record, falls back to an empty list and still
    // renders once.
    s.onMessage({ action: 'refresh', data: item() });
    expect(renders).toBe(1);
  });
});

describe('the first-generation page protocol', () => {
  it('shows the item sent, judges against the plain right answer and reports with option colours', () => {
    const { s, posts } = page();
    s.onMessage(JSON.stringify({ action: 'refresh', data: item() }));
    expect([s.current, s.total]).toEqual([4, 10]);
    const q = s.question()!;
    expect(s.revealed(q)).toBe(false);
    // Keys go in as C, A and come out in option order as `AC`. The right set is A and B, so C
    // makes `rst` 0; B stays uncoloured because it was not chosen, though it is a right key.
    s.answerMulti(q, ['C', 'A']);
    expect(posts.at(-1)).toEqual({
      action: 'saveResultMultiple',
      data: {
        answerKeys: 'AC',
        rst: 0,
        answers: [
          expect.objectContaining({ key: 'A', currentColor: RIGHT_COLOUR }),
          expect.objectContaining({ key: 'B', currentColor: '' }),
          expect.objectContaining({ key: 'C', currentColor: WRONG_COLOUR }),
        ],
      },
    });
    // The screen's copy comes back with the colours: the page shows that answer again.
    s.onMessage({
      action: 'refresh',
      data: item({ doState: 1, rst: 0, answers: (posts.at(-1)!.data as LegacyItem).answers }),
    });
    expect(s.answers.get('q1')).toMatchObject({ chosen: ['A', 'C'], right: false });
  });

  // Columns are name, overrides, `revealed`, and whether an answer is stored. `doState` 1 with
  // neither colour nor `rst` only reveals; a non-empty colour, here `#0f0`, marks its option as
  // chosen.
  const cases: [string, Partial<LegacyItem>, boolean, boolean][] = [
    ['revealed without an answer', { doState: 1 }, true, false],
    ['unanswered after a resume', { doState: 0 }, false, false],
    [
      'answered',
      { doState: 1, rst: 1, answers: [{ id: 'oA', key: 'A', content: '', currentColor: '#0f0' }] },
      true,
      true,
    ],
  ];
  it.each(cases)('an item %s', (_name, over, revealed, answered) => {
    const { s } = page();
    s.onMessage({ action: 'refresh', data: item({ type: 10, rightanswer: 'A', ...over }) });
    const q = s.question()!;
    expect(s.revealed(q)).toBe(revealed);
    expect(s.answers.has('q1')).toBe(answered);
  });

  it('asks the screen to move, follows the swipe switch and keeps the text factor visible', () => {
    const { s, posts } = page();
    s.onMessage({ action: 'refresh', data: item({ fontMultiple: 0, userViewPager: 0 }) });
    // Factor 0 falls back to 1, whereas 0.2 below is raised to the 0.6 minimum.
    expect([s.textScale(), s.swipes()]).toEqual([1, false]);
    s.onMessage({ action: 'userViewPager', data: 1 });
    s.onMessage({ action: 'fontMultiple', data: 0.2 });
    expect([s.textScale(), s.swipes()]).toEqual([0.6, true]);
    s.move(1);
    s.move(-1);
    s.feedback(s.question()!);
    expect(posts.map((m) => m.action)).toEqual(['nextQ', 'preQ', 'feedback']);
    expect([clampFactor('1.4'), clampFactor(9), clampFactor('x')]).toEqual([1.4, 2.4, 1]);
  });

  it("draws at night when the screen's bar colour is dark", () => {
    const { s } = page();
    // `#1e1e1e` is 30 per channel, so its weighted brightness is 30, below the limit of 128;
    // `#fff` gives 255.
    s.onMessage({ action: 'refresh', data: item({ mainBgColor: '#1e1e1e' }) });
    expect(s.isDarkMode).toBe(true);
    s.onMessage({ action: 'refresh', data: item({ mainBgColor: '#fff' }) });
    expect(s.isDarkMode).toBe(false);
  });
});
