// Faults of the cluster, for `npm run faults`: 50 students answer exam questions through the
// balancer of three instances while one instance is killed (kill -9), while every instance is
// restarted in turn (SIGTERM, start again), and while Redis is stopped for 10 seconds.
//
// Each student behaves as the app does: one pick in flight at a time, each with a higher seq; a
// pick without a 2xx (a dropped connection, a 5xx) stays pending and is sent again shortly
// after (the app waits 5 s; here 200 ms, so a run takes minutes, not hours). At the end every
// student sends what is pending and submits the exam, and the database must hold each
// question's last pick.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import IORedis from 'ioredis';
import pg from 'pg';
import { Cluster } from './cluster';
import { describe as describeOutcome, expectOk, freshStudent, jsonClient, type JsonClient, type Outcome } from './http_client';

const letters = ['A', 'B', 'C', 'D'] as const;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const randomBetween = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));
const resendAfterMs = 200;

/** What the students saw during one phase. */
export interface Tally {
  ok: number;
  /** Non-2xx answers by status, and "refused" / "cut" for connections. */
  failed: Record<string, number>;
  /** Instance (from X-Kelvora-Instance) of each 2xx, counted. */
  servedBy: Record<string, number>;
}

const emptyTally = (): Tally => ({ ok: 0, failed: {}, servedBy: {} });

class Student {
  private seq = 0;
  /** The newest pick of each question, and whether the service acknowledged it. */
  readonly picks = new Map<number, { letter: string; seq: number; acked: boolean }>();

  constructor(
    readonly client: JsonClient,
    readonly token: string,
    readonly examId: number,
    readonly questionIds: number[],
  ) {}

  /** Sends one pick (a new one, or the pending one of a question); answers whether it was acknowledged. */
  async send(tally: Tally, questionId?: number): Promise<boolean> {
    const pending = [...this.picks.entries()].find(([, p]) => !p.acked);
    let id: number;
    let pick: { letter: string; seq: number; acked: boolean };
    if (questionId === undefined && pending) [id, pick] = pending;
    else {
      id = questionId ?? this.questionIds[randomBetween(0, this.questionIds.length - 1)];
      this.seq += 1;
      pick = { letter: letters[randomBetween(0, 3)], seq: this.seq, acked: false };
      this.picks.set(id, pick);
    }
    const outcome = await this.client.send('POST', `/simulator/exams/${this.examId}/answers`, {
      token: this.token,
      body: { question_id: id, answer: pick.letter, seq: pick.seq },
    });
    const ok = count(tally, outcome);
    // A newer pick of the same question may have been made meanwhile: only this one is acknowledged.
    if (ok && this.picks.get(id) === pick) pick.acked = true;
    return ok;
  }

  get pendingCount(): number {
    return [...this.picks.values()].filter((p) => !p.acked).length;
  }
}

function count(tally: Tally, outcome: Outcome): boolean {
  if (outcome.kind === 'answered' && outcome.status >= 200 && outcome.status < 300) {
    tally.ok += 1;
    const instance = String(outcome.headers['x-kelvora-instance'] ?? '?');
    tally.servedBy[instance] = (tally.servedBy[instance] ?? 0) + 1;
    return true;
  }
  const key = outcome.kind === 'answered' ? String(outcome.status) : outcome.kind;
  tally.failed[key] = (tally.failed[key] ?? 0) + 1;
  return false;
}

/** Students picking until `stop` resolves; each resends its pending pick before making a new one. */
async function load(students: Student[], tally: Tally, stop: Promise<unknown>): Promise<void> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  await Promise.all(
    students.map(async (student) => {
      for (let i = 0; i < 1_000_000 && !stopped; i++) {
        const ok = await student.send(tally);
        // A quick student: a pick every 0.1 to 0.3 s, within the per-student limit of 600 a minute.
        await sleep(ok ? randomBetween(100, 300) : resendAfterMs);
      }
    }),
  );
}

export interface ClusterFaultReport {
  phases: { name: string; tally: Tally; notes: string[] }[];
  problems: string[];
}

export interface ClusterFaultOptions {
  postgresUrl: string;
  students: number;
  log?: (line: string) => void;
}

export async function runClusterFaults(options: ClusterFaultOptions): Promise<ClusterFaultReport> {
  const log = options.log ?? (() => undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-cluster-faults-'));
  const report: ClusterFaultReport = { phases: [], problems: [] };
  const cluster = await Cluster.start({
    size: 3,
    port: 0,
    dataDir,
    databaseUrl: options.postgresUrl,
    freshSchema: true,
    instanceEnv: { KELVORA_WEB_DIR: join(dataDir, 'no-web-app') },
  });
  const db = new pg.Client({ connectionString: cluster.databaseUrl });
  await db.connect();
  const students: Student[] = [];
  try {
    // Each student from a loopback address of its own, so per-address limits see 50 addresses.
    for (let i = 0; i < options.students; i++) {
      const client = jsonClient(cluster.url, 2, `127.0.${10 + Math.floor(i / 200)}.${(i % 200) + 1}`);
      students.push(await enrol(client, i));
    }
    log(`cluster: ${students.length} students with a 40-question exam each, through ${cluster.url}`);

    const phase = async (name: string, fault: (tally: Tally, notes: string[]) => Promise<void>, allowed: (status: string) => boolean) => {
      const tally = emptyTally();
      const notes: string[] = [];
      let done!: () => void;
      const stop = new Promise<void>((resolve) => (done = resolve));
      const running = load(students, tally, stop);
      await sleep(1_500);
      try {
        await fault(tally, notes);
      } catch (error) {
        report.problems.push(`${name}: ${(error as Error).message}`);
      }
      await sleep(1_500);
      done();
      await running;
      for (const [status, n] of Object.entries(tally.failed)) if (!allowed(status)) report.problems.push(`${name}: ${n} requests answered ${status}`);
      report.phases.push({ name, tally, notes });
      log(`cluster ${name}: ${tally.ok} picks acknowledged, failed ${JSON.stringify(tally.failed)}, served by ${JSON.stringify(tally.servedBy)}${notes.length ? `; ${notes.join('; ')}` : ''}`);
    };

    // kill -9: requests in flight on the killed instance are lost (the balancer answers 502 or
    // the connection drops) and the students send them again; new ones go elsewhere at once
    // (a refused connection is retried), and the health checks take it out of the rotation.
    await phase(
      'kill -9 of kelvora2',
      async (_tally, notes) => {
        const victim = cluster.instances[1];
        await victim.stop('SIGKILL');
        const downMs = await cluster.waitForServers([victim.name], 'DOWN', 15_000);
        notes.push(`the balancer marked it DOWN ${Math.round(downMs)} ms after the kill (checks every 1 s, 2 failures)`);
        await victim.start();
        await cluster.waitForServers([victim.name], 'UP', 30_000);
      },
      (status) => status === '502' || status === 'cut',
    );

    // Rolling restart: each instance in turn drains (its 503s are retried elsewhere, new
    // connections refused and retried), exits, starts again and comes back UP. Only 2xx.
    await phase(
      'rolling restart',
      async (_tally, notes) => {
        for (const instance of cluster.instances) {
          const sent = performance.now();
          const code = await instance.stop('SIGTERM');
          const exitMs = Math.round(performance.now() - sent);
          if (code !== 0) report.problems.push(`rolling restart: ${instance.name} exited with ${code}`);
          await instance.start();
          await cluster.waitForServers([instance.name], 'UP', 30_000);
          notes.push(`${instance.name} exited ${code} after ${exitMs} ms`);
        }
      },
      () => false,
    );

    // Redis away for 10 s: the service serves on (limits per instance meanwhile) and counts in
    // Redis again once it is back.
    await phase(
      'Redis stopped for 10 s',
      async (_tally, notes) => {
        const before = cluster.instances.map((i) => i.output().length);
        await cluster.redis.stop();
        await sleep(10_000);
        await cluster.redis.start();
        await sleep(3_000);
        const redis = new IORedis(cluster.redis.url, { lazyConnect: true, maxRetriesPerRequest: 1 });
        await redis.connect();
        const keys = await redis.dbsize();
        redis.disconnect();
        notes.push(`${keys} keys in Redis 3 s after it came back`);
        if (keys === 0) report.problems.push('Redis stopped: no instance counted in Redis again after it came back');
        const warned = cluster.instances.filter((instance, i) => /redis/i.test(instance.output().slice(before[i])));
        notes.push(`${warned.length} of ${cluster.instances.length} instances logged about Redis`);
        // Serving on while the limits are skipped would hide the outage: it must be in the log.
        if (warned.length === 0) report.problems.push('Redis stopped: no instance warned about it in its log');
      },
      () => false,
    );

    // Every student sends what is pending, then submits; the database must hold each last pick.
    const finish = emptyTally();
    await Promise.all(
      students.map(async (student) => {
        for (let i = 0; i < 200 && student.pendingCount > 0; i++) if (!(await student.send(finish))) await sleep(resendAfterMs);
        if (student.pendingCount > 0) report.problems.push(`exam ${student.examId}: ${student.pendingCount} picks never acknowledged`);
        for (let i = 0; i < 50; i++) {
          const outcome = await student.client.send('POST', `/simulator/exams/${student.examId}/submit`, { token: student.token });
          if (count(finish, outcome)) return;
          await sleep(resendAfterMs);
        }
        report.problems.push(`exam ${student.examId}: never submitted`);
      }),
    );
    const rows = await db.query<{ exam_id: number; question_id: number; answer: string; submitted: boolean }>(
      `select a.exam_id, a.question_id, a.answer, e.ended_at is not null as submitted
         from exam_answers a join exams e on e.id = a.exam_id where a.exam_id = any($1)`,
      [students.map((s) => s.examId)],
    );
    const held = new Map(rows.rows.map((r) => [`${r.exam_id}/${r.question_id}`, r]));
    let checked = 0;
    for (const student of students) {
      for (const [questionId, pick] of student.picks) {
        const row = held.get(`${student.examId}/${questionId}`);
        checked += 1;
        if (row?.answer !== pick.letter) {
          report.problems.push(`exam ${student.examId} question ${questionId}: last pick ${pick.letter}, the database holds ${row?.answer ?? 'nothing'}`);
        }
      }
      if (![...held.values()].some((r) => r.exam_id === student.examId && r.submitted)) report.problems.push(`exam ${student.examId} is not submitted`);
    }
    log(`cluster finish: ${checked} last picks checked in the database, every exam submitted; failed ${JSON.stringify(finish.failed)}`);
    return report;
  } finally {
    for (const student of students) student.client.close();
    await db.end();
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Registers a student and starts a 40-question exam for three hours. */
async function enrol(client: JsonClient, index: number): Promise<Student> {
  const { token } = expectOk<{ token: string }>(await client.send('POST', '/auth/register', { body: freshStudent(5 + (index % 5)) }), 'register');
  const catalogue = expectOk<{ categories: { id: string; subjects: { id: number }[] }[]; durations: number[] }>(
    await client.send('GET', '/simulator/categories', { token }),
    'categories',
  );
  const science = catalogue.categories.find((c) => c.id === 'science') ?? catalogue.categories[0];
  const started = await client.send('POST', '/simulator/start', {
    token,
    body: { category: science.id, subject_ids: science.subjects.slice(0, 3).map((s) => s.id), question_count: 40, duration_minutes: Math.max(...catalogue.durations) },
  });
  const { exam_id: examId } = expectOk<{ exam_id: number }>(started, `start (${describeOutcome(started)})`);
  const exam = expectOk<{ questions: { id: number }[] }>(await client.send('GET', `/simulator/exams/${examId}`, { token }), 'exam');
  return new Student(client, token, examId, exam.questions.map((q) => q.id));
}
