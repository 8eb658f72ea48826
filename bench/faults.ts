// npm run faults: kill -9 of the service at random moments while students post picks (50 rounds
// on SQLite, and on PostgreSQL when TEST_DATABASE_URL or DATABASE_URL is set), then SIGTERM
// under load. Prints a line per round and a verdict; exits 1 when anything was lost or cut off.
import { runFaults, type FaultReport } from './fault_scenarios';

const rounds = Number(process.env.FAULT_ROUNDS ?? 50);
const postgresUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined;
const reports: FaultReport[] = [];
for (const dialect of postgresUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
  reports.push(await runFaults({ dialect, postgresUrl, killRounds: rounds, sigtermRounds: 3, students: 24, log: (line) => console.log(line) }));
}
if (!postgresUrl) console.log('PostgreSQL skipped: set TEST_DATABASE_URL or DATABASE_URL to run the rounds there too');

const problems = reports.flatMap((r) => r.problems.map((p) => `${r.dialect}: ${p}`));
for (const p of problems.slice(0, 30)) console.log(`  problem: ${p}`);
const summary = reports
  .map((r) => {
    const exits = r.sigtermRounds.map((s) => s.exitMs ?? Infinity);
    return `${r.dialect}: ${r.killRounds.length} kills, ${r.acknowledged} acknowledged picks, SIGTERM exit ≤ ${Math.max(...exits)} ms`;
  })
  .join('; ');
console.log(problems.length === 0 ? `FAULTS PASSED: ${summary}; nothing lost, nothing cut off` : `FAULTS FAILED: ${problems.length} problems; ${summary}`);
process.exitCode = problems.length === 0 ? 0 : 1;
