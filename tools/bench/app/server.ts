/**
 * What the browser benchmarks share: a free port, the web build, the development server as its own
 * process, and putting the large files in place for it to serve.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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
    // A bank update offered at start-up would put its alert over the measured screens.
    { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, QUILLO_SERVER_BANK_UPDATE_OFFER: 'none' } },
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

export interface BenchApp {
  work: string;
  /** The server's data folder. */
  data: string;
  /** The app's address, ending in "/". */
  origin: string;
  /** The folder the server serves as "<origin>bench/": the set-up page and the placed files. */
  served: string;
  /** Ends the server and removes the work folder. */
  stop(): Promise<void>;
}

/**
 * A work folder with a fresh web build and the development server over it, serving the given files
 * of `fromDir` and a blank set-up page under "bench/".
 */
export async function startBenchApp(
  prefix: string,
  fromDir: string,
  files: readonly string[],
  options: { harness?: boolean; log?: (line: string) => void } = {},
): Promise<BenchApp> {
  const work = await mkdtemp(join(tmpdir(), prefix));
  let child: ChildProcess | null = null;
  const stop = async () => {
    if (child && child.exitCode === null) {
      const running = child;
      const ended = new Promise((done) => running.once('exit', done));
      running.kill('SIGTERM');
      const late = setTimeout(() => running.kill('SIGKILL'), 10_000);
      await ended;
      clearTimeout(late);
    }
    await rm(work, { recursive: true, force: true });
  };
  try {
    const dist = join(work, 'dist');
    const data = join(work, 'data');
    const t = performance.now();
    build(dist, options.harness);
    options.log?.(`web build: ${Math.round(performance.now() - t)} ms into ${dist}`);
    const running = await startServer(await freePort(), data, dist);
    child = running.child;
    const served = join(data, 'files', 'bench');
    mkdirSync(served, { recursive: true });
    writeFileSync(join(served, 'setup.html'), '<!doctype html><meta charset="utf-8"><title>set-up</title>\n');
    for (const name of files) place(join(fromDir, name), join(served, name));
    return { work, data, origin: running.url, served, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
