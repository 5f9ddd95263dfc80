/**
 * Code that runs inside the browser page: the untimed set-up of the stored state, the watch for
 * the home page's counters, and the probe that times the steps of opening a database file with
 * plain browser APIs and SQLite. Each function is self-contained, since Playwright sends its text.
 */

/** A file to put into the Origin Private File System: where to fetch it, and its OPFS path. */
export interface SeedFile {
  url: string;
  segments: string[];
}

/** Empties the origin's stored state and puts in the files and key-value items of a returning user. */
export async function seedState(args: { files: SeedFile[]; items: Record<string, string> }): Promise<number> {
  localStorage.clear();
  for (const [key, value] of Object.entries(args.items)) localStorage.setItem(key, value);
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
  let bytes = 0;
  for (const file of args.files) {
    let dir = root;
    for (const part of file.segments.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
    const handle = await dir.getFileHandle(file.segments.at(-1)!, { create: true });
    // Not kept in the HTTP cache, which should hold only what the app itself loads.
    const answer = await fetch(file.url, { cache: 'no-store' });
    if (!answer.ok || !answer.body) throw new Error(`${file.url} answered ${answer.status}`);
    await answer.body.pipeTo(await handle.createWritable());
    bytes += (await handle.getFile()).size;
  }
  return bytes;
}

export interface Drawn {
  /** The counters held the expected numbers (ms since navigation start). */
  seen: number;
  /** After the frame that showed them. */
  after: number;
}

/**
 * Installed before each document's scripts. On the app's page, notes when the counters first show
 * the expected numbers and when the frame that drew them is done.
 */
export function watchCounters(expected: { done: string; total: string; path: string }): void {
  const w = window as unknown as { __quilloDrawn?: Drawn };
  if (location.pathname !== expected.path) return;
  const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent;
  const observer = new MutationObserver(() => {
    if (text('home-total') !== expected.total || text('home-done') !== expected.done) return;
    observer.disconnect();
    const seen = performance.now();
    requestAnimationFrame(() => {
      // Rendering of this frame follows its animation callbacks; a task queued here runs after it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.__quilloDrawn = { seen, after: performance.now() };
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** tsx names functions through a helper of its own, which functions sent to the page call. */
export const NAME_HELPER = 'globalThis.__name = (f) => f;';

/** The app's marks of this document: the first of each name, in ms since navigation start. */
export function readMarks(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const mark of performance.getEntriesByType('mark')) {
    if (mark.name.startsWith('quillo:') && !(mark.name in out)) out[mark.name] = mark.startTime;
  }
  const script = performance
    .getEntriesByType('resource')
    .find((e) => /\/assets\/main-[^/]*\.js$/.test(new URL(e.name).pathname)) as PerformanceResourceTiming | undefined;
  if (script) out['script-loaded'] = script.responseEnd;
  return out;
}

export interface ProbeFile {
  segments: string[];
  /** The user-records key text; absent for a plain bank. */
  keyText?: string;
}

export interface ProbeStep {
  file: string;
  bytes: number;
  read: number;
  decrypt: number;
  copyIn: number;
  quickCheck: number;
  statistics: number;
}

/** A query on one of the opened files (by its position), timed once all are open. */
export interface ProbeQuery {
  label: string;
  file: number;
  sql: string;
  bind: string[];
}

export interface Probe {
  /** SQLite's first load in this page (the app's own load comes from the cache, inside its first open). */
  sqliteInit: number;
  steps: ProbeStep[];
  queries: Record<string, number>;
}

/**
 * Opens the files in order the way the engine does, with each step timed: reading from OPFS, the
 * AES-GCM envelope, the copy into WebAssembly memory, the integrity check and the planner statistics.
 */
export async function probeOpening(args: {
  files: ProbeFile[];
  queries: ProbeQuery[];
  sqliteUrl: string;
}): Promise<Probe> {
  type Sqlite = {
    capi: Record<string, (...a: unknown[]) => number> & Record<string, number>;
    wasm: { alloc(n: number): number; heap8u(): Uint8Array };
    oo1: {
      DB: new (
        name: string,
        flags: string,
      ) => {
        pointer: unknown;
        exec(sql: string | { sql: string; bind: string[]; resultRows: unknown[] }): void;
        selectValue(sql: string): unknown;
        close(): void;
      };
    };
  };
  let t = performance.now();
  const lap = () => {
    const now = performance.now();
    const ms = now - t;
    t = now;
    return ms;
  };
  const module = (await import(args.sqliteUrl)) as { default: () => Promise<Sqlite> };
  const sqlite = await module.default();
  const sqliteInit = lap();
  const { capi, wasm, oo1 } = sqlite;
  const root = await navigator.storage.getDirectory();
  const steps: ProbeStep[] = [];
  // Kept open until the end, as the app keeps both, so the second copy grows the same memory.
  const open: InstanceType<Sqlite['oo1']['DB']>[] = [];
  for (const file of args.files) {
    lap();
    let dir = root;
    for (const part of file.segments.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const handle = await dir.getFileHandle(file.segments.at(-1)!);
    let bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const step: ProbeStep = {
      file: file.segments.at(-1)!,
      bytes: bytes.byteLength,
      read: lap(),
      decrypt: 0,
      copyIn: 0,
      quickCheck: 0,
      statistics: 0,
    };
    if (file.keyText !== undefined) {
      // 40-byte header: magic, version, reserved, 16-byte salt, 12-byte nonce; the header is the associated data.
      const header = bytes.slice(0, 40);
      const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(file.keyText), 'HKDF', false, [
        'deriveKey',
      ]);
      const key = await crypto.subtle.deriveKey(
        {
          name: 'HKDF',
          hash: 'SHA-256',
          salt: header.slice(12, 28),
          info: new TextEncoder().encode('quillo objectdb v1 aes-256-gcm'),
        },
        base,
        { name: 'AES-GCM', length: 256 },
        false,
        ['decrypt'],
      );
      bytes = new Uint8Array(
        await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: header.slice(28, 40), additionalData: header },
          key,
          bytes.subarray(40),
        ),
      );
      step.decrypt = lap();
    }
    const db = new oo1.DB(':memory:', 'c');
    open.push(db);
    const capacity = bytes.byteLength + Math.max(64 * 1024, Math.ceil(bytes.byteLength / 8));
    const at = wasm.alloc(capacity);
    wasm.heap8u().set(bytes, at);
    const rc = capi.sqlite3_deserialize!(
      db.pointer,
      'main',
      at,
      bytes.byteLength,
      capacity,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE! | capi.SQLITE_DESERIALIZE_RESIZEABLE!,
    );
    if (rc !== 0) throw new Error(`sqlite3_deserialize answered ${rc}`);
    step.copyIn = lap();
    const verdict = db.selectValue('PRAGMA quick_check(1)');
    if (verdict !== 'ok') throw new Error(`quick_check: ${String(verdict)}`);
    step.quickCheck = lap();
    db.exec('PRAGMA analysis_limit = 5000; PRAGMA optimize = 0x10002');
    step.statistics = lap();
    steps.push(step);
  }
  const queries: Record<string, number> = {};
  for (const query of args.queries) {
    lap();
    // Every row is stepped through; without a place for them exec() stops at the first.
    open[query.file]!.exec({ sql: query.sql, bind: query.bind, resultRows: [] });
    queries[query.label] = lap();
  }
  for (const db of open) db.close();
  return { sqliteInit, steps, queries };
}
