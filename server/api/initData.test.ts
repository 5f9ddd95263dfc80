/*
 * Checks the configuration record the app fetches, using injected requests against a complete
 * server in a temporary directory. The first server gets a catalog that knows one subject and
 * serves the watermark and login-state tests. The registration cases each build their own, because
 * configuration is fixed when a server is built.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { buildApp } from '../app';
import { silentLogger } from '../log';
import { signed, tempDir } from '../testSupport';

describe('getInitData', () => {
  const data = tempDir();
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await buildApp({
      dataDir: data.dir,
      distDir: data.dir,
      log: silentLogger,
      // Row versions pass 2^53, so they travel as text.
      banks: { questionMaxDate: (subjectId) => (subjectId === '3469' ? '9007199254740993' : null) },
    });
  });
  afterAll(async () => {
    // Closing the app also closes its database, so this comes before the directory is removed.
    await app.close();
    data.remove();
  });

  const initData = async (body: Record<string, unknown>) => {
    const res = await app.inject({ method: 'POST', url: '/vemo/api/getInitData', payload: body });
    return res.json() as { success: boolean; msg: Record<string, unknown>; isLogin?: number };
  };

  it('answers the server configuration record matching the app build', async () => {
    // The number 3469 reaches the catalog as the text '3469'. The watermark must come back as text
    // too: as a number, 9007199254740993 would round to 9007199254740992.
    const reply = await initData(signed({ id: 'a'.repeat(32), subjectId: 3469 }));
    expect(reply.success).toBe(true);
    expect(reply).not.toHaveProperty('isLogin');
    expect(reply.msg).toEqual({
      questionMaxDate: '9007199254740993',
      versionCode: settings.app.buildNumber,
      versionName: settings.app.versionName,
      dataVersion: 'v7',
      isMustInstall: false,
      showHideInfo: true,
      qqGroupKey: expect.any(String),
      groupUin: settings.supportQQGroup,
      groupKey: expect.any(String),
      registerNeedsCode: false,
    });
  });

  // The flag negates allowRegistrationWithoutCode; in the last row that explicit setting wins over
  // development mode.
  it.each([
    ['a production server', { development: false }, true],
    ['a development server', { development: true }, false],
    ['a development server that requires codes', { development: true, allowRegistrationWithoutCode: false }, true],
  ])('tells the app whether registration needs an SMS code: %s', async (_name, options, needsCode) => {
    const dir = tempDir();
    const server = await buildApp({ dataDir: dir.dir, distDir: dir.dir, log: silentLogger, ...options });
    try {
      const res = await server.inject({
        method: 'POST',
        url: '/vemo/api/getInitData',
        payload: signed({ id: 'a'.repeat(32), subjectId: 3469 }),
      });
      expect(res.json().msg.registerNeedsCode).toBe(needsCode);
    } finally {
      await server.close();
      dir.remove();
    }
  });

  it.each([
    ['a subject without bank', '1'],
    ['no subject', undefined],
  ])('falls back to the configured questionMaxDate for %s', async (_name, subjectId) => {
    // '1' is looked up and yields null; an undefined subjectId drops out of the JSON, so the
    // catalog is not asked at all.
    const reply = await initData(signed({ id: 'x', subjectId }));
    expect(reply.msg.questionMaxDate).toBe('0');
  });

  it('answers isLogin 0 with its payload for a stale token', async () => {
    // The handler ignores the session, so a stale token changes isLogin but not the payload.
    const reply = await initData(signed({ id: 'x', token: 'stale', subjectId: '3469' }));
    expect(reply.isLogin).toBe(0);
    expect(reply.msg.questionMaxDate).toBe('9007199254740993');
  });
});
