import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverDir } from '../../src/config';
import { backupSqlite } from '../../src/db/backup';
import { startServer, type RunningServer } from '../../src/server';
import { studentFields, testConfig } from '../helpers/test_app';

function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 50_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

describe('the backup command', () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvora-backup-'));
    server = await startServer(testConfig({ dataDir: dir, database: { kind: 'sqlite', file: path.join(dir, 'kelvora.sqlite') } }));
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const call = async (route: string, body: unknown, token?: string) => {
    const response = await fetch(`${server.url}/backend/api${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('copies the database while students answer: every pick acknowledged before it began is in the copy', async () => {
    const categories = await (async () => {
      const { body } = await call('/auth/register', studentFields());
      const response = await fetch(`${server.url}/backend/api/simulator/categories`, {
        headers: { authorization: `Bearer ${String(body.token)}` },
      });
      return (await response.json()) as { categories: { id: string; subjects: { id: number }[] }[] };
    })();
    const subjectIds = categories.categories.find((c) => c.id === 'science')!.subjects.slice(0, 3).map((s) => s.id);

    const exams = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const { body } = await call('/auth/register', studentFields());
        const token = String(body.token);
        const started = await call('/simulator/start', { category: 'science', subject_ids: subjectIds, question_count: 40, duration_minutes: 30 }, token);
        expect(started.status).toBe(200);
        const examId = Number(started.body.exam_id);
        const questions = await server.ctx.db
          .selectFrom('exam_questions')
          .select('question_id')
          .where('exam_id', '=', examId)
          .orderBy('position')
          .execute();
        return { token, examId, questions: questions.map((q) => q.question_id) };
      }),
    );

    const acknowledged: { exam: number; question: number; answer: string }[] = [];
    const statuses: number[] = [];
    let backupBegan = -1;
    let backup: ReturnType<typeof run> | null = null;
    const file = path.join(dir, 'copy.sqlite');
    const total = exams.reduce((sum, e) => sum + e.questions.length, 0);
    await Promise.all(
      exams.map(async ({ token, examId, questions }) => {
        for (const [i, question] of questions.entries()) {
          const answer = 'ABCD'[i % 4];
          const response = await call(`/simulator/exams/${examId}/answers`, { question_id: question, answer }, token);
          statuses.push(response.status);
          if (response.status === 200) acknowledged.push({ exam: examId, question, answer });
          // Half way through the students' picks, the operator starts the backup beside them.
          if (!backup && acknowledged.length >= total / 2) {
            backupBegan = acknowledged.length;
            backup = run(['backup', file], { KELVORA_DATA_DIR: dir, DATABASE_URL: '' });
          }
        }
      }),
    );
    const result = await backup!;
    expect(result).toMatchObject({ code: 0, out: expect.stringMatching(/integrity check says ok/) });
    expect(statuses.every((s) => s === 200)).toBe(true);

    const copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      const rows = copy.prepare('select exam_id, question_id, answer from exam_answers').all() as {
        exam_id: number;
        question_id: number;
        answer: string;
      }[];
      const inCopy = new Set(rows.map((r) => `${r.exam_id}:${r.question_id}:${r.answer}`));
      const missing = acknowledged.slice(0, backupBegan).filter((a) => !inCopy.has(`${a.exam}:${a.question}:${a.answer}`));
      expect(missing).toEqual([]);
    } finally {
      copy.close();
    }
    expect(existsSync(`${file}-wal`)).toBe(false);
  });

  it('refuses the files of the database itself as the destination, and a missing database or folder', async () => {
    const source = path.join(dir, 'kelvora.sqlite');
    await expect(backupSqlite(source, `${source}-wal`)).rejects.toThrow(/other than the database/);
    await expect(backupSqlite(path.join(dir, 'none.sqlite'), path.join(dir, 'x.sqlite'))).rejects.toThrow(/no database/);
    await expect(backupSqlite(source, path.join(dir, 'missing', 'x.sqlite'))).rejects.toThrow(/does not exist/);
  });

  it('on PostgreSQL, says to use pg_dump instead of pretending', async () => {
    const result = await run(['backup', path.join(dir, 'pg.dump')], {
      DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
    });
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/PostgreSQL.*pg_dump/s);
    expect(existsSync(path.join(dir, 'pg.dump'))).toBe(false);
  });
});
