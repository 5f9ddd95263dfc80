import { describe, expect, it } from 'vitest';
import { isExamPage, messageScript, opensOutside, politicsAddress, readPageMessage } from './politicsPage';

/**
 * The port is part of the origin, so the same path on 8081 must be refused below.
 */
const HOST = 'http://127.0.0.1:8080';

describe('current-affairs page', () => {
  it('puts the time and the theme colour without "#" in the address', () => {
    expect(politicsAddress(HOST, 1_700_000_000_123, '#2196F3')).toBe(
      'http://127.0.0.1:8080/px-exam/?t=1700000000123&themeColor=2196F3',
    );
  });

  // The path must start with "/px-exam/" including its last slash, which rules out /px-exam and
  // /px-examx/. A match in the query does not count, and an empty address, which URL cannot parse,
  // gives false instead of throwing.
  it.each([
    [`${HOST}/px-exam/?t=1&themeColor=000000`, true],
    [`${HOST}/px-exam/result.html`, true],
    [`${HOST}/px-exam`, false],
    [`${HOST}/px-examx/`, false],
    [`${HOST}/e2e/page.html?next=/px-exam/`, false],
    ['http://127.0.0.1:8081/px-exam/', false],
    ['http://127.0.0.1:8080.evil.example/px-exam/', false],
    ['https://127.0.0.1:8080/px-exam/', false],
    ['about:blank', false],
    ['', false],
  ])('%s is the exam page: %s', (url, expected) => {
    expect(isExamPage(url, HOST)).toBe(expected);
  });

  // The extension is searched for anywhere in the lower-cased address, so capitals and a query
  // after .zip make no difference.
  it.each([
    ['https://x.example/app.APK', true],
    ['https://x.example/a.zip?x=1', true],
    ['https://x.example/page.html', false],
  ])('%s opens outside: %s', (url, expected) => {
    expect(opensOutside(url)).toBe(expected);
  });

  // Valid JSON that is no object, such as 42, is ignored just like an unknown type; neither
  // throws.
  it.each([
    ['{"type":"refreshToken"}', { kind: 'refreshToken' }],
    ['{"type":"goBack"}', { kind: 'goBack' }],
    [
      '{"type":"navigate","payload":{"target":"PraxErrList","params":{"title":"我的错题"}}}',
      { kind: 'navigate', target: 'PraxErrList', params: { title: '我的错题' } },
    ],
    ['{"type":"navigate","payload":{"target":"Search"}}', { kind: 'navigate', target: 'Search', params: undefined }],
    ['{"type":"dance"}', { kind: 'ignore' }],
    ['42', { kind: 'ignore' }],
  ])('reads %s', (data, action) => {
    expect(readPageMessage(data)).toEqual(action);
  });

  it.each([
    ['text that is not JSON', 'hello', /JSON/],
    ['a navigate without a target', '{"type":"navigate","payload":{}}', /target/],
  ])('throws on %s', (_case, data, message) => {
    expect(() => readPageMessage(data)).toThrow(message);
  });

  it('hands the page its message as a text no markup can break out of', () => {
    const message = JSON.stringify({ type: 'refreshToken', data: '</script><b>' });
    const script = messageScript(message, HOST);
    expect(script).not.toContain('</script>');
    const seen: string[] = [];
    // Serves as both window and document, and records the data of the dispatched event.
    const win = { dispatchEvent: (e: { data: string }) => seen.push(e.data) };
    // The parameter names shadow the globals, so the script sees this location and these objects.
    const run = (origin: string, pathname: string) =>
      new Function('location', 'window', 'document', 'MessageEvent', script)(
        { origin, pathname },
        win,
        win,
        class {
          data: string;
          constructor(_type: string, init: { data: string }) {
            this.data = init.data;
          }
        },
      );
    run('http://evil.example', '/px-exam/');
    run(HOST, '/other/');
    // Wrong origin and wrong path each return before the dispatch, leaving the list empty.
    expect(seen).toEqual([]);
    run(HOST, '/px-exam/');
    expect(seen).toEqual([message]);
  });
});
