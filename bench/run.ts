// npm run bench: each figure against a baseline measured in the same run (a bare Fastify route
// with the same settings), with the load in separate autocannon processes on 127.0.0.1.
// Prints one line per figure and writes bench/results.json.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium.mjs';
import { buildWeb } from '../scripts/build_web.mjs';
import { authHeaders, call, newStudent, startExam } from './api_client';
import { benchDir, runLoad, runLoads, startChild, type Child } from './processes';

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

async function bareBaseline(): Promise<number> {
  const bare = await startChild('child_bare.ts');
  try {
    const result = await runLoad({ url: bare.url, connections, durationSeconds: seconds, requests: [{ method: 'GET', path: '/bare' }] });
    console.log(`${'baseline (bare route)'.padEnd(30)} ${Math.round(result.rps)} req/s, p99 ${result.p99} ms`);
    return result.rps;
  } finally {
    await bare.stop();
  }
}

const figures: Record<string, (bare: number) => Promise<void>> = {
  async poll(bare) {
    await withKelvora({}, async (k) => {
      // Two students matched with each other: polls of a match in progress where nobody acts.
      const a = await newStudent(k.url);
      const b = await newStudent(k.url);
      const groups = (await call(k.url, a.token, 'GET', '/battle/config')).groups;
      const subjects = groups[0].subjects.slice(1, 3).map((s: { id: number }) => s.id);
      const body = { subject_group: groups[0].id, subject_ids: subjects, difficulty: 'normal' };
      const first = await call(k.url, a.token, 'POST', '/battle/matchmaking', body);
      await call(k.url, b.token, 'POST', '/battle/matchmaking', body);
      const id = first.match.id;
      const result = await runLoads(
        [a, b].map((s) => ({
          url: k.url,
          connections: connections / 2,
          durationSeconds: seconds,
          requests: [{ method: 'GET' as const, path: `/backend/api/battle/matches/${id}`, headers: authHeaders(s.token) }],
        })),
      );
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`poll: ${result.non2xx} non-2xx, ${result.errors} errors`);
      report('poll_vs_bare', result.rps / bare, `${Math.round(result.rps)} req/s vs ${Math.round(bare)}`);
      report('poll_p99_ms', result.p99, `p99 over ${result.requests} polls`);
    });
  },

  async answer(bare) {
    await withKelvora({}, async (k) => {
      const students = await Promise.all(Array.from({ length: 10 }, () => newStudent(k.url)));
      const jobs = [];
      for (const s of students) {
        const exam = await startExam(k.url, s.token, 180);
        jobs.push({
          url: k.url,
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
      const result = await runLoads(jobs);
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`answer: ${result.non2xx} non-2xx, ${result.errors} errors`);
      report('answer_vs_bare', result.rps / bare, `${Math.round(result.rps)} saves/s vs ${Math.round(bare)}, p99 ${result.p99} ms`);
    });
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

Object.assign(figures, {
  async examWire() {
    const { configFromEnv } = await import('../server/src/config');
    const { startServer } = await import('../server/src/server');
    const { Api, configureApi } = await import('../client/src/api/api');
    const { MemoryPreferenceStore, MemorySecureStore, fetchTransport } = await import('../client/src/api/platform');
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
    const generous = { max: 1_000_000_000, windowMs: 60_000 };
    const server = await startServer({
      ...configFromEnv({ KELVORA_DATA_DIR: dataDir }),
      port: 0,
      host: '127.0.0.1',
      logLevel: 'warn',
      rateLimits: { signInPerEmail: generous, signInPerAddress: generous, accountPerAddress: generous, resendPerEmail: generous, forgotPerPhone: generous, perStudent: generous },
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
    buildWeb();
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
});

async function main() {
  const bare = await bareBaseline();
  for (const [name, figure] of Object.entries(figures)) {
    if (only && !only.includes(name)) continue;
    try {
      await figure(bare);
    } catch (error) {
      console.log(`${name.padEnd(30)} failed: ${(error as Error).message}`);
    }
  }
  writeFileSync(join(benchDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(`Wrote ${join('bench', 'results.json')}`);
}

await main();
