/*
 * Covers the token check, the making of questions and the two /px-exam/ routes. Tokens are sealed
 * here with the keys from the settings, and both the direct checks and the test server take NOW as
 * their time, so a token's age is exact and does not depend on when the tests run. The route tests
 * then follow the page's own path: load it, then post a token for a session.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { politicsTokenContent, sealPoliticsToken } from '../../src/content/politics/politicsToken';
import { testServer } from '../testSupport';
import { dailyPolitics } from './daily';
import { checkPoliticsToken, examQuestions, TOKEN_WINDOW_S } from './exam';

/**
 * The session test below gets its good answer only if the test server opens tokens with this same
 * pair.
 */
const keys = { dkey: settings.bridgeKeys.key1, rkey: settings.bridgeKeys.key2 };
const NOW = 1_766_000_000_000;
/**
 * The cast lets a test seal content of the wrong shape, such as one without a time; other keys can
 * be given to seal a token the check cannot open.
 */
const seal = (content: object, k = keys) => sealPoliticsToken(content as never, k.dkey, k.rkey);

describe('current-affairs token check', () => {
  it('names the user of a fresh token, also nobody signed in', () => {
    expect(checkPoliticsToken(seal(politicsTokenContent('u1', '刷题人', NOW)), keys, NOW)).toEqual({
      imei: 'u1',
      username: '刷题人',
    });
    // Sixty seconds old is well inside the window of 300, and a null username is a valid answer,
    // not a refusal.
    expect(checkPoliticsToken(seal(politicsTokenContent('anon', null, NOW - 60_000)), keys, NOW)).toEqual({
      imei: 'anon',
      username: null,
    });
  });

  // The window is 300 seconds, so the first two tokens lie 301 seconds off, one on either side of
  // NOW.
  it.each([
    ['too old', seal(politicsTokenContent('u', 'n', NOW - (TOKEN_WINDOW_S + 1) * 1000)), /过期/],
    ['from the future', seal(politicsTokenContent('u', 'n', NOW + (TOKEN_WINDOW_S + 1) * 1000)), /过期/],
    ['under other keys', seal(politicsTokenContent('u', 'n', NOW), { dkey: 'x'.repeat(16), rkey: keys.rkey }), /无效/],
    ['of another platform', seal({ ...politicsTokenContent('u', 'n', NOW), platform: 'other' }), /无效/],
    ['without a time', seal({ imei: 'u', username: 'n', isActive: true, platform: 'vemo' }), /无效/],
    ['not Base64 of a cipher', 'AAAA', /无效/],
    ['missing', undefined, /缺少/],
  ])('refuses a token %s', (_case, token, reason) => {
    // A refusal is a string and a user is an object, so matching a pattern also shows that no user
    // came back.
    expect(checkPoliticsToken(token, keys, NOW)).toMatch(reason);
  });

  it("makes a choice of each day's item, its answer among the options", () => {
    const questions = examQuestions(dailyPolitics('2026-12-25'));
    expect(questions.length).toBeGreaterThan(0);
    for (const q of questions) {
      expect(q.options).toContain(q.answer);
      expect(new Set(q.options).size).toBe(q.options.length);
      expect(q.stem).toContain('____');
      expect(q.stem).not.toContain(q.answer);
      // An option that can be read in the stem could be ruled out at once, or would look right in
      // the gap.
      for (const option of q.options) if (option !== q.answer) expect(q.stem).not.toContain(option);
    }
  });
});

describe('/px-exam/', () => {
  const server = testServer({ clock: () => NOW });

  it('serves the page with its script admitted by a fresh nonce only', async () => {
    const first = await server.app.inject({ url: '/px-exam/?t=1&themeColor=2196F3' });
    expect(first.statusCode).toBe(200);
    // The nonce is read from the header and then looked for in the body, because the script runs
    // only when the two agree.
    const nonce = /'nonce-([^']+)'/.exec(String(first.headers['content-security-policy']))![1]!;
    expect(first.body).toContain(`<script nonce="${nonce}">`);
    expect(first.body).toContain('#2196F3');
    // This value is not six hex digits, so the page must use its default colour and let none of
    // the text into the stylesheet.
    const second = await server.app.inject({ url: '/px-exam/?themeColor=red;}body{x' });
    expect(second.headers['content-security-policy']).not.toContain(nonce);
    expect(second.body).not.toContain('red;}');
  });

  it('opens a session for a good token and refuses a bad one', async () => {
    const good = await server.app.inject({
      method: 'POST',
      url: '/px-exam/session',
      payload: { token: seal(politicsTokenContent('u1', '刷题人', NOW)) },
    });
    const answer = good.json() as { success: boolean; msg: { username: string; questions: unknown[] } };
    expect(answer.success).toBe(true);
    expect(answer.msg.username).toBe('刷题人');
    expect(answer.msg.questions.length).toBeGreaterThan(0);
    const bad = await server.app.inject({ method: 'POST', url: '/px-exam/session', payload: { token: 'AAAA' } });
    expect(bad.json()).toEqual({ success: false, msg: '登录信息无效' });
  });
});
