/*
 * Tests the command line in two ways: the argument parser is called directly, and the real entry
 * point runs as a child process. The child's output is the only source of its address, so the test
 * waits for that line, sends one signed request, then asks the process to stop and checks its exit
 * code and output.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { settings } from '../src/config/settings';
import { parseCliArgs } from './cli';
import { signed, tempDir } from './testSupport';

describe('command line', () => {
  it.each([
    [[], {}, {}],
    [['--port', '9000', '--host', '0.0.0.0'], {}, { port: 9000, host: '0.0.0.0' }],
    [[], { PORT: '7000' }, { port: 7000 }],
    [['--port', '9000'], { PORT: '7000' }, { port: 9000 }],
    [['--data', 'd', '--dist', 'w', '--fresh'], {}, { dataDir: 'd', distDir: 'w', fresh: true }],
    [['--production', '--verbose'], {}, { development: false, logRequests: true }],
  ])('reads %j (env %j)', (argv, env, expected) => {
    // Only options that were given appear in the result; a flag wins over the PORT variable.
    expect(parseCliArgs(argv, env)).toEqual({ help: false, fresh: false, ...expected });
  });

  it.each([['--port', 'eighty'], ['--port', '70000'], ['--nope'], ['extra']])('refuses %j', (...argv) => {
    expect(() => parseCliArgs(argv, {})).toThrow();
  });

  it('starts, prints its address once, answers, and stops on SIGTERM', async () => {
    const tmp = tempDir();
    // Port 0 lets the system pick a free port. The working directory matters because
    // server/main.ts is a relative path.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', join(tmp.dir, 'data'), '--dist', tmp.dir],
      { cwd: join(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      output += c.toString();
    });
    // Listens before any signal is sent, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address line in: ${output}`)), 15_000);
        // Runs after the collecting listener above, so output already holds this chunk. Matching
        // the whole text copes with a line split across chunks.
        child.stdout.on('data', () => {
          const m = /^Quillo is running at (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!);
          }
        });
      });
      const reply = await fetch(new URL('/vemo/api/getInitData', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(signed({ id: 'cli-user', subjectId: '1' })),
      });
      expect(await reply.json()).toMatchObject({ success: true, msg: { dataVersion: 'v7' } });
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(output.match(/Quillo is running at/g)).toHaveLength(1);
      expect(output).not.toContain(settings.signingSecret);
    } finally {
      // Without this, a failed assertion would leave the server running.
      if (child.exitCode === null) child.kill('SIGKILL');
      tmp.remove();
    }
  });
});
