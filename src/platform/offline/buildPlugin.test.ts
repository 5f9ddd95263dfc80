/*
 * Pins down which built files enter the offline list and what moves the build id. One sample build
 * serves all the cases, and each variation is a copy of it, so the cases do not affect each other.
 */
import { describe, expect, it } from 'vitest';
import { type BuiltFile, precacheOf } from './buildPlugin';

const build: BuiltFile[] = [
  { name: 'index.html', bytes: '<!doctype html>' },
  { name: 'assets/main-abc.js', bytes: 'main()' },
  { name: 'assets/main-abc.js.map', bytes: '{}' },
  { name: 'assets/sqlite3-x.wasm', bytes: new Uint8Array([0, 97, 115, 109]) },
  { name: 'android_asset/indexv2.html', bytes: '<html>' },
  { name: 'sw.js', bytes: 'worker' },
  { name: 'e2e/picture.svg', bytes: '<svg/>' },
];

describe('precacheOf', () => {
  it("lists the app's files, not the maps, the worker itself or the tests' pages", () => {
    expect(precacheOf(build)).toEqual({
      build: expect.stringMatching(/^[0-9a-f]{20}$/),
      files: ['/android_asset/indexv2.html', '/assets/main-abc.js', '/assets/sqlite3-x.wasm', '/index.html'],
      shell: '/index.html',
    });
    // A base without a closing slash gets one. The first entry is the android_asset page because
    // names are sorted and "an" comes before "as".
    expect(precacheOf(build, '/app').files[0]).toBe('/app/android_asset/indexv2.html');
  });

  // Swaps the bytes of the named file and keeps its name, returning a copy so that `build` stays
  // as it was.
  const renamed = (name: string, bytes: string) => (f: BuiltFile) => (f.name === name ? { ...f, bytes } : f);
  it.each([
    { change: 'the same files in another order', files: [...build].reverse(), same: true },
    { change: 'a map changed', files: build.map(renamed('assets/main-abc.js.map', '{"x":1}')), same: true },
    { change: 'a file changed under the same name', files: build.map(renamed('index.html', 'new')), same: false },
    { change: 'a file added', files: [...build, { name: 'assets/more.js', bytes: '' }], same: false },
  ])('$change: the same build id is $same', ({ files, same }) => {
    expect(precacheOf(files).build === precacheOf(build).build).toBe(same);
  });
});
