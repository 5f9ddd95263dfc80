/*
 * Checks three helpers that prepare a page for the web view: sorting an address into a kind,
 * placing a script ahead of the page's own, and choosing a text decoder. Each table row pairs one
 * input with its exact result, and the row's first value names the case.
 */
import { describe, expect, it } from 'vitest';
import { classifyLocation, decoderFor, withLeadingScript } from './frameSource';

/**
 * The port belongs to the origin, so port 9999 on the same machine is cross-origin, while
 * "//example.com/x" takes just the http scheme from here.
 */
const host = 'http://127.0.0.1:8181/index.html';

describe('classifyLocation', () => {
  it.each([
    ['', { kind: 'blank', url: 'about:blank' }],
    ['about:blank', { kind: 'blank', url: 'about:blank' }],
    ['http://127.0.0.1:8181/vemo/page?a=1', { kind: 'http', url: 'http://127.0.0.1:8181/vemo/page?a=1' }],
    ['file:///android_asset/indexv2.html', { kind: 'http', url: 'http://127.0.0.1:8181/android_asset/indexv2.html' }],
    [
      'file:///opfs/documents/hotupdate/%E9%A1%B5.html',
      {
        kind: 'file',
        url: 'file:///opfs/documents/hotupdate/%E9%A1%B5.html',
        path: '/opfs/documents/hotupdate/页.html',
      },
    ],
    ['/opfs/documents/a.html', { kind: 'file', url: 'file:///opfs/documents/a.html', path: '/opfs/documents/a.html' }],
    ['https://baike.baidu.com/item/x', { kind: 'cross-origin', url: 'https://baike.baidu.com/item/x' }],
    ['http://127.0.0.1:9999/', { kind: 'cross-origin', url: 'http://127.0.0.1:9999/' }],
    ['//example.com/x', { kind: 'cross-origin', url: 'http://example.com/x' }],
    ['bilibili://video/1', { kind: 'unsupported', url: 'bilibili://video/1' }],
    ['blob:http://127.0.0.1:8181/1-2', { kind: 'unsupported', url: 'blob:http://127.0.0.1:8181/1-2' }],
  ])('%j', (address, expected) => {
    // Passing the asset base keeps the result independent of the settings default. It has no
    // trailing slash, so the asset row also covers the slash being added before "indexv2.html".
    expect(classifyLocation(address, host, '/android_asset')).toEqual(expected);
  });
});

describe('withLeadingScript', () => {
  it.each([
    [
      '<!doctype html><html lang="zh"><head><title>t</title>',
      '<!doctype html><html lang="zh"><head><script>S</script><title>t</title>',
    ],
    ['<!DOCTYPE html>\n<html><body>b', '<!DOCTYPE html>\n<html><script>S</script><body>b'],
    ['<!doctype html><p>x', '<!doctype html><script>S</script><p>x'],
    ['<p>x', '<script>S</script><p>x'],
    // <header> is not <head>
    ['<body><header>h</header>', '<script>S</script><body><header>h</header>'],
  ])('%j', (html, expected) => {
    // Comparing the whole string proves that nothing but the insertion changed.
    expect(withLeadingScript(html, 'S')).toBe(expected);
  });
});

describe('decoderFor', () => {
  it.each([
    ['text/html; charset=GBK', 'gbk'],
    ['text/html;charset="utf-8"', 'utf-8'],
    ['text/html; charset=no-such-set', 'utf-8'],
    [null, 'utf-8'],
  ])('%j decodes as %s', (contentType, encoding) => {
    // TextDecoder reports its encoding in lower case, hence "gbk" for "GBK"; "no-such-set" makes
    // its constructor throw, which leads to UTF-8.
    expect(decoderFor(contentType).encoding).toBe(encoding);
  });
});
