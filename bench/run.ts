// npm run bench: each figure against a baseline measured in the same run (a bare Fastify route
// with the same settings, run just before and just after the figure's load), with the load in
// separate autocannon processes on 127.0.0.1. Prints one line per figure and writes
// bench/results.json. BENCH_ONLY=poll,pollBusy,answer,scale,cluster,logins,packWire,examWire,webFirstLoad,examTick,firstPaint picks
// figures (and repeatLoadOffline); BENCH_PROF=1 writes CPU profiles of the service processes to /tmp/prof
// (bench/profile_summary.ts sums them up); BENCH_TRACE_DIR=dir keeps examTick's Chromium traces
// there (they open in DevTools' Performance panel); scale and cluster need DATABASE_URL or TEST_DATABASE_URL
// (cluster also haproxy and redis-server).
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium.mjs';
import { waitForOfflineShell } from '../e2e/offline';
import { signUp } from '../e2e/student_pages';
import { buildWeb } from '../scripts/build_web.mjs';
import { authHeaders, call, newStudent, startExam } from './api_client';
import { adminQuery, Cluster, clusterMissing } from './cluster';
import { clockTicks, composeLongExam, tickSummary, traced, type TickTrace } from './exam_tick';
import { cpuShare, usableCores, type CpuShare } from './cpu_share';
import { benchDir, runLoad, runLoads, startChild, type Child, type LoadJob } from './processes';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 100;
const results: Record<string, number> = {};
const only = process.env.BENCH_ONLY?.split(',');

function report(name: string, value: number, detail: string) {
  results[name] = Math.round(value * 1000) / 1000;
  console.log(`${name.padEnd(30)} ${detail} => ${results[name]}`);
}

async function withKelvora<T>(env: Record<string, string>, work: (child: Child) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  const child = await startChild('child_kelvora.ts', { KELVORA_DATA_DIR: dataDir, DATABASE_URL: '', ...env });
  try {
    return await work(child);
  } finally {
    await child.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * `load` between two runs of the baseline, against their mean: the machine is shared, and its
 * speed drifts over a run by more than the figures differ. The baseline's load comes from as
 * many worker processes as the figure's (`workers`), with the same connections in all: one
 * autocannon process saturates before the bare route does, so fewer would flatter the figure.
 */
async function againstBare<T>(workers: number, load: () => Promise<T>): Promise<{ result: T; bare: number }> {
  const before = await bareBaseline(workers);
  const result = await load();
  const after = await bareBaseline(workers);
  return { result, bare: (before + after) / 2 };
}

async function bareBaseline(workers: number): Promise<number> {
  const bare = await startChild('child_bare.ts');
  try {
    const job = { url: bare.url, connections: connections / workers, durationSeconds: seconds, requests: [{ method: 'GET' as const, path: '/bare' }] };
    const result = await runLoads(Array.from({ length: workers }, () => job));
    console.log(`${`baseline (bare, ${workers} loaders)`.padEnd(30)} ${Math.round(result.rps)} req/s, p99 ${result.p99} ms`);
    return result.rps;
  } finally {
    await bare.stop();
  }
}

/** Two students matched with each other; each one's polls of their match in progress, where nobody acts. */
async function matchedPair(url: string): Promise<{ path: string; headers: Record<string, string> }[]> {
  const a = await newStudent(url);
  const b = await newStudent(url);
  const groups = (await call(url, a.token, 'GET', '/battle/config')).groups;
  const subjects = groups[0].subjects.slice(1, 3).map((s: { id: number }) => s.id);
  const body = { subject_group: groups[0].id, subject_ids: subjects, difficulty: 'normal' };
  const first = await call(url, a.token, 'POST', '/battle/matchmaking', body);
  await call(url, b.token, 'POST', '/battle/matchmaking', body);
  return [a, b].map((s) => ({ path: `/backend/api/battle/matches/${first.match.id}`, headers: authHeaders(s.token) }));
}

interface BusyBattle {
  id: number;
  seats: { token: string }[];
  /** The open question, from the last answer. */
  questionId: number | null;
  turn: number;
}

/**
 * `count` matches besides the polled one, made one pair at a time (or matchmaking would pair
 * students of different pairs), each then answered once a second, the two seats in turn, until
 * `stop`: the writes of a busy evening. A match lasts 30 such answers (15 questions); the
 * figure's load is much shorter.
 */
async function busyMatches(url: string, count: number) {
  const students: { token: string }[] = [];
  for (let i = 0; i < 2 * count; i += 20) {
    students.push(...(await Promise.all(Array.from({ length: Math.min(20, 2 * count - i) }, () => newStudent(url)))));
  }
  const groups = (await call(url, students[0].token, 'GET', '/battle/config')).groups;
  const body = { subject_group: groups[0].id, subject_ids: groups[0].subjects.slice(1, 3).map((s: { id: number }) => s.id), difficulty: 'normal' };
  const battles: BusyBattle[] = [];
  for (let i = 0; i < count; i++) {
    const seats = [students[2 * i], students[2 * i + 1]];
    await call(url, seats[0].token, 'POST', '/battle/matchmaking', body);
    const joined = await call(url, seats[1].token, 'POST', '/battle/matchmaking', body);
    battles.push({ id: joined.match.id, seats, questionId: joined.question?.id ?? null, turn: 0 });
  }
  let writes = 0;
  let failures = 0;
  const answerOne = async (b: BusyBattle) => {
    if (b.questionId === null) return;
    const seat = b.seats[b.turn++ % 2];
    try {
      const { battle } = await call(url, seat.token, 'POST', `/battle/matches/${b.id}/answer`, { question_id: b.questionId, answer: 'ABCD'[b.turn % 4] });
      b.questionId = battle.match.status === 'in_progress' ? (battle.question?.id ?? null) : null;
      writes += 1;
    } catch {
      failures += 1;
    }
  };
  return {
    /** Starts the answers, spread evenly over each second. */
    start() {
      const started = Date.now();
      const timers = battles.map((b, i) => {
        let timer: NodeJS.Timeout | undefined;
        const first = setTimeout(() => {
          void answerOne(b);
          timer = setInterval(() => void answerOne(b), 1000);
        }, (1000 * i) / count);
        return () => (clearTimeout(first), clearInterval(timer));
      });
      return {
        stop() {
          for (const clear of timers) clear();
          const ended = battles.filter((b) => b.questionId === null).length;
          return { writesPerSecond: writes / ((Date.now() - started) / 1000), failures, ended };
        },
      };
    },
  };
}

/** Polls of one pair on one process: a load worker per player, `connections` between them. */
function pollJobs(url: string, pair: { path: string; headers: Record<string, string> }[], connectionsInAll: number) {
  return pair.map((poll) => ({
    url,
    connections: connectionsInAll / pair.length,
    durationSeconds: seconds,
    requests: [{ method: 'GET' as const, ...poll }],
  }));
}

/** Ten students, each with a 180-question exam, whose loads post its picks over and over. */
async function answerJobs(url: string): Promise<LoadJob[]> {
  const students = await Promise.all(Array.from({ length: 10 }, () => newStudent(url)));
  const jobs: LoadJob[] = [];
  for (const s of students) {
    const exam = await startExam(url, s.token, 180);
    jobs.push({
      url,
      connections: connections / students.length,
      durationSeconds: seconds,
      requests: exam.questionIds.map((id, i) => ({
        method: 'POST' as const,
        path: `/backend/api/simulator/exams/${exam.examId}/answers`,
        headers: authHeaders(s.token),
        body: JSON.stringify({ question_id: id, answer: 'ABCD'[i % 4] }),
      })),
    });
  }
  return jobs;
}

/** A schema of its own on the PostgreSQL server at `url`, dropped afterwards. */
async function withPostgresSchema<T>(url: string, work: (schema: string) => Promise<T>): Promise<T> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = (text: string) => adminQuery(url, text);
  await admin(`create schema "${schema}"`);
  try {
    return await work(schema);
  } finally {
    await admin(`drop schema if exists "${schema}" cascade`);
  }
}

const figures: Record<string, () => Promise<void>> = {
  async poll() {
    await withKelvora({}, async (k) => {
      const jobs = pollJobs(k.url, await matchedPair(k.url), connections);
      const { result, bare } = await againstBare(jobs.length, () => runLoads(jobs));
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`poll: ${result.non2xx} non-2xx, ${result.errors} errors`);
      report('poll_vs_bare', result.rps / bare, `${Math.round(result.rps)} req/s vs ${Math.round(bare)}`);
      report('poll_p99_ms', result.p99, `p99 over ${result.requests} polls`);
    });
  },

  /** As `poll`, while 100 other matches are answered, one write each a second. */
  async pollBusy() {
    await withKelvora({}, async (k) => {
      const jobs = pollJobs(k.url, await matchedPair(k.url), connections);
      const busy = await busyMatches(k.url, 100);
      const { result, bare } = await againstBare(jobs.length, async () => {
        const answering = busy.start();
        // The answers settle into their rhythm before the polls begin.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        try {
          return { polls: await runLoads(jobs), ...answering.stop() };
        } catch (error) {
          answering.stop();
          throw error;
        }
      });
      const { polls, writesPerSecond, failures, ended } = result;
      if (polls.non2xx > 0 || polls.errors > 0) throw new Error(`pollBusy: ${polls.non2xx} non-2xx, ${polls.errors} errors`);
      if (failures > 0 || ended > 0) throw new Error(`pollBusy: ${failures} answers failed, ${ended} matches ended early`);
      report(
        'poll_busy_vs_bare',
        polls.rps / bare,
        `${Math.round(polls.rps)} req/s (p99 ${polls.p99} ms) beside ${Math.round(writesPerSecond)} answers/s vs ${Math.round(bare)}`,
      );
    });
  },

  async answer() {
    await withKelvora({}, async (k) => {
      const jobs = await answerJobs(k.url);
      const { result, bare } = await againstBare(jobs.length, () => runLoads(jobs));
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`answer: ${result.non2xx} non-2xx, ${result.errors} errors`);
      report('answer_vs_bare', result.rps / bare, `${Math.round(result.rps)} saves/s vs ${Math.round(bare)}, p99 ${result.p99} ms`);
    });
  },

  /**
   * Battle polls on PostgreSQL: four service processes on one database against one. Each process
   * gets its own players and the same load (two autocannon workers aimed at its own port), so
   * the figure is what the fourth-as-many processes add, not what one load generator can send.
   * A process with its two load generators and its part of PostgreSQL's work keeps about three
   * cores busy, so the target is 0.75 × min(4, cores ÷ 3). On a shared machine the figure moves
   * with what the others take, so: every process is warmed first (a cold one compiles its code
   * and prepares its pool's statements inside the count); the loads of one and of four processes
   * take turns, 1, 4, 1, 4, 1, and a run compares their means (the machine's speed drifts within
   * a run by more than the figure); BENCH_SCALE_RUNS runs (3) give the lowest, which is recorded,
   * and the spread; and each run says where the CPU went, so a starved run shows as one.
   */
  async scale() {
    const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
    if (!url) {
      console.log(`${'scale_4_vs_1'.padEnd(30)} skipped: set DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL server`);
      return;
    }
    const runs = Number(process.env.BENCH_SCALE_RUNS ?? 3);
    const cores = usableCores();
    const target = 0.75 * Math.min(4, cores / 3);
    await withPostgresSchema(url, async (schema) => {
      const env = { DATABASE_URL: url, BENCH_PG_SCHEMA: schema, KELVORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'kelvora-bench-')) };
      const processes: Child[] = [];
      try {
        // One after another: the first migrates and seeds, the others find it done.
        for (let i = 0; i < 4; i++) processes.push(await startChild('child_kelvora.ts', env));
        // One pair at a time, or matchmaking would pair students of different pairs.
        const pairs: Awaited<ReturnType<typeof matchedPair>>[] = [];
        for (const p of processes) pairs.push(await matchedPair(p.url));
        const load = async (count: number) => {
          const share = cpuShare(processes.slice(0, count).map((p) => p.process.pid!));
          const started = performance.now();
          const result = await runLoads(processes.slice(0, count).flatMap((p, i) => pollJobs(p.url, pairs[i], connections)));
          const cpu = { ...share.stop(), loaders: result.cpuMs / (performance.now() - started) };
          if (result.non2xx > 0 || result.errors > 0) throw new Error(`scale: ${result.non2xx} non-2xx, ${result.errors} errors`);
          return { ...result, cpu };
        };
        const where = (cpu: CpuShare & { loaders: number }) =>
          `services ${cpu.services.toFixed(1)}, loaders ${cpu.loaders.toFixed(1)}, postgres ${cpu.postgres.toFixed(1)}, ` +
          `machine ${cpu.machineBusy.toFixed(1)} of ${cores} busy, steal ${cpu.steal.toFixed(1)}`;
        await load(4);
        const ratios: number[] = [];
        for (let run = 1; run <= runs; run++) {
          // 1, 4, 1, 4, 1: each kind of load close in time to the other.
          const slices: Awaited<ReturnType<typeof load>>[] = [];
          for (let i = 0; i < 5; i++) slices.push(await load(i % 2 === 0 ? 1 : 4));
          const ones = slices.filter((_, i) => i % 2 === 0);
          const fours = slices.filter((_, i) => i % 2 === 1);
          const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
          const rps = (xs: typeof slices) => mean(xs.map((x) => x.rps));
          const cpu = (xs: typeof slices) => ({
            services: mean(xs.map((x) => x.cpu.services)),
            loaders: mean(xs.map((x) => x.cpu.loaders)),
            postgres: mean(xs.map((x) => x.cpu.postgres)),
            machineBusy: mean(xs.map((x) => x.cpu.machineBusy)),
            steal: mean(xs.map((x) => x.cpu.steal)),
          });
          const ratio = rps(fours) / rps(ones);
          // Polls per core-second of the service processes: equal on 4 and on 1 when nothing
          // but the CPU they were given limits them.
          const perCore = rps(fours) / cpu(fours).services / (rps(ones) / cpu(ones).services);
          ratios.push(Math.round(ratio * 1000) / 1000);
          console.log(
            `  run ${run}: ${ratio.toFixed(3)} = ${Math.round(rps(fours))} polls/s on 4 (${fours.map((x) => Math.round(x.rps)).join(', ')}; ` +
              `p99 ${Math.max(...fours.map((x) => x.p99))} ms) vs ${Math.round(rps(ones))} on 1 (${ones.map((x) => Math.round(x.rps)).join(', ')}; ` +
              `p99 ${Math.max(...ones.map((x) => x.p99))} ms); per service core 4 vs 1: ${perCore.toFixed(2)}\n` +
              `    cores used on 4: ${where(cpu(fours))}\n    cores used on 1: ${where(cpu(ones))}`,
          );
        }
        const spread = Math.max(...ratios) - Math.min(...ratios);
        report(
          'scale_4_vs_1',
          Math.min(...ratios),
          `lowest of ${runs} runs (${ratios.join(', ')}; spread ${spread.toFixed(3)}); target ${target.toFixed(2)} on ${cores} cores: ` +
            (ratios.every((r) => r >= target) ? 'met in every run' : 'NOT met in every run'),
        );
        results.scale_4_vs_1_spread = Math.round(spread * 1000) / 1000;
      } finally {
        await Promise.all(processes.map((p) => p.stop()));
        rmSync(env.KELVORA_DATA_DIR, { recursive: true, force: true });
      }
    });
  },

  /**
   * Battle polls through HAProxy on three instances (one PostgreSQL schema, one Redis) against
   * polls sent straight to one of them, in one run; then answer saves through the balancer. The
   * instances run as the scale figure's processes do (limits lifted), on the ports the balancer
   * names.
   */
  async cluster() {
    const url = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
    const missing = clusterMissing() ?? (url ? null : 'needs DATABASE_URL or TEST_DATABASE_URL');
    if (missing) {
      console.log(`${'cluster_3_vs_1'.padEnd(30)} skipped: the cluster ${missing}`);
      return;
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-cluster-'));
    const cluster = await Cluster.start({
      size: 3,
      port: 0,
      dataDir,
      databaseUrl: url,
      freshSchema: true,
      instanceArgs: ['--import', 'tsx', join(benchDir, 'child_kelvora.ts')],
      instanceEnv: { BENCH_USE_PORT: '1', KELVORA_WEB_DIR: join(dataDir, 'no-web-app') },
    });
    try {
      const pairs: Awaited<ReturnType<typeof matchedPair>>[] = [];
      for (let i = 0; i < 3; i++) pairs.push(await matchedPair(cluster.url));
      const instancePids = cluster.instances.map((instance) => instance.proc!.child.pid!);
      const load = async (target: string, count: number) => {
        const services = cpuShare(instancePids);
        const balancer = cpuShare([cluster.balancer.child.pid!]);
        const result = await runLoads(pairs.slice(0, count).flatMap((pair) => pollJobs(target, pair, connections)));
        if (result.non2xx > 0 || result.errors > 0) throw new Error(`cluster: ${result.non2xx} non-2xx, ${result.errors} errors`);
        const cpu = services.stop();
        const where =
          `instances ${cpu.services.toFixed(1)}, balancer ${balancer.stop().services.toFixed(1)}, postgres ${cpu.postgres.toFixed(1)}, ` +
          `machine ${cpu.machineBusy.toFixed(1)} of ${usableCores()} busy, steal ${cpu.steal.toFixed(1)}`;
        return { ...result, where };
      };
      // 1, 3, 1: the one-instance load on both sides of the three, against their mean, as the
      // machine's speed drifts within a run.
      const before = await load(cluster.instances[0].url, 1);
      const three = await load(cluster.url, 3);
      const after = await load(cluster.instances[0].url, 1);
      const one = (before.rps + after.rps) / 2;
      const target = 0.75 * Math.min(3, usableCores() / 3);
      report(
        'cluster_3_vs_1',
        three.rps / one,
        `${Math.round(three.rps)} polls/s through the balancer on 3 instances (p99 ${three.p99} ms) vs ${Math.round(one)} on 1 direct ` +
          `(${Math.round(before.rps)}, ${Math.round(after.rps)}; p99 ${Math.max(before.p99, after.p99)} ms); target ≥ ${target.toFixed(2)} on ${usableCores()} cores\n` +
          `    cores used on 3: ${three.where}\n    cores used on 1: ${before.where}`,
      );

      const jobs = await answerJobs(cluster.url);
      const saves = await runLoads(jobs);
      if (saves.non2xx > 0 || saves.errors > 0) throw new Error(`cluster answers: ${saves.non2xx} non-2xx, ${saves.errors} errors`);
      report('cluster_answer_p99_ms', saves.p99, `p99 of ${saves.requests} answer saves through the balancer (${Math.round(saves.rps)} saves/s)`);
    } finally {
      await cluster.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },

  async logins() {
    await withKelvora({}, async (k) => {
      const students = await Promise.all(Array.from({ length: 5 }, () => newStudent(k.url)));
      void students;
      const burst = runLoad({
        url: k.url,
        connections: 50,
        durationSeconds: seconds,
        requests: [
          {
            method: 'POST',
            path: '/backend/api/auth/login',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong password 1' }),
          },
        ],
      });
      const health = runLoad({ url: k.url, connections: 10, durationSeconds: seconds, requests: [{ method: 'GET', path: '/backend/api/health' }] });
      const [, h] = await Promise.all([burst, health]);
      report('health_p99_ms_during_logins', h.p99, `health p99 while 50 connections sign in (${Math.round(h.rps)} req/s)`);
    });
  },
};

async function browser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
}

/** One request over a fresh connection, and the bytes both ways as the socket counts them, headers included. */
function wireExchange(origin: string, path: string, headers: Record<string, string>): Promise<{ status: number; etag: string | undefined; bytes: number }> {
  const url = new URL(origin);
  if (url.hostname !== '127.0.0.1') throw new Error(`refusing to measure ${origin}`);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: url.hostname, port: url.port, path: `/backend/api${path}`, headers, agent: false }, (response) => {
      response.resume();
      response.on('end', () => {
        const socket = request.socket;
        resolve({ status: response.statusCode ?? 0, etag: response.headers.etag, bytes: (socket?.bytesRead ?? 0) + (socket?.bytesWritten ?? 0) });
        socket?.destroy();
      });
    });
    request.on('error', reject);
    request.end();
  });
}

Object.assign(figures, {
  /** The largest subject's pack as a browser fetches it (brotli or gzip), and the check that finds it unchanged. */
  async packWire() {
    await withKelvora({}, async (k) => {
      const student = await newStudent(k.url);
      const all = (await call(k.url, student.token, 'GET', '/practice/topics')) as {
        subjects: { subject: { id: number; name: string }; topics: { questions: number }[] }[];
      };
      const largest = all.subjects
        .map((s) => ({ ...s.subject, questions: s.topics.reduce((n, t) => n + t.questions, 0) }))
        .sort((a, b) => b.questions - a.questions)[0];
      // As the web app sends them: Chromium's Accept-Encoding and the session header.
      const headers = { accept: '*/*', 'accept-encoding': 'gzip, deflate, br, zstd', authorization: `Bearer ${student.token}`, 'content-type': 'application/json' };
      const full = await wireExchange(k.url, `/practice/packs/${largest.id}`, headers);
      if (full.status !== 200 || !full.etag) throw new Error(`packWire: the download answered ${full.status}`);
      const perHundred = (full.bytes / 1024 / largest.questions) * 100;
      report('pack_wire_kb', full.bytes / 1024, `${largest.name}, ${largest.questions} questions (${perHundred.toFixed(1)} KB per 100)`);
      const check = await wireExchange(k.url, `/practice/packs/${largest.id}`, { ...headers, 'if-none-match': full.etag });
      if (check.status !== 304) throw new Error(`packWire: the check answered ${check.status}`);
      report('pack_304_bytes', check.bytes, 'a check with the ETag held, nothing changed');
    });
  },

  async examWire() {
    const { configFromEnv, liftedRateLimits } = await import('../server/src/config');
    const { startServer } = await import('../server/src/server');
    const { Api, configureApi } = await import('../client/src/api/api');
    const { MemoryPreferenceStore, MemorySecureStore, fetchTransport } = await import('../client/src/api/platform');
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
    const server = await startServer({
      ...configFromEnv({ KELVORA_DATA_DIR: dataDir }),
      port: 0,
      host: '127.0.0.1',
      logLevel: 'warn',
      rateLimits: liftedRateLimits(1_000_000_000),
    });
    // Bytes as the service's sockets see them: requests and answers, headers included.
    let counting = false;
    let bytes = 0;
    const sockets = new Set<import('node:net').Socket>();
    server.app.server.on('connection', (socket) => {
      sockets.add(socket);
      const start = { read: socket.bytesRead, written: socket.bytesWritten };
      socket.once('close', () => {
        if (counting) bytes += socket.bytesRead - start.read + socket.bytesWritten - start.written;
        sockets.delete(socket);
      });
    });
    try {
      configureApi({ origin: server.url, transport: fetchTransport(), secureStore: new MemorySecureStore(), preferences: new MemoryPreferenceStore() });
      const api = new Api();
      await api.register(`wire${Date.now()}@example.com`, 'bench password 1', 'Wire Student', '+2348099990001');
      const catalogue = (await api.get('/simulator/categories')) as { categories: { id: string; subjects: { id: number }[] }[]; durations: number[] };
      const science = catalogue.categories.find((c) => c.id === 'science')!;
      // Close the connections made so far, so only the exam's traffic is counted.
      await new Promise((r) => setTimeout(r, 50));
      for (const socket of sockets) socket.destroy();
      await new Promise((r) => setTimeout(r, 50));
      counting = true;
      const { exam_id } = (await api.post('/simulator/start', {
        category: 'science',
        subject_ids: science.subjects.slice(0, 3).map((s) => s.id),
        question_count: 180,
        duration_minutes: 135,
      })) as { exam_id: number };
      const exam = (await api.get(`/simulator/exams/${exam_id}`)) as { questions: { id: number }[] };
      let seq = Date.now();
      for (const [i, q] of exam.questions.entries()) {
        await api.post(`/simulator/exams/${exam_id}/answers`, { question_id: q.id, answer: 'ABCD'[i % 4], seq: seq++ });
      }
      await api.post(`/simulator/exams/${exam_id}/submit`);
      await new Promise((r) => setTimeout(r, 50));
      for (const socket of sockets) socket.destroy();
      await new Promise((r) => setTimeout(r, 100));
      report('exam_180_wire_kb', bytes / 1024, 'start, read, 180 answers, submit, as the app sends them');
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },

  async webFirstLoad() {
    await buildWeb();
    await withKelvora({}, async (k) => {
      const b = await browser();
      try {
        const page = await (await b.newContext()).newPage();
        const finished: Promise<number>[] = [];
        page.on('requestfinished', (request) => {
          finished.push(
            request.sizes().then((s) => s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize),
          );
        });
        await page.goto(k.url);
        await page.getByText('Get Started').waitFor();
        const bytes = (await Promise.all(finished)).reduce((sum, n) => sum + n, 0);
        report('web_first_load_kb', bytes / 1024, `${finished.length} requests before the first screen`);
      } finally {
        await b.close();
      }
    });
  },

  /**
   * The exam screen's clock with 180 questions while the student does nothing: main-thread work
   * per tick in Chromium, from its performance timeline (bench/exam_tick.ts says which work is
   * the tick's). Then the same under 4x CPU throttling, printed only, as a hint of a phone.
   */
  async examTick() {
    await buildWeb();
    const keep = (name: string, trace: Buffer) => {
      const dir = process.env.BENCH_TRACE_DIR;
      if (!dir) return;
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), trace);
    };
    const describe = (t: TickTrace) => {
      const s = tickSummary(t.ticks);
      if (Math.abs(t.spacingMs - 1000) > 50) throw new Error(`examTick: the clock timer fired every ${t.spacingMs.toFixed(0)} ms, not every second`);
      if (t.changedPage !== t.ticks.length) throw new Error(`examTick: only ${t.changedPage} of ${t.ticks.length} ticks changed the page`);
      const ms = (n: number) => n.toFixed(2);
      return {
        mean: s.mean,
        text:
          `${t.ticks.length} ticks ${t.spacingMs.toFixed(0)} ms apart: script ${ms(s.script)}, style+layout ${ms(s.layout)}, ` +
          `paint+commit ${ms(s.paint)}, other ${ms(s.other)}; p95 ${ms(s.p95)}, max ${ms(s.max)}; rest of each second ${ms(t.restMs)} ms`,
      };
    };
    await withKelvora({}, async (k) => {
      const b = await browser();
      try {
        const page = await (await b.newContext({ viewport: { width: 412, height: 860 } })).newPage();
        const exam = await composeLongExam(page, k.url);
        // Tracing starts before the screen appears, so the trace holds the clock timer's installation.
        const startUpMs = 3000;
        const trace = await traced(b, page, async () => {
          await exam.start();
          await page.waitForTimeout(startUpMs + 21_500);
        });
        keep('exam_tick.json', trace);
        const normal = clockTicks(trace, { skipMs: startUpMs });
        const line = describe(normal);
        report('exam_tick_ms', line.mean, line.text);

        const slowly = async (p: typeof page, timerId: number, name: string) => {
          const cdp = await p.context().newCDPSession(p);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await p.waitForTimeout(2000);
          const slowTrace = await traced(b, p, () => p.waitForTimeout(12_500));
          keep(name, slowTrace);
          return describe(clockTicks(slowTrace, { skipMs: 0, timerId }));
        };
        const slowExam = await slowly(page, normal.timerId, 'exam_tick_cpu4.json');
        // The exam's page goes, so that its clock does not run beside the baseline's.
        await page.context().close();

        // The baseline: a page of the same build that redraws one text once a second.
        const barePage = await (await b.newContext({ viewport: { width: 412, height: 860 } })).newPage();
        const bareTrace = await traced(b, barePage, async () => {
          await barePage.goto(`${k.url}/bench/tick`);
          await barePage.waitForTimeout(startUpMs + 12_500);
        });
        keep('bare_tick.json', bareTrace);
        const bare = clockTicks(bareTrace, { skipMs: startUpMs });
        const bareLine = describe(bare);
        const slowBare = await slowly(barePage, bare.timerId, 'bare_tick_cpu4.json');
        console.log(`${'  at 4x CPU throttling'.padEnd(30)} ${slowExam.text} => ${slowExam.mean.toFixed(3)} (not recorded)`);
        report(
          'exam_tick_vs_bare',
          line.mean / bareLine.mean,
          `exam ${line.mean.toFixed(2)} ms / bare page ${bareLine.mean.toFixed(2)} ms a tick (bare: ${bareLine.text}); ` +
            `at 4x CPU ${slowExam.mean.toFixed(2)} / ${slowBare.mean.toFixed(2)} = ${(slowExam.mean / slowBare.mean).toFixed(2)}`,
        );
      } finally {
        await b.close();
      }
    });
  },

  /**
   * The first screen on a slow phone: slow 3G (400 ms round trip, 400 kbit/s down) and a CPU four
   * times slower, from navigation to the first contentful paint (the mark in index.html) and to
   * the onboarding's "Get Started" being there to press.
   */
  async firstPaint() {
    await buildWeb();
    await withKelvora({}, async (k) => {
      const b = await browser();
      try {
        const runs: { paint: number; usable: number }[] = [];
        for (let run = 0; run < 3; run++) {
          const page = await (await b.newContext({ viewport: { width: 360, height: 640 } })).newPage();
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: 400,
            downloadThroughput: (400 * 1000) / 8,
            uploadThroughput: (400 * 1000) / 8,
          });
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await page.goto(k.url, { waitUntil: 'commit' });
          const usable = await page.waitForFunction(
            () => {
              const button = [...document.querySelectorAll('[role="button"]')].find((e) => e.textContent?.trim() === 'Get Started');
              return button ? performance.now() : null;
            },
            undefined,
            { polling: 50, timeout: 60_000 },
          );
          const usableMs = (await usable.jsonValue()) as number;
          const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1);
          runs.push({ paint, usable: usableMs });
          await page.context().close();
        }
        const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
        const each = runs.map((r) => `${r.paint.toFixed(0)}/${r.usable.toFixed(0)}`).join(', ');
        report('first_paint_slow3g_ms', median(runs.map((r) => r.paint)), `median of 3 loads (paint/usable ms: ${each}); target 1500`);
        report('usable_slow3g_ms', median(runs.map((r) => r.usable)), '"Get Started" on screen, same loads');
      } finally {
        await b.close();
      }
    });
  },
});

Object.assign(figures, {
  /**
   * A returning student opening the web app with the network cut (the page offline and the
   * service stopped): from navigation to the dashboard drawn from the service worker's cache,
   * with its offline line. Then the same with a CPU four times slower, printed only, as a hint of a phone.
   */
  async repeatLoadOffline() {
    await buildWeb();
    await withKelvora({}, async (k) => {
      const b = await browser();
      try {
        const context = await b.newContext({ viewport: { width: 412, height: 860 } });
        const first = await context.newPage();
        await first.goto(k.url);
        await signUp(first, { name: 'Bench Returning', phone: '08035550101', email: `returning${Date.now()}@example.com` });
        await waitForOfflineShell(first);
        await first.close();
        await context.setOffline(true);
        await k.stop();
        const loads = async (cpuRate: number) => {
          const times: number[] = [];
          for (let run = 0; run < 5; run++) {
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
            await page.goto(`${k.url}/home`, { waitUntil: 'commit' });
            const shown = await page.waitForFunction(
              () => {
                const tabs = document.querySelectorAll('[role="tab"]').length;
                const banner = document.body.innerText.includes('You are offline. Downloaded subjects can still be practised.');
                return tabs === 4 && banner ? performance.now() : null;
              },
              undefined,
              { polling: 'raf', timeout: 60_000 },
            );
            times.push((await shown.jsonValue()) as number);
            await page.close();
          }
          return times;
        };
        const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
        const plain = await loads(1);
        const slow = await loads(4);
        const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
        report('repeat_load_offline_ms', median(plain), `median of 5 offline starts (${each(plain)} ms); target 1500`);
        console.log(`${'  with 4x slower CPU'.padEnd(30)} median ${median(slow).toFixed(0)} ms (${each(slow)}), printed only`);
      } finally {
        await b.close();
      }
    });
  },
});

async function main() {
  for (const [name, figure] of Object.entries(figures)) {
    if (only && !only.includes(name)) continue;
    try {
      await figure();
    } catch (error) {
      console.log(`${name.padEnd(30)} failed: ${(error as Error).message}`);
    }
  }
  // A run of some figures (BENCH_ONLY) keeps the others' last numbers.
  const file = join(benchDir, 'results.json');
  const previous = only && existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>) : {};
  // The figures depend on the machine's cores, and the targets scale with them.
  writeFileSync(file, `${JSON.stringify({ ...previous, ...results, cores: usableCores() }, null, 2)}\n`);
  console.log(`Wrote ${join('bench', 'results.json')}`);
}

await main();
