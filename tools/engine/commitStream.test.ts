/*
 * Runs the kill test with real processes and checks its report: unacknowledged commits may be
 * lost, acknowledged ones may not.
 */
import { describe, expect, it } from 'vitest';
import { killRuns } from './killRuns';

describe('a records file written by a process killed at random moments', () => {
  it('reopens after every kill with every commit whose flush() had resolved', async () => {
    // 5 files side by side, 10 kills each; checkpoints every 25 records, so runs cross them.
    const report = await killRuns({ lanes: 5, killsPerLane: 10, maxDelayMs: 500 });
    process.stdout.write(
      `kill test: ${report.kills} kills, ${report.commits} commits kept, at most ${report.maxLostUnacknowledged} unacknowledged commits lost by a kill\n`,
    );
    expect(report.failures).toEqual([]);
    expect(report.lostAcknowledged).toBe(0);
    // 5 lanes of 10 kills. A lane ends at its first failed reopening, so a full count means none
    // stopped early.
    expect(report.kills).toBe(50);
    expect(report.commits).toBeGreaterThan(100);
  }, 120_000);
});
