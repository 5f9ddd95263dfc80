/**
 * What the browser benchmarks share: a free port, the web build, the development server as its own
 * process, and putting the large files in place for it to serve.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, linkSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

export const repo = resolve(import.meta.dirname, '../../..');
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** The web app built into outDir; `harness` adds what the browser tests use (route opening among it). */
export function build(outDir: string, harness = false): void {
  const run = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: repo,
    encoding: 'utf8',
    env: harness ? { ...process.env, QUILLO_E2E_HARNESS: '1' } : process.env,
  });
  if (run.status !== 0) throw new Error(`the web build failed:\n${run.stdout}\n${run.stderr}`);
}

/** The development server as its own process; answers its address once it listens. */
export function startServer(port: number, data: string, dist: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data', data, '--dist', dist],
    { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let ready = false;
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${output}`)), 180_000);
    const read = (chunk: Buffer) => {
      if (ready) return;
      output += chunk.toString();
      const url = /Quillo is running at (\S+)/.exec(output)?.[1];
      if (url) {
        ready = true;
        clearTimeout(timer);
        done({ url: url.endsWith('/') ? url : `${url}/`, child });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the server ended (exit ${code}):\n${output}`));
    });
  });
}

/** A hard link where the file system allows it: the large files are served, not copied. */
export function place(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch {
    cpSync(from, to);
  }
}

/** The copies just written go to disk now, not during the start that follows. */
export async function settle(): Promise<void> {
  spawnSync('sync');
  // and a moment for the browser's own storage work
  await new Promise((done) => setTimeout(done, 300));
}
