// The fault runs with fewer rounds: the `serve` command killed with SIGKILL while students post
// picks, and stopped with SIGTERM under the same load, as `npm run faults` does it. One file per
// dialect, so that the two run side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exitLimitMs, FaultBench, type FaultDialect } from '../../../bench/fault_scenarios';

export function faultSuite(dialect: FaultDialect, killRounds: number, postgresUrl?: string): void {
  describe(`faults on ${dialect}`, () => {
    let bench: FaultBench;
    beforeAll(async () => {
      bench = await FaultBench.open(dialect, { students: 12, postgresUrl });
    }, 60_000);
    afterAll(() => bench?.close(), 30_000);

    it(`keeps every acknowledged pick, with its last value, through ${killRounds} kills at random moments`, async () => {
      const problems: string[] = [];
      for (let i = 0; i < killRounds; i++) problems.push(...(await bench.killRound()).problems);
      expect(problems).toEqual([]);
      expect(bench.acknowledged).toBeGreaterThan(0);
    }, 180_000);

    it('on SIGTERM under load answers every request or refuses its connection, cuts none off, and exits in time', async () => {
      const round = await bench.sigtermRound();
      expect(round.problems).toEqual([]);
      expect(round.cut).toBe(0);
      expect(round.answered2xx).toBeGreaterThan(0);
      expect(round.refused).toBeGreaterThan(0);
      expect(round.exitCode).toBe(0);
      expect(round.exitMs).toBeLessThanOrEqual(exitLimitMs);
    }, 60_000);
  });
}
