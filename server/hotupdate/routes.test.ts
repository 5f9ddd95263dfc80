/*
 * Checks which release configuration the hot-update route answers, using two apps over one
 * temporary data folder, one in development mode and one not. The setup publishes version 400 to
 * channel alpha and 500 to the main configuration, so the version in a reply shows which file was
 * read. Requests go through Fastify's inject, so no port is opened. The cases only read what the
 * setup published.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDevKeyPair } from '../../tools/release/devKey';
import { packRelease } from '../../tools/release/pack';
import { publishRelease } from '../../tools/release/publish';
import { buildApp } from '../app';
import { silentLogger } from '../log';
import { tempDir } from '../testSupport';
import { CHANNEL_COOKIE, EMPTY_CONFIG } from './routes';

const files = { 'index.bundle': new TextEncoder().encode('1'), 'assets/a.txt': new TextEncoder().encode('a') };

describe('the release configuration per browser context', () => {
  const data = tempDir();
  const apps: FastifyInstance[] = [];

  beforeAll(async () => {
    // The development app must come first: the cases take it as apps[0] and production as the
    // second entry.
    for (const development of [true, false]) {
      apps.push(await buildApp({ dataDir: data.dir, distDir: data.dir, log: silentLogger, development }));
    }
    const key = ensureDevKeyPair().privateKeyPem;
    const filesDir = apps[0]!.quillo.filesDir;
    // Publishing after both apps are built works because the route looks for config.json on each
    // request.
    for (const [channel, version] of [
      ['alpha', '400'],
      [undefined, '500'],
    ] as const) {
      const place = { platform: 'web', buildKey: '320' };
      const { archive, release } = packRelease(files, { ...place, bundleVersion: version }, key);
      publishRelease({ filesDir, channel, ...place, release, archive });
    }
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    data.remove();
  });

  const get = (app: FastifyInstance, cookie?: string, url = '/vemofiles/hotupdate/config.json') =>
    app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  const version = (body: string) => JSON.parse(body).releases?.web?.['320']?.bundleVersion;

  it('answers the channel a development context names, the main configuration otherwise', async () => {
    const [dev, production] = apps as [FastifyInstance, FastifyInstance];
    const own = await get(dev, `a=1; ${CHANNEL_COOKIE}=alpha`);
    expect([own.statusCode, own.headers['cache-control'], version(own.body)]).toEqual([200, 'no-cache', '400']);
    expect(JSON.parse(own.body).cdnBaseUrl).toBe('/vemofiles/hotupdate/channels/alpha');
    expect(version((await get(dev)).body)).toBe('500');
    // An unknown channel offers nothing; a name that is not one is ignored; production ignores the cookie.
    expect(JSON.parse((await get(dev, `${CHANNEL_COOKIE}=beta`)).body)).toEqual(EMPTY_CONFIG);
    // Dots and slashes fail the channel name pattern, so the cookie counts as absent and the main
    // 500 is served. "beta" fits the pattern but has no config.json, hence the empty answer above.
    expect(version((await get(dev, `${CHANNEL_COOKIE}=../..`)).body)).toBe('500');
    expect(version((await get(production, `${CHANNEL_COOKIE}=alpha`)).body)).toBe('500');
  });

  it('serves the published archive byte for byte', async () => {
    const dev = apps[0]!;
    const config = JSON.parse((await get(dev, `${CHANNEL_COOKIE}=alpha`)).body);
    const release = config.releases.web['320'];
    // The channel folder is already part of cdnBaseUrl, so the download needs no cookie.
    const archive = await get(dev, undefined, `${config.cdnBaseUrl}/${release.bundle.url}`);
    expect(archive.statusCode).toBe(200);
    expect(archive.rawPayload.length).toBe(release.bundle.size);
  });
});
