/**
 * Kills commit streams (commitStream.ts) with SIGKILL at random moments and reopens their files
 * after each kill: every reopen must succeed and hold every commit acknowledged before the kill.
 * Several files are worked on side by side; each goes on from where its last run was cut off, so
 * the runs cross checkpoints and replay ever longer files.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodeFileSystem } from '../../src/platform/fs/node';
import { openDatabase } from '../../src/store/engine';
import { commitStreamSchema, streamKey, streamSession } from './commitStreamShape';

const script = fileURLToPath(new URL('./commitStream.ts', import.meta.url));

export interface KillReport {
  kills: number;
  /** Commits acknowledged before a kill and missing after it: must be 0. */
  lostAcknowledged: number;
  /** The most commits a kill took that flush() had not yet acknowledged. */
  maxLostUnacknowledged: number;
  /** Commits found after all the runs. */
  commits: number;
  failures: string[];
}

interface Lane {
  root: string;
  acked: number;
  committed: number;
  found: number;
}

function runOnce(lane: Lane, maxDelayMs: number, every: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, lane.root, String(every)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let buffered = '';
    let stderr = '';
    let timer: ReturnType<typeof setTimeout> | null = null;
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const [word, n] = line.split(' ');
        if (word === 'ready') {
          timer = setTimeout(() => child.kill('SIGKILL'), Math.random() * maxDelayMs);
        } else if (word === 'ack') lane.acked = Math.max(lane.acked, Number(n));
        else if (word === 'commit') lane.committed = Math.max(lane.committed, Number(n));
        else if (word === 'error') stderr += `${line}\n`;
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    child.on('exit', (code, signal) => {
      if (timer) clearTimeout(timer);
      if (signal === 'SIGKILL' && !stderr) resolve();
      else reject(new Error(`the commit stream ended with ${signal ?? code}: ${stderr.slice(0, 2000)}`));
    });
  });
}

async function check(lane: Lane, report: KillReport): Promise<number> {
  const fs = createNodeFileSystem({ root: lane.root });
  const db = await openDatabase({
    path: `${fs.DocumentDirectoryPath}/dataUser.realm`,
    fs,
    schema: commitStreamSchema,
    encryptionKey: streamKey,
  });
  try {
    const seqs = db.objects('answer').map((r) => Number(r.seq));
    const found = seqs.length;
    // Commits are whole and in order: answers 0..found-1, and the session of the last one.
    const inOrder = seqs.every((s, i) => s === i);
    const session = db.objectForPrimaryKey('session', 's');
    if (!inOrder) report.failures.push(`answers out of order or with a gap in ${lane.root}`);
    if (found > 0 && (session?.seq !== found - 1 || session.snapshot !== streamSession(found - 1))) {
      report.failures.push(`the session does not match answer ${found - 1} in ${lane.root}`);
    }
    if (lane.acked >= found) report.lostAcknowledged += lane.acked - found + 1;
    return found;
  } finally {
    // Closed without a checkpoint being forced: the next run replays what this one did not fold.
    await db.close();
  }
}

export async function killRuns(options: {
  lanes: number;
  killsPerLane: number;
  maxDelayMs?: number;
  recordsBetweenCheckpoints?: number;
}): Promise<KillReport> {
  const { lanes, killsPerLane, maxDelayMs = 600, recordsBetweenCheckpoints = 25 } = options;
  const report: KillReport = { kills: 0, lostAcknowledged: 0, maxLostUnacknowledged: 0, commits: 0, failures: [] };
  const all: Lane[] = [];
  try {
    for (let i = 0; i < lanes; i++) {
      all.push({ root: await mkdtemp(join(tmpdir(), 'quillo-kill-')), acked: -1, committed: -1, found: 0 });
    }
    await Promise.all(
      all.map(async (lane) => {
        for (let k = 0; k < killsPerLane; k++) {
          await runOnce(lane, maxDelayMs, recordsBetweenCheckpoints);
          report.kills++;
          let found: number;
          try {
            found = await check(lane, report);
          } catch (error) {
            report.failures.push(`reopening after a kill failed: ${String(error)}`);
            return;
          }
          report.maxLostUnacknowledged = Math.max(report.maxLostUnacknowledged, lane.committed + 1 - found);
          // The next run numbers its commits on from what survived.
          lane.acked = Math.min(lane.acked, found - 1);
          lane.committed = found - 1;
          lane.found = found;
        }
      }),
    );
    report.commits = all.reduce((sum, lane) => sum + lane.found, 0);
  } finally {
    for (const lane of all) await rm(lane.root, { recursive: true, force: true });
  }
  return report;
}
