/*
 * Checks which lines the logger lets through, how it words them and that it survives a throwing
 * sink or handler. The sink, the verbose flag and the failure handler are module state in ./log,
 * so a change made by one test would carry into the next if the afterEach hook did not put the
 * defaults back. Caught lines are compared as a whole list, so an extra line or a wrong order
 * fails too. The last group calls the text functions directly and needs none of that state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createLogger,
  errorMessage,
  errorText,
  getLogErrHandler,
  type LoggerOptions,
  type LogLevel,
  logErr,
  setLogErrHandler,
  setLogSink,
  setVerboseLogging,
} from './log';

type Line = [LogLevel, string, unknown?];

function catchLines(): Line[] {
  const lines: Line[] = [];
  // Data that is undefined is left out of the tuple, since toEqual would not match a three-element
  // array against the two-element ones expected here.
  setLogSink((level, line, data) => lines.push(data === undefined ? [level, line] : [level, line, data]));
  return lines;
}

afterEach(() => {
  setLogSink(null);
  setVerboseLogging(false);
  setLogErrHandler(null);
  vi.restoreAllMocks();
});

/**
 * Info and error carry data while debug and warn do not, so one run covers both shapes of a line.
 */
function writeEveryLevel(tag: string, options?: LoggerOptions): void {
  const log = createLogger(tag, options);
  log.debug('d');
  log.info('i', { n: 1 });
  log.warn('w');
  log.error('e', 'x');
}

describe('logger', () => {
  it.each<[string, boolean, LoggerOptions | undefined, Line[]]>([
    [
      'a debug run writes every level',
      true,
      undefined,
      [
        ['debug', '[Tag] d'],
        ['info', '[Tag] i', { n: 1 }],
        ['warn', '[Tag] w'],
        ['error', '[Tag] e', 'x'],
      ],
    ],
    ['a release run keeps only errors', false, undefined, [['error', '[Tag] e', 'x']]],
    [
      'a release run keeps what the subsystem asks for',
      false,
      { releaseLevel: 'warn' },
      [
        ['warn', '[Tag] w'],
        ['error', '[Tag] e', 'x'],
      ],
    ],
  ])('%s', (_, verbose, options, expected) => {
    const lines = catchLines();
    setVerboseLogging(verbose);
    writeEveryLevel('Tag', options);
    expect(lines).toEqual(expected);
  });

  it.each([
    ['a tag and a message', 'Toast', 'gone', '[Toast] gone'],
    ['a tag alone', 'Toast', '', '[Toast]'],
    ['a whole line without a tag', '', '错误：x', '错误：x'],
  ])('writes %s', (_, tag, message, line) => {
    const lines = catchLines();
    createLogger(tag).error(message);
    expect(lines).toEqual([['error', line]]);
  });

  it('writes to the console by level, info lines as console.log, data as a second argument', () => {
    const calls: unknown[][] = [];
    // The console sink looks the method up at each write, so spies installed after the module
    // loaded are still hit.
    for (const method of ['debug', 'log', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args) => calls.push([method, ...args]));
    }
    setVerboseLogging(true);
    writeEveryLevel('Tag');
    expect(calls).toEqual([
      ['debug', '[Tag] d'],
      ['log', '[Tag] i', { n: 1 }],
      ['warn', '[Tag] w'],
      ['error', '[Tag] e', 'x'],
    ]);
  });

  it('keeps going when the sink or the failure handler throws', () => {
    setLogSink(() => {
      throw new Error('sink');
    });
    setLogErrHandler(() => {
      throw new Error('handler');
    });
    // An error line passes the level check even with verbose off, so the throwing sink is really
    // reached.
    expect(() => createLogger('Tag').error('e')).not.toThrow();
    expect(() => logErr(new Error('x'))).not.toThrow();
  });

  it('writes caught failures as a "logErr:" warning of debug runs, through a handler that can be replaced', () => {
    const lines = catchLines();
    // Dropped: verbose is still off, and warn ranks below the default release level, error.
    logErr(new Error('quiet'));
    setVerboseLogging(true);
    logErr({ code: 1 });
    expect(lines).toEqual([['warn', 'logErr:{"code":1}']]);

    const caught: unknown[] = [];
    const handler = (error: unknown) => caught.push(error);
    setLogErrHandler(handler);
    logErr('mine');
    expect(getLogErrHandler()).toBe(handler);
    expect(caught).toEqual(['mine']);
    setLogErrHandler(null);
    logErr('again');
    expect(lines.at(-1)).toEqual(['warn', 'logErr:again']);
  });
});

describe('error text', () => {
  // JSON.stringify throws on the cycle, so errorText falls back to String.
  const cyclic: Record<string, unknown> = { name: 'a' };
  cyclic.self = cyclic;

  // Each row gives the value, then what errorText and errorMessage make of it.
  it.each<[string, unknown, string, string]>([
    [
      'an error with its cause',
      new TypeError('bad', { cause: new Error('disk') }),
      'TypeError: bad (cause: Error: disk)',
      'bad',
    ],
    ['an object', { code: 1, msg: '签名失败' }, '{"code":1,"msg":"签名失败"}', '[object Object]'],
    ['a cyclic object', cyclic, '[object Object]', '[object Object]'],
    ['a big integer inside', { n: 1n }, '[object Object]', '[object Object]'],
    ['a string', 'plain', 'plain', 'plain'],
    ['null', null, 'null', 'null'],
  ])('of %s', (_, value, text, message) => {
    expect([errorText(value), errorMessage(value)]).toEqual([text, message]);
  });
});
