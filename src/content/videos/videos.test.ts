/*
 * Checks how server replies become a video list or one of its other outcomes, which addresses may
 * deliver page scripts, and how the script configuration text is read. Plain values go straight
 * into the functions, so no platform or network has to be set up.
 */
import { describe, expect, it } from 'vitest';
import { BAD_VIDEOS, isSecureSource, readVideoList, readVideoScripts } from './videos';

/**
 * A complete entry by default. The overrides are spread last, so `{ path: undefined }` takes a
 * field away again.
 */
const video = (id: unknown, extra: object = {}) => ({
  id,
  title: `t${id}`,
  path: `/videos/${id}.html`,
  cover: 'c.svg',
  ...extra,
});

describe('video list', () => {
  // Of eight entries three stay: 'a', the number 7 as the text '7', and 'd' with an empty cover.
  // The five dropped are 'b' without a path, 'c' with an empty title, the second 'a', null and
  // 'x'.
  it('keeps the videos it can show and play, counting the others', () => {
    const outcome = readVideoList({
      success: true,
      msg: [
        video('a'),
        video(7),
        video('b', { path: undefined }),
        video('c', { title: '' }),
        video('a'),
        video('d', { cover: undefined }),
        null,
        'x',
      ],
    });
    expect(outcome).toEqual({
      kind: 'videos',
      videos: [
        { id: 'a', title: 'ta', path: '/videos/a.html', cover: 'c.svg' },
        { id: '7', title: 't7', path: '/videos/7.html', cover: 'c.svg' },
        { id: 'd', title: 'td', path: '/videos/d.html', cover: '' },
      ],
      dropped: 5,
    });
  });

  // An empty list and a list of nothing but broken entries must stay apart: the first is 'empty',
  // the second a failure.
  it.each([
    ['an empty list', { success: 1, msg: [] }, { kind: 'empty' }],
    ['a failure', { success: false, msg: '请先登录' }, { kind: 'failed', message: '请先登录' }],
    ['a failure without a text', { success: 0 }, { kind: 'failed', message: BAD_VIDEOS }],
    ['a msg that is not a list', { success: true, msg: { videos: [] } }, { kind: 'failed', message: BAD_VIDEOS }],
    ['nothing but broken entries', { success: true, msg: [{ id: 1 }, null] }, { kind: 'failed', message: BAD_VIDEOS }],
  ])('reads %s', (_case, reply, outcome) => {
    expect(readVideoList(reply)).toEqual(outcome);
  });
});

describe('script configuration', () => {
  it.each([
    ['https://files.example/scripts/bilibili.json', true],
    ['http://127.0.0.1:8301/scripts/bilibili.json', true],
    ['http://localhost:8080/scripts/bilibili.json', true],
    ['http://[::1]:8080/scripts/bilibili.json', true],
    ['http://files.example/scripts/bilibili.json', false],
    ['http://127.0.0.1.evil.example/scripts/bilibili.json', false],
    ['ftp://127.0.0.1/scripts/bilibili.json', false],
    ['/scripts/bilibili.json', false],
  ])('%s is a secure source: %s', (url, secure) => {
    expect(isSecureSource(url)).toBe(secure);
  });

  it('reads the two scripts; a missing loop script is none', () => {
    expect(readVideoScripts('{"once_script":"a()","loop_script":"b()"}')).toEqual({
      once_script: 'a()',
      loop_script: 'b()',
    });
    expect(readVideoScripts('{"once_script":"a()"}')).toEqual({ once_script: 'a()', loop_script: '' });
  });

  // A list passes the object check, since its typeof is 'object', and is refused for having no
  // once_script.
  it.each([
    ['text that does not parse', '{"once_script": '],
    ['a list', '[]'],
    ['null', 'null'],
    ['an empty once script', '{"once_script":"","loop_script":"b()"}'],
    ['a once script that is no text', '{"once_script":42}'],
  ])('refuses %s', (_case, text) => {
    expect(() => readVideoScripts(text)).toThrow();
  });
});
