/*
 * Runs the video list, pages, covers and scripts through a test server and reads the list and the
 * scripts with the app's own readers, so a change of shape on either side fails here. Broken
 * answers are asked for by cookie, which works only while the test server's configuration is in
 * development mode.
 */
import { describe, expect, it } from 'vitest';
import { readVideoList, readVideoScripts } from '../../src/content/videos/videos';
import { signed, testServer } from '../testSupport';

describe('videos', () => {
  const server = testServer();

  // The body is signed, as the operation demands, and the cookie header is left out altogether
  // unless a test passes one.
  const list = async (cookie?: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/vemo/video/List',
        headers: { host: '127.0.0.1:8301', 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        payload: JSON.stringify(signed({ id: 'u1' })),
      })
    ).json() as { success: boolean; msg: unknown };

  it('lists videos whose covers and pages this server answers', async () => {
    const outcome = readVideoList(await list());
    expect(outcome.kind).toBe('videos');
    // Narrows the type for the lines below; any other kind has already failed the expectation
    // above.
    if (outcome.kind !== 'videos') return;
    expect(outcome.dropped).toBe(0);
    expect(outcome.videos.length).toBeGreaterThan(3);
    for (const video of outcome.videos.slice(0, 2)) {
      expect(new URL(video.path).origin).toBe('http://127.0.0.1:8301');
      const cover = await server.app.inject({ url: new URL(video.cover).pathname });
      expect(cover.headers['content-type']).toBe('image/svg+xml');
      expect(cover.body).toContain('<svg');
      const page = await server.app.inject({ url: new URL(video.path).pathname });
      expect(page.statusCode).toBe(200);
      // The list's title starts with the lesson number, as in 第1课, but the page shows the bare
      // course title, so that prefix is cut off first.
      expect(page.body).toContain(video.title.replace(/^第\d+课 /, ''));
      // The injected once_script finds the banner by this class.
      expect(page.body).toContain('class="launch-app-btn"');
    }
    // v999 has a valid form but no course; the other two do not fit the route's pattern.
    for (const url of ['/videos/v999.html', '/videos/v1.exe', '/videos/..%2Fapp.ts']) {
      expect((await server.app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('leaves fields out for a context that asks for it in development', async () => {
    const outcome = readVideoList(await list('quillo-dev-content=videos-missing-fields'));
    // The answer holds three entries lacking a field and one null, and the reader is expected to
    // count three as dropped.
    expect(outcome).toMatchObject({ kind: 'videos', dropped: 3 });
  });

  it('refuses an unsigned list request', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/vemo/video/List',
      payload: { id: 'u1', sign: 'x' },
    });
    expect((reply.json() as { success: boolean }).success).toBe(false);
  });

  it('serves the page scripts, or text that does not parse when asked for it', async () => {
    const good = await server.app.inject({ url: '/scripts/bilibili.json' });
    expect(readVideoScripts(good.body).once_script).not.toBe('');
    const bad = await server.app.inject({
      url: '/scripts/bilibili.json',
      headers: { cookie: 'quillo-dev-content=scripts-unparsable' },
    });
    // The reader gets the raw body text, so the parse error has to come from it.
    expect(() => readVideoScripts(bad.body)).toThrow();
  });
});
