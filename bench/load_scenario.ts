// The load run as a function, for `npm run load` and, with smaller numbers, for the test suite:
// a service in this process on a temporary SQLite file, with a clock the run moves, and the
// simulated students in two processes of their own (exam students; battle players, who drive
// the clock one service second per round of polls).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configFromEnv, liftedRateLimits, type RateLimits } from '../server/src/config';
import { startServer } from '../server/src/server';
import { DrivenClock } from './driven_clock';
import type { ClientsJob, ClientsResult } from './load_clients';
import { benchDir } from './processes';

export interface LoadOptions {
  students: number;
  /** Students sitting their exams at the same time. */
  concurrency: number;
  questions: number;
  battles: number;
}

export interface RouteFigure {
  route: string;
  requests: number;
  p50: number;
  p99: number;
  max: number;
}

export interface LoadReport {
  options: LoadOptions;
  seconds: number;
  requests: number;
  failedRequests: number;
  wrongAnswers: number;
  examsDone: number;
  battlesDone: number;
  routes: RouteFigure[];
  /** Resident memory of this process, which holds the service, at the end of the run. */
  rssMb: number;
  problems: string[];
  /** True when every request got a 2xx, every answer was right, and every flow finished. */
  passed: boolean;
}

/** The limits a single load address would otherwise meet at once. */
export const raisedLimits: RateLimits = liftedRateLimits(1_000_000_000);

/** 15 questions of at most 30 s each, with room to spare. */
const battleLimitSeconds = 15 * 30 + 120;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Runs one clients process and answers its result; `onTick` moves the clock when asked. */
function runClients(job: ClientsJob, onTick: () => void): Promise<ClientsResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, 'load_clients.ts'), JSON.stringify(job)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let result: ClientsResult | null = null;
    child.on('message', (message: ClientsResult | { type: 'tick' }) => {
      if (message.type === 'tick') {
        onTick();
        child.send({ type: 'ticked' });
      } else result = message;
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (result) resolve(result);
      else reject(new Error(`the ${job.role} process exited (${code}) without a result`));
    });
  });
}

export async function runLoad(options: LoadOptions): Promise<LoadReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-load-'));
  const clock = new DrivenClock();
  const server = await startServer(
    {
      ...configFromEnv({ KELVORA_DATA_DIR: dataDir }),
      port: 0,
      host: '127.0.0.1',
      logLevel: 'warn',
      webDir: join(dataDir, 'no-web-app'),
      rateLimits: raisedLimits,
    },
    { clock },
  );
  const started = performance.now();
  let lastTick: number | null = null;
  const tick = () => {
    // Each round of polls comes one service second after the one before (or later, when a
    // round took longer than a second of real time).
    lastTick = lastTick === null ? clock.now() : lastTick + 1000;
    clock.advanceTo(lastTick);
  };
  try {
    const [students, battles] = await Promise.all([
      runClients({ role: 'students', url: server.url, students: options.students, concurrency: options.concurrency, questions: options.questions }, tick),
      options.battles > 0
        ? runClients({ role: 'battles', url: server.url, battles: options.battles, maxSeconds: battleLimitSeconds }, tick)
        : null,
    ]);
    const parts = battles ? [students, battles] : [students];
    const samples: Record<string, number[]> = {};
    for (const part of parts) for (const [route, ms] of Object.entries(part.samples)) (samples[route] ??= []).push(...ms);
    const routes = Object.entries(samples).map(([route, ms]) => {
      const sorted = ms.sort((a, b) => a - b);
      return { route, requests: sorted.length, p50: round1(percentile(sorted, 0.5)), p99: round1(percentile(sorted, 0.99)), max: round1(sorted.at(-1) ?? 0) };
    });
    const sum = (pick: (r: ClientsResult) => number) => parts.reduce((s, r) => s + pick(r), 0);
    const report: LoadReport = {
      options,
      seconds: round1((performance.now() - started) / 1000),
      requests: sum((r) => r.requests),
      failedRequests: sum((r) => r.failedRequests),
      wrongAnswers: sum((r) => r.wrongAnswers),
      examsDone: students.completed,
      battlesDone: battles?.completed ?? 0,
      routes,
      rssMb: Math.round(process.memoryUsage().rss / 2 ** 20),
      problems: parts.flatMap((r) => r.problems),
      passed: false,
    };
    report.passed =
      report.failedRequests === 0 && report.wrongAnswers === 0 && report.examsDone === options.students && report.battlesDone === options.battles;
    return report;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The report as lines: one per route, then the verdict. */
export function describeLoad(report: LoadReport): string[] {
  const { options: o } = report;
  const lines = [`${'route'.padEnd(36)} ${'requests'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}`];
  for (const r of [...report.routes].sort((a, b) => a.route.localeCompare(b.route))) {
    lines.push(`${r.route.padEnd(36)} ${String(r.requests).padStart(8)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(8)} ${String(r.max).padStart(8)}`);
  }
  for (const p of report.problems) lines.push(`  problem: ${p}`);
  const slowest = [...report.routes].sort((a, b) => b.p99 - a.p99)[0];
  const what = `${o.students} students (${o.concurrency} at a time, ${o.questions} questions) and ${o.battles} computer battles in ${report.seconds} s`;
  lines.push(
    report.passed
      ? `LOAD PASSED: ${what}: ${report.requests} requests, 0 failed; slowest p99 ${slowest?.p99} ms (${slowest?.route}); ${report.rssMb} MB resident at the end`
      : `LOAD FAILED: ${what}: ${report.failedRequests} of ${report.requests} requests failed, ${report.wrongAnswers} wrong answers, ` +
          `${report.examsDone}/${o.students} exams and ${report.battlesDone}/${o.battles} battles finished`,
  );
  return lines;
}
