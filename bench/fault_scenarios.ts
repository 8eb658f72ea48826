// The fault runs as functions, for `npm run faults` and, with fewer rounds, for the test suite.
// The service is the real `serve` command in a child process, on SQLite or on a PostgreSQL
// schema of its own, with its default limits (each simulated student comes from an address of
// its own, through X-Forwarded-For and TRUST_PROXY, as a school's proxy would send them).
//
// kill -9: students post picks; the process is killed at a random moment; after a restart every
// acknowledged pick must be there with its last value, and SQLite's integrity_check must say ok.
// SIGTERM: under the same load, every request must be answered (2xx or 503) or find its
// connection refused; none may be cut off, and the process must exit within 10 seconds.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { adminQuery } from './cluster';
import { serverDir } from '../server/src/config';
import { describe, expectOk, freshStudent, jsonClient, type JsonClient, type Outcome } from './http_client';

export type FaultDialect = 'sqlite' | 'postgres';

/** How long SIGTERM may take to end the process. */
export const exitLimitMs = 10_000;

const letters = ['A', 'B', 'C', 'D'] as const;
type Letter = (typeof letters)[number];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const randomBetween = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));

interface Store {
  dialect: FaultDialect;
  env: Record<string, string>;
  sqliteFile: string | null;
  drop(): Promise<void>;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function openStore(dialect: FaultDialect, postgresUrl?: string): Promise<Store> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-faults-'));
  const common = { KELVORA_DATA_DIR: dataDir, KELVORA_WEB_DIR: join(dataDir, 'no-web-app') };
  if (dialect === 'sqlite') {
    return {
      dialect,
      env: { ...common, DATABASE_URL: '' },
      sqliteFile: join(dataDir, 'kelvora.sqlite'),
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  if (!postgresUrl) throw new Error('a PostgreSQL run needs a database URL');
  const schema = `faults_${randomBytes(6).toString('hex')}`;
  const admin = (text: string) => adminQuery(postgresUrl, text);
  await admin(`create schema ${quote(schema)}`);
  // The service keeps to its own schema through the connection's search_path.
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    dialect,
    env: { ...common, DATABASE_URL: url.toString() },
    sqliteFile: null,
    async drop() {
      await admin(`drop schema if exists ${quote(schema)} cascade`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Service {
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

/** `serve` in a child process, as `npm start` runs it; answers once it listens. */
async function startService(store: Store): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: { ...process.env, ...store.env, PORT: '0', HOST: '127.0.0.1', TRUST_PROXY: 'true', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stderr.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s:\n${output}`)), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      keep(chunk);
      const listening = /Kelvora listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve(listening[1]);
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}) before it listened:\n${output}`));
    });
  });
  return { url, child, exited, output: () => output };
}

interface Pick {
  letter: Letter;
  seq: number;
}

/**
 * What the service must hold for each question: the last acknowledged pick, or one sent after it
 * whose answer never came (it may have been committed before the fault).
 */
class AnswerBook {
  private readonly acked = new Map<string, Pick>();
  private readonly unanswered = new Map<string, Pick[]>();
  acknowledged = 0;

  ack(key: string, pick: Pick) {
    this.acked.set(key, pick);
    this.unanswered.delete(key);
    this.acknowledged += 1;
  }

  noAnswer(key: string, pick: Pick) {
    const list = this.unanswered.get(key) ?? [];
    list.push(pick);
    this.unanswered.set(key, list);
  }

  /** A sentence when the recorded pick is not one the service may hold, else null. */
  check(key: string, recorded: Letter | null): string | null {
    const acked = this.acked.get(key);
    const maybe = this.unanswered.get(key) ?? [];
    if (recorded !== null && (recorded === acked?.letter || maybe.some((p) => p.letter === recorded))) return null;
    if (recorded === null && acked === undefined) return null;
    return `${key}: acknowledged ${acked ? `${acked.letter} (seq ${acked.seq})` : 'nothing'}, the service holds ${recorded ?? 'nothing'}`;
  }
}

interface Student {
  token: string;
  headers: Record<string, string>;
  examId: number;
  questionIds: number[];
  seq: number;
}

export interface KillRound {
  /** Picks acknowledged in this round before the kill. */
  acknowledged: number;
  killedAfterMs: number;
  problems: string[];
}

export interface SigtermRound {
  answered2xx: number;
  answered503: number;
  refused: number;
  cut: number;
  exitMs: number | null;
  exitCode: number | null;
  problems: string[];
}

/** A service with students whose exams are running, and the picks they were told are saved. */
export class FaultBench {
  private readonly book = new AnswerBook();

  private constructor(
    private readonly store: Store,
    private service: Service,
    private readonly students: Student[],
  ) {}

  static async open(dialect: FaultDialect, options: { students: number; postgresUrl?: string }): Promise<FaultBench> {
    const store = await openStore(dialect, options.postgresUrl);
    let service: Service | null = null;
    try {
      service = await startService(store);
      const client = jsonClient(service.url, options.students);
      try {
        const students = await Promise.all(Array.from({ length: options.students }, (_, i) => enrol(client, i)));
        return new FaultBench(store, service, students);
      } finally {
        client.close();
      }
    } catch (error) {
      service?.child.kill('SIGKILL');
      await service?.exited;
      await store.drop();
      throw error;
    }
  }

  get acknowledged(): number {
    return this.book.acknowledged;
  }

  /** Posts picks, kills the service with SIGKILL at a random moment, restarts it, checks. */
  async killRound(): Promise<KillRound> {
    const problems: string[] = [];
    const client = jsonClient(this.service.url, this.students.length);
    const before = this.book.acknowledged;
    const killedAfterMs = randomBetween(20, 600);
    const posting = Promise.all(this.students.map((s) => this.postPicks(client, s, { stopOnFailure: true })));
    await sleep(killedAfterMs);
    this.service.child.kill('SIGKILL');
    await this.service.exited;
    await posting;
    client.close();
    problems.push(...this.integrity());
    this.service = await startService(this.store);
    problems.push(...(await this.verify()));
    return { acknowledged: this.book.acknowledged - before, killedAfterMs, problems };
  }

  /** Sends SIGTERM under load and judges every request; restarts the service afterwards. */
  async sigtermRound(): Promise<SigtermRound> {
    const round: SigtermRound = { answered2xx: 0, answered503: 0, refused: 0, cut: 0, exitMs: null, exitCode: null, problems: [] };
    const client = jsonClient(this.service.url, this.students.length);
    const judge = (outcome: Outcome, what: string) => {
      if (outcome.kind === 'refused') round.refused += 1;
      else if (outcome.kind === 'cut') {
        round.cut += 1;
        round.problems.push(`${what}: ${describe(outcome)}`);
      } else if (outcome.status >= 200 && outcome.status < 300) round.answered2xx += 1;
      else if (outcome.status === 503) round.answered503 += 1;
      else round.problems.push(`${what}: ${describe(outcome)}`);
    };
    const load = Promise.all(this.students.map((s) => this.postPicks(client, s, { stopOnFailure: false, judge })));
    await sleep(randomBetween(150, 700));
    const sent = performance.now();
    this.service.child.kill('SIGTERM');
    const code = await Promise.race([this.service.exited, sleep(exitLimitMs + 5_000).then(() => 'hung' as const)]);
    if (code === 'hung') {
      round.problems.push(`the service had not exited ${(exitLimitMs + 5_000) / 1000} s after SIGTERM`);
      this.service.child.kill('SIGKILL');
      await this.service.exited;
    } else {
      round.exitMs = Math.round(performance.now() - sent);
      round.exitCode = code;
      if (round.exitMs > exitLimitMs) round.problems.push(`the service took ${round.exitMs} ms to exit after SIGTERM`);
      if (code !== 0) round.problems.push(`the service exited with ${code} after SIGTERM:\n${this.service.output()}`);
    }
    await load;
    client.close();
    round.problems.push(...this.integrity());
    this.service = await startService(this.store);
    round.problems.push(...(await this.verify()));
    return round;
  }

  async close(): Promise<void> {
    if (this.service.child.exitCode === null) {
      this.service.child.kill('SIGTERM');
      await Promise.race([this.service.exited, sleep(exitLimitMs)]);
      this.service.child.kill('SIGKILL');
      await this.service.exited;
    }
    await this.store.drop();
  }

  /**
   * One student posting picks one after another, each with a higher seq, until the service goes
   * away (`stopOnFailure`) or refuses the connection. A 2xx records the pick as acknowledged;
   * a pick without a 2xx may or may not have been saved.
   */
  private async postPicks(
    client: JsonClient,
    student: Student,
    options: { stopOnFailure: boolean; judge?: (outcome: Outcome, what: string) => void },
  ): Promise<void> {
    const deadline = performance.now() + exitLimitMs + 10_000;
    for (let i = 0; i < 100_000 && performance.now() < deadline; i++) {
      const reading = options.judge !== undefined && i % 5 === 4;
      if (reading) {
        const outcome = await client.send('GET', `/simulator/exams/${student.examId}`, { token: student.token, headers: student.headers });
        options.judge!(outcome, `GET exam ${student.examId}`);
        if (outcome.kind === 'refused') return;
        continue;
      }
      const questionId = student.questionIds[randomBetween(0, student.questionIds.length - 1)];
      student.seq += 1;
      const pick: Pick = { letter: letters[randomBetween(0, 3)], seq: student.seq };
      const key = `exam ${student.examId} question ${questionId}`;
      const outcome = await client.send('POST', `/simulator/exams/${student.examId}/answers`, {
        token: student.token,
        headers: student.headers,
        body: { question_id: questionId, answer: pick.letter, seq: pick.seq },
      });
      options.judge?.(outcome, `POST answer to ${key}`);
      if (outcome.kind === 'answered' && outcome.status >= 200 && outcome.status < 300) {
        const saved = (outcome.body as { selected_option?: string }).selected_option;
        // One pick in flight per student, each newer than the last: the answer must be this pick.
        if (saved !== pick.letter) this.book.noAnswer(key, pick);
        else this.book.ack(key, pick);
        continue;
      }
      this.book.noAnswer(key, pick);
      if (outcome.kind === 'refused' || options.stopOnFailure) return;
      if (outcome.kind === 'answered' && outcome.status === 503) await sleep(5);
    }
  }

  /** SQLite's own check of the file, run while no service has it open. */
  private integrity(): string[] {
    if (!this.store.sqliteFile) return [];
    const db = new SqliteDatabase(this.store.sqliteFile);
    try {
      const rows = db.pragma('integrity_check') as { integrity_check: string }[];
      const verdict = rows.map((r) => r.integrity_check).join('; ');
      return verdict === 'ok' ? [] : [`integrity_check: ${verdict}`];
    } finally {
      db.close();
    }
  }

  /** Every student's exam as the restarted service shows it, against the acknowledged picks. */
  private async verify(): Promise<string[]> {
    const client = jsonClient(this.service.url, this.students.length);
    try {
      const views = await Promise.all(
        this.students.map(async (s) => {
          const exam = expectOk<{ questions: { id: number; selected_option: Letter | null }[] }>(
            await client.send('GET', `/simulator/exams/${s.examId}`, { token: s.token, headers: s.headers }),
            `reading exam ${s.examId} after the restart`,
          );
          return exam.questions.map((q) => this.book.check(`exam ${s.examId} question ${q.id}`, q.selected_option));
        }),
      );
      return views.flat().filter((p): p is string => p !== null);
    } catch (error) {
      return [(error as Error).message];
    } finally {
      client.close();
    }
  }
}

/** A student with a 40-question exam running for three hours, from an address of its own. */
async function enrol(client: JsonClient, index: number): Promise<Student> {
  const headers = { 'x-forwarded-for': `10.8.${Math.floor(index / 250)}.${(index % 250) + 1}` };
  const { token } = expectOk<{ token: string }>(await client.send('POST', '/auth/register', { body: freshStudent(3), headers }), 'register');
  const catalogue = expectOk<{ categories: { id: string; subjects: { id: number }[] }[]; durations: number[] }>(
    await client.send('GET', '/simulator/categories', { token, headers }),
    'categories',
  );
  const science = catalogue.categories.find((c) => c.id === 'science') ?? catalogue.categories[0];
  const { exam_id: examId } = expectOk<{ exam_id: number }>(
    await client.send('POST', '/simulator/start', {
      token,
      headers,
      body: { category: science.id, subject_ids: science.subjects.slice(0, 3).map((s) => s.id), question_count: 40, duration_minutes: Math.max(...catalogue.durations) },
    }),
    'start',
  );
  const exam = expectOk<{ questions: { id: number }[] }>(await client.send('GET', `/simulator/exams/${examId}`, { token, headers }), 'exam');
  return { token, headers, examId, questionIds: exam.questions.map((q) => q.id), seq: 0 };
}

export interface FaultOptions {
  dialect: FaultDialect;
  postgresUrl?: string;
  killRounds: number;
  sigtermRounds: number;
  students: number;
  log?: (line: string) => void;
}

export interface FaultReport {
  dialect: FaultDialect;
  killRounds: KillRound[];
  sigtermRounds: SigtermRound[];
  acknowledged: number;
  problems: string[];
}

/** The kill rounds, then the SIGTERM rounds, on one database. */
export async function runFaults(options: FaultOptions): Promise<FaultReport> {
  const bench = await FaultBench.open(options.dialect, { students: options.students, postgresUrl: options.postgresUrl });
  const report: FaultReport = { dialect: options.dialect, killRounds: [], sigtermRounds: [], acknowledged: 0, problems: [] };
  try {
    for (let i = 1; i <= options.killRounds; i++) {
      const round = await bench.killRound();
      report.killRounds.push(round);
      report.problems.push(...round.problems.map((p) => `kill round ${i}: ${p}`));
      options.log?.(`${options.dialect} kill -9 round ${i}: killed after ${round.killedAfterMs} ms, ${round.acknowledged} picks acknowledged, ${round.problems.length} problems`);
    }
    for (let i = 1; i <= options.sigtermRounds; i++) {
      const round = await bench.sigtermRound();
      report.sigtermRounds.push(round);
      report.problems.push(...round.problems.map((p) => `SIGTERM round ${i}: ${p}`));
      options.log?.(
        `${options.dialect} SIGTERM round ${i}: ${round.answered2xx} answered 2xx, ${round.answered503} answered 503, ` +
          `${round.refused} refused, ${round.cut} cut off; exited ${round.exitCode} after ${round.exitMs} ms`,
      );
    }
    report.acknowledged = bench.acknowledged;
    return report;
  } finally {
    await bench.close();
  }
}
