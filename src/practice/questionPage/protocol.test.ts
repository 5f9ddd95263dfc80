// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { decodeBase64, judgeBlanks, judgeChoice, type PageQuestion, QuestionSession } from './protocol';
import { sanitizeHtml } from './sanitize';

/**
 * `btoa` takes only characters up to U+00FF, so the text is turned into UTF-8 bytes first; Chinese
 * text passed directly would throw.
 */
const b64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s)));

function question(index: number, over: Partial<PageQuestion> = {}): PageQuestion {
  return {
    id: `q${index}`,
    title: b64(`第${index}题`),
    type: 10,
    parse: b64('解析'),
    rightanswer: b64('B'),
    isfavorites: 0,
    doState: 0,
    questionIndex: index,
    answers: ['A', 'B', 'C', 'D'].map((key) => ({
      id: `${index}${key}`,
      key,
      content: b64(key),
      questionid: `q${index}`,
    })),
    ...over,
  };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * `extra` is spread last, so it can add fields such as `goToActiveQuestionId` or replace the two
 * defaults.
 */
function refresh(indexes: number[], total: number, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    action: 'refresh',
    data: { questionsLength: total, questions: indexes.map((i) => question(i)), ...extra },
  });
}

/** The scripts the practice screen injects for one message: a fresh variable, 500-character pieces, call, delete. */
function injectedScripts(text: string, name: string): string[] {
  const scripts = [`window.${name} = '';`];
  // `JSON.stringify` turns each slice into a quoted literal, so a message cut in the middle of
  // quotes or backslashes still gives valid scripts.
  for (let i = 0; i < text.length; i += 500)
    scripts.push(`window.${name} += ${JSON.stringify(text.slice(i, i + 500))};`);
  scripts.push(`window.onMessage(window.${name});`, `delete window.${name};`);
  return scripts;
}

function session() {
  const sent: Record<string, unknown>[] = [];
  const s = new QuestionSession((m) => sent.push(m));
  const loads = () => sent.filter((m) => m.action === 'loadQuestions').map((m) => m.data);
  return { s, sent, loads };
}

describe('question page protocol', () => {
  it('reassembles pieced messages under their own names, even when two interleave', () => {
    const { s } = session();
    const w = window as unknown as Record<string, unknown>;
    w.onMessage = (t: unknown) => s.onMessage(t);
    // 1400 characters of three bytes make 4200 bytes, or 5600 characters of Base64, so this
    // message needs at least twelve pieces.
    const long = question(0, { title: b64(`含'引号\\反斜杠"与中文${'长'.repeat(1400)}`) });
    const a = JSON.stringify({ action: 'refresh', data: { questionsLength: 2, questions: [long] } });
    const b = JSON.stringify({ action: 'doType', data: 1 });
    const sa = injectedScripts(a, 'n1');
    const sb = injectedScripts(b, 'n2');
    expect(sa.length).toBeGreaterThan(5);
    // The second message starts before the first one's call: fresh names keep them apart.
    for (const script of [...sa.slice(0, 3), ...sb, ...sa.slice(3)]) new Function(script)();
    expect(decodeBase64(s.question(0)!.title)).toBe(`含'引号\\反斜杠"与中文${'长'.repeat(1400)}`);
    // The long `refresh` is delivered last and carries no `doType`, so the value set by the short
    // message must survive it.
    expect(s.doType).toBe(1);
    expect('n1' in w || 'n2' in w).toBe(false);
  });

  it('asks for more within two questions of either end, once per border', () => {
    const { s, loads, sent } = session();
    s.ready();
    expect(sent[0]).toEqual({ action: 'reLoadFirst' });
    s.onMessage(refresh(range(0, 9), 100));
    // Positions 0 to 9 and 52 to 61 leave a gap, so the run around 57 is 52 to 61 and the first
    // window plays no part in it. The jump comes from `goToActiveQuestionId`; the session does not
    // read `questionIndex` from the data.
    s.onMessage(refresh(range(52, 61), 100, { questionIndex: 57, goToActiveQuestionId: 'q57' }));
    expect(s.current).toBe(57);
    expect(sent).toContainEqual({ action: 'questionIndexChange', data: { questionIndex: 57 } });
    expect(loads()).toEqual([]);
    s.move(1); // 58: three from the end
    expect(loads()).toEqual([]);
    s.move(1); // 59: within two of 61
    // Stepping back to 58 and in again to 59 repeats the approach; border 61 is still pending, so
    // no second request goes out.
    s.move(-1);
    s.move(1);
    expect(loads()).toEqual([{ borderQuestionIndex: 61, direction: 'right' }]);
    // The new window clears the pending borders and stretches the run to 64. Asking would now
    // start at 62, so 59 triggers nothing and the position report stays the last message.
    s.onMessage(refresh(range(62, 64), 100));
    expect(s.current).toBe(59);
    // The screen's load reset its position: the page tells it again where the user is.
    expect(sent.at(-1)).toEqual({ action: 'questionIndexChange', data: { questionIndex: 59 } });
    for (const _ of range(1, 4)) s.move(-1); // 55
    expect(loads()).toHaveLength(1);
    s.move(-1); // 54: within two of 52
    expect(loads()).toEqual([
      { borderQuestionIndex: 61, direction: 'right' },
      { borderQuestionIndex: 52, direction: 'left' },
    ]);
    // Neither end of the selection is asked beyond.
    const t = session();
    t.s.onMessage(refresh(range(0, 4), 5));
    for (const _ of range(1, 4)) t.s.move(1);
    // Positions 0 to 4 are the whole selection of 5: the run starts at 0 and ends at `total - 1`,
    // so neither direction qualifies.
    expect(t.loads()).toEqual([]);
    expect(t.s.move(1)).toBe(false);
  });

  it.each([
    [10, ['B'], 'B', true, false],
    [10, ['A'], 'B', false, false],
    [30, ['A'], 'A', true, false],
    [15, ['A', 'C'], 'AC', true, false],
    [15, ['C', 'A'], 'A,C', true, false],
    [15, ['A'], 'ACD', false, true],
    [15, ['A', 'B'], 'AC', false, false],
    [18, ['D'], 'D', true, false],
    [18, ['A', 'B', 'C', 'D'], 'ABC', false, false],
  ])('judges type %i answer %j against %s', (type, chosen, right, isRight, partial) => {
    // Rows hold type, chosen keys, right answer, verdict and partial flag. `A` against `ACD` is
    // partial because it has no wrong key; `ABCD` against `ABC` is not, because D is wrong.
    // Single-choice results have no `partial`, hence the fallback below.
    const r = judgeChoice(type, chosen, right);
    expect([r.right, r.partial ?? false]).toEqual([isRight, partial]);
  });

  it('finds the right key of a true/false question that names the option text', () => {
    const tf = question(0, { type: 30, rightanswer: b64('错误'), answers: [] });
    // Indexing `'AB'` pairs 正确 with A and 错误 with B. The right answer has no Latin letters, so
    // `rightKeysOf` returns the key of the option whose text matches.
    tf.answers = ['正确', '错误'].map((t, i) => ({ id: `o${i}`, key: 'AB'[i]!, content: b64(t) }));
    const { s, sent } = session();
    s.onMessage({ action: 'refresh', data: { questionsLength: 1, questions: [tf] } });
    s.answerSingle(s.question(0)!, 'B');
    expect(sent.at(-1)).toMatchObject({ action: 'saveSelectAnswerResult', data: { answerKey: 'B', rst: true } });
  });

  it('judges completion blanks and reports every answer with the fields the screen stores', () => {
    // Spaces are stripped before comparing, so ` 上 海` matches; an empty blank is wrong whatever is
    // expected.
    expect(judgeBlanks(['北京', ' 上 海', ''], '北京|上海|广州')).toEqual([true, true, false]);
    const { s, sent } = session();
    s.onMessage(
      JSON.stringify({
        action: 'refresh',
        data: {
          questionsLength: 3,
          questions: [
            question(0),
            question(1, { type: 15, rightanswer: b64('AC') }),
            question(2, { type: 25, answers: [{ id: 'e', key: '', content: '' }] }),
          ],
        },
      }),
    );
    s.answerSingle(s.question(0)!, 'A');
    s.answerSingle(s.question(0)!, 'B'); // one tap only
    s.answerMulti(s.question(1)!, ['C', 'A']);
    s.answerTyped(s.question(2)!, ['要点']);
    // Drops the position report sent by the refresh. A second tap that got through would show up
    // here as a fourth entry.
    const reports = sent.filter((m) => String(m.action).startsWith('save'));
    expect(reports).toEqual([
      {
        action: 'saveSelectAnswerResult',
        data: expect.objectContaining({ questionId: 'q0', answerKey: 'A', rst: false }),
      },
      {
        action: 'saveMultiSelectAnswerResult',
        data: expect.objectContaining({ questionId: 'q1', checkedAnswerKeys: 'AC', rst: true }),
      },
      {
        action: 'saveShortAnswerResult',
        data: { questionId: 'q2', answers: [expect.objectContaining({ resultContent: '要点' })] },
      },
    ]);
    // There is one entry per option, in option order; options not chosen report an empty string
    // instead of being left out.
    const keys = (reports[1]!.data as { answers: { selectKey: string }[] }).answers.map((a) => a.selectKey);
    expect(keys).toEqual(['A', '', 'C', '']);
  });

  it('shows restored answers as answered', () => {
    const { s } = session();
    // The first question is restored from `selectKey`, with `rst` 1 as its verdict. The second has
    // no options, so its texts come from `content`, split at `**&&**`, and the placeholder 没有输入答案
    // becomes an empty blank.
    const restored = [
      question(0, {
        doState: 1,
        rst: 1,
        answers: question(0).answers.map((a) => ({ ...a, selectKey: a.key === 'B' ? 'B' : '' })),
      }),
      question(1, { type: 20, doState: 1, content: '甲**&&**没有输入答案', answers: [] }),
    ];
    s.onMessage({ action: 'refresh', data: { questionsLength: 2, questions: restored } });
    expect(s.answers.get('q0')).toMatchObject({ chosen: ['B'], right: true });
    expect(s.answers.get('q1')).toMatchObject({ texts: ['甲', ''] });
  });

  it('sanitises HTML: scripts and handlers go, images and formatting stay', () => {
    const out = sanitizeHtml(
      '<b>粗</b><img src="/a.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
    );
    expect(out).toContain('<b>粗</b>');
    expect(out).toContain('<img src="/a.png">');
    // The pattern runs over the whole output, so `script` would also match inside a link's `href`.
    expect(out).not.toMatch(/script|onerror|javascript:/);
  });
});
