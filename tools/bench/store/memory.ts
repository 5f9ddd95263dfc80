/**
 * Memory held by an open bank, measured in a fresh process (run with --expose-gc) because the
 * WebAssembly memory only ever grows: once grown by one open it would hide the next.
 *   node --expose-gc --import tsx tools/bench/store/memory.ts <bank file>
 * Prints one line of JSON.
 */
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { setImmediate as tick } from 'node:timers/promises';
import { createNodeFileSystem } from '../../../src/platform/fs/node';
import { openDatabase } from '../../../src/store/engine';
import { loadSqlite } from '../../../src/store/engine/sqlite';

const path = process.argv[2];
if (!path) throw new Error('usage: memory.ts <bank file>');
const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('memory.ts needs node --expose-gc');

async function settle(): Promise<void> {
  // Buffers outside the JS heap are freed on the collection after they become unreachable.
  for (let i = 0; i < 3; i++) {
    collect!();
    await tick();
  }
}

/**
 * The high-water mark of this process's resident memory. VmHWM starts afresh at exec, where
 * getrusage's maximum carries over the parent's.
 */
function peakRss(): number {
  try {
    const kb = /VmHWM:\s*(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (kb) return Number(kb) * 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS * 1024;
}

const sqlite = await loadSqlite();
const wasmBytes = () => sqlite.wasm.heap8u().buffer.byteLength;
const fs = createNodeFileSystem({ root: dirname(path) });
await settle();
const before = { rss: process.memoryUsage().rss, wasm: wasmBytes(), peak: peakRss() };
const db = await openDatabase({ path, fs });
const count = db.objects('question').length;
await settle();
const after = { rss: process.memoryUsage().rss, wasm: wasmBytes(), peak: peakRss() };
await db.close();
console.log(
  JSON.stringify({
    fileBytes: (await stat(path)).size,
    count,
    wasmGrowth: after.wasm - before.wasm,
    wasmTotal: after.wasm,
    rssDelta: after.rss - before.rss,
    peakDelta: after.peak - before.peak,
  }),
);
