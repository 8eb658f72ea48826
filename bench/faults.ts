// npm run faults: kill -9 of the service at random moments while students post picks (50 rounds
// on SQLite, and on PostgreSQL when TEST_DATABASE_URL or DATABASE_URL is set), then SIGTERM
// under load; then, on PostgreSQL with haproxy and redis-server here, the cluster's faults (one
// instance killed, a rolling restart, Redis stopped) under 50 students. FAULTS_ONLY=process or
// FAULTS_ONLY=cluster runs one half. Prints a line per round and a verdict; exits 1 when
// anything was lost or cut off.
import { clusterMissing } from './cluster';
import { runClusterFaults } from './cluster_faults';
import { runFaults, type FaultReport } from './fault_scenarios';

const rounds = Number(process.env.FAULT_ROUNDS ?? 50);
const only = process.env.FAULTS_ONLY;
const postgresUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined;
const reports: FaultReport[] = [];
if (only !== 'cluster') {
  for (const dialect of postgresUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
    reports.push(await runFaults({ dialect, postgresUrl, killRounds: rounds, sigtermRounds: 3, students: 24, log: (line) => console.log(line) }));
  }
  if (!postgresUrl) console.log('PostgreSQL skipped: set TEST_DATABASE_URL or DATABASE_URL to run the rounds there too');
}

const problems = reports.flatMap((r) => r.problems.map((p) => `${r.dialect}: ${p}`));
const summaries = reports.map((r) => {
  const exits = r.sigtermRounds.map((s) => s.exitMs ?? Infinity);
  return `${r.dialect}: ${r.killRounds.length} kills, ${r.acknowledged} acknowledged picks, SIGTERM exit ≤ ${Math.max(...exits)} ms`;
});

if (only !== 'process') {
  const missing = clusterMissing() ?? (postgresUrl ? null : 'needs TEST_DATABASE_URL or DATABASE_URL');
  if (missing) {
    console.log(`cluster faults skipped: the cluster ${missing}`);
    if (process.env.CLUSTER_REQUIRED === '1') problems.push(`cluster: ${missing} (CLUSTER_REQUIRED=1)`);
  } else {
    const cluster = await runClusterFaults({ postgresUrl: postgresUrl!, students: Number(process.env.FAULT_STUDENTS ?? 50), log: (line) => console.log(line) });
    problems.push(...cluster.problems.map((p) => `cluster: ${p}`));
    summaries.push(`cluster: ${cluster.phases.map((p) => `${p.name} ${p.tally.ok} acknowledged`).join(', ')}`);
  }
}

for (const p of problems.slice(0, 30)) console.log(`  problem: ${p}`);
const summary = summaries.join('; ');
console.log(problems.length === 0 ? `FAULTS PASSED: ${summary}; nothing lost, nothing cut off` : `FAULTS FAILED: ${problems.length} problems; ${summary}`);
process.exitCode = problems.length === 0 ? 0 : 1;
