/*
 * Checks the current-affairs request and its parser against a small local HTTP server. The
 * throttle is driven by a hand-moved clock passed in as `clock`, so no test waits for real time.
 * Each test gets a new sandbox and server before it runs, and both are closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppGlobals } from '../../shell/AppGlobals';
import { type StoreSandbox, storeSandbox } from '../../shell/testSupport';
import { createPoliticsApi, parsePolitics } from './PoliticsApi';
import { politicsServer } from './testSupport';

let box: StoreSandbox;
let server: Awaited<ReturnType<typeof politicsServer>>;
beforeEach(async () => {
  box = await storeSandbox();
  server = await politicsServer(JSON.stringify({ politics: [{ title: '第一条' }] }));
});
afterEach(async () => {
  await server.close();
  await box.cleanup();
});

describe('PoliticsApi.getPolitics', () => {
  it('GETs the list as JSON; a call within 1000 ms of the last one sent stays home and answers its result', async () => {
    let now = 10_000;
    let hidden = 0;
    // Counts the calls to the global overlay hook; a call that is held back makes exactly one.
    AppGlobals.hideLoading = () => hidden++;
    const api = createPoliticsApi({ base: server.base, clock: () => now });

    const first = await api.getPolitics();
    expect(first).toEqual({ politics: [{ title: '第一条' }] });
    expect(server.state.contentTypes).toEqual(['application/json']);

    server.state.body = JSON.stringify({ politics: [{ title: '第二条' }] });
    now += 999;
    // The clock reads 10_999, 999 ms after the first call, so the same stored promise is answered
    // and `toBe` holds although the server's body has changed.
    expect(await api.getPolitics()).toBe(first);
    expect([server.state.hits, hidden]).toEqual([1, 1]);

    // Measured from the last call that went out, not from the one held back.
    now += 1;
    // At 11_000 the gap is exactly 1000 ms, which already lets the call through.
    expect(await api.getPolitics()).toEqual({ politics: [{ title: '第二条' }] });
    expect([server.state.hits, hidden]).toEqual([2, 1]);
  });

  it('answers null for an unreadable body or no server, and logs it', async () => {
    let now = 0;
    const api = createPoliticsApi({ base: server.base, clock: () => now });
    server.state.body = '<html>not json</html>';
    expect(await api.getPolitics()).toBeNull();
    now += 1000;
    await server.close();
    expect(await createPoliticsApi({ base: server.base, clock: () => now }).getPolitics()).toBeNull();
    // A null answer alone would not prove a request, since the api also starts out with null; two
    // logged errors show that both calls went out and failed.
    expect(box.errors).toHaveLength(2);
    // The teardown closes `server`, so it needs an open one again.
    server = await politicsServer('{}');
  });
});

describe('parsePolitics', () => {
  it.each([
    ['no object', null, []],
    ['no list', { politics: 'x' }, []],
    ['absent list', {}, []],
    [
      'items without a text title dropped, answers kept as texts',
      { politics: [{ title: 'a', rightAnswer: ['x', 3, 'y'], extra: 1 }, { title: 2 }, null, { title: 'b' }] },
      [
        { title: 'a', rightAnswer: ['x', 'y'] },
        { title: 'b', rightAnswer: [] },
      ],
    ],
  ])('%s', (_name, answer, items) => {
    expect(parsePolitics(answer)).toEqual(items);
  });
});
