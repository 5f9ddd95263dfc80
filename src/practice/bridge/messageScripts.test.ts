/*
 * Checks the message scripts by running them: a list is executed in order against a small
 * `window`, and the text that reaches `onMessage` must equal the one put in, with no global left
 * behind.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildMessageScripts } from './messageScripts';

/** Runs the scripts in order in a fresh global, as the web view does, and answers what `onMessage` received. */
function deliver(scripts: string[]): { received: unknown[]; leftover: string[] } {
  const received: unknown[] = [];
  const window: Record<string, unknown> = { onMessage: (text: unknown) => received.push(text) };
  // One context serves the whole list, because the scripts build the text up on `window` and a new
  // one would lose it.
  const context = { window };
  for (const script of scripts) runInNewContext(script, context);
  return { received, leftover: Object.keys(window).filter((k) => k !== 'onMessage') };
}

describe('buildMessageScripts', () => {
  it('delivers a 950-character message as set, two appends of 500 and 450, call and delete', () => {
    const text = 'x'.repeat(950);
    const scripts = buildMessageScripts(text, '0f3a9c');
    expect(scripts).toHaveLength(5);
    expect(scripts[1]).toContain(JSON.stringify('x'.repeat(500)));
    expect(scripts[2]).toContain(JSON.stringify('x'.repeat(450)));
    expect(deliver(scripts)).toEqual({ received: [text], leftover: [] });
  });

  it('brings awkward texts through unchanged, whatever falls on a piece border', () => {
    const chapter = `第1章 "引号" 'single' \\ 反斜杠 \n 换行 \r\n \u2028 \u2029 </script><script>alert(1)</script> \${x} 😀`;
    const message = JSON.stringify({ action: 'refresh', data: { questions: [{ knowledge: chapter }] } });
    // Shifted so that every character of the name (the emoji's two halves too) meets a border once.
    for (let pad = 0; pad < 80; pad++) {
      // The first piece ends with the message character at index `pad`: its opening brace when
      // `pad` is 0, the character at index 79 in the last round.
      const text = '-'.repeat(499 - pad) + message;
      const scripts = buildMessageScripts(text, `a${pad}`);
      for (const script of scripts) {
        // Looks at the script source, where separators and closing tags may appear only escaped;
        // the delivered text must still contain them.
        expect(script).not.toMatch(/[\u2028\u2029\n]|<\/script/i);
      }
      const { received, leftover } = deliver(scripts);
      expect(received).toEqual([text]);
      expect(leftover).toEqual([]);
    }
    expect(JSON.parse(message).data.questions[0].knowledge).toBe(chapter);
  });
});
