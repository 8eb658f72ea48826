// Instances starting at once on one fresh PostgreSQL database: separate processes, each migrating
// and seeding as `serve` does. One applies the migrations and one loads the bank; the others
// wait on the lock and find both done.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverDir } from '../../src/config';
import { quoteIdentifier } from '../../src/db/database';
import { migrations } from '../../src/db/migrations';

const adminUrl = process.env.TEST_DATABASE_URL;

function seedRun(url: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'seed'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: url, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 100_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe.skipIf(!adminUrl)('instances starting together on PostgreSQL', () => {
  // A database of its own beside the test database, named after it.
  const base = adminUrl ? new URL(adminUrl) : null;
  const name = `${base?.pathname.slice(1) ?? ''}_start_${randomBytes(4).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  beforeAll(() => admin(`create database ${quoteIdentifier(name)}`));
  afterAll(() => admin(`drop database if exists ${quoteIdentifier(name)} with (force)`));

  it('migrate once and load the bank once, without failing or duplicating a row', { timeout: 120_000 }, async () => {
    const url = new URL(adminUrl!);
    url.pathname = `/${name}`;
    const runs = await Promise.all(Array.from({ length: 4 }, () => seedRun(url.toString())));
    expect(runs.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    expect(runs.filter((r) => r.out.includes('Applied '))).toHaveLength(1);
    const loads = runs.flatMap((r) => r.out.split('\n')).filter((line) => line.includes('loaded the starter question bank'));
    expect(loads).toHaveLength(1);
    const { added, subjects } = JSON.parse(loads[0]) as { added: number; subjects: number };

    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      const count = async (text: string) => Number((await client.query<{ n: string }>(text)).rows[0].n);
      expect(await count('select count(*) as n from kelvora_migrations')).toBe(Object.keys(migrations).length);
      expect(await count('select count(*) as n from questions')).toBe(added);
      expect(await count('select count(*) as n from subjects')).toBe(subjects);
    } finally {
      await client.end();
    }
  });
});
