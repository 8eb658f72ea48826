// Two service instances on one database, each serving one of the players, as behind a load
// balancer: every punch must land exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { AppContext } from '../../src/context';
import { openPostgres, openSqlite, quoteIdentifier, type Database, type Dialect } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { createLogger } from '../../src/logger';
import { seed } from '../../src/seed';
import { databases, FakeClock, testConfig } from '../helpers/test_app';
import { begin, choice, join, openRoom, simultaneousDuel, student, type Kit } from './battle_helpers';

/**
 * SQLite answers synchronously, so one request's read and write would never let another request
 * in between. Handing each answer back on a later turn of the event loop lets the two instances'
 * requests interleave as two processes' would.
 */
function unhurried(database: Database): Database {
  const later: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: (args) => new Promise((resolve) => setImmediate(() => resolve(args.result))),
  };
  return { ...database, db: database.db.withPlugin(later) };
}

/** Two ways into one fresh database, and how to remove it. */
async function sharedDatabase(dialect: Dialect): Promise<{ open(): Database; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-battles-'));
    const file = path.join(dir, 'kelvora.sqlite');
    return { open: () => unhurried(openSqlite(file)), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${quoteIdentifier(schema)}`).finally(() => admin.end());
  return {
    open: () => openPostgres(url, { schema, poolSize: 4 }),
    async drop() {
      const cleaner = new pg.Client({ connectionString: url });
      await cleaner.connect();
      await cleaner.query(`drop schema if exists ${quoteIdentifier(schema)} cascade`).finally(() => cleaner.end());
    },
  };
}

describe.each(databases)('two instances on one %s database', (dialect) => {
  const clock = new FakeClock();
  let shared: Awaited<ReturnType<typeof sharedDatabase>>;
  let instances: { app: FastifyInstance; ctx: AppContext }[];
  beforeEach(async () => {
    shared = await sharedDatabase(dialect);
    instances = [];
    for (let i = 0; i < 2; i++) {
      const ctx = await AppContext.fromConfig(testConfig(), { database: shared.open(), clock, logger: createLogger('silent') });
      if (i === 0) {
        await migrateToLatest(ctx.db, ctx.dialect);
        await seed(ctx);
      }
      const app = await buildApp(ctx);
      await app.ready();
      instances.push({ app, ctx });
    }
  });
  afterEach(async () => {
    for (const { app, ctx } of instances) {
      await app.close();
      await ctx.close();
    }
    await shared.drop();
  });

  it('lands exactly the expected punches when both players answer at the same moment, match after match', async () => {
    const [one, two]: Kit[] = instances;
    const ada = await student(one, 'Ada Obi');
    const bola = await student(two, 'Bola Ade');
    const body = (await choice(one, ada.token)).body;
    for (let match = 0; match < 3; match++) {
      const waiting = await begin(one, ada, '/battle/matchmaking', body);
      const started = await begin(two, bola, '/battle/matchmaking', body);
      expect(started.match).toMatchObject({ id: waiting.match.id, status: 'in_progress' });
      await simultaneousDuel({ kit: one, who: ada }, { kit: two, who: bola }, started.match.id);
    }
  });

  // SQLite's one writer serialises matchmaking; two connections of one thread cannot wait for each other.
  it.runIf(dialect === 'postgres')('pairs two students who ask at the same moment, and one who asks twice at once waits once', async () => {
    const [one, two]: Kit[] = instances;
    const ada = await student(one, 'Ada Obi');
    const bola = await student(two, 'Bola Ade');
    const body = (await choice(one, ada.token)).body;
    for (let round = 0; round < 10; round++) {
      const both = await Promise.all([begin(one, ada, '/battle/matchmaking', body), begin(two, bola, '/battle/matchmaking', body)]);
      expect(both[0].match.id).toBe(both[1].match.id);
      expect(both.map((b) => b.match.status).sort()).toEqual(['in_progress', 'waiting']);
      const twice = await Promise.all([begin(one, ada, '/battle/matchmaking', body), begin(two, ada, '/battle/matchmaking', body)]);
      expect(twice[0].match.id).toBe(twice[1].match.id);
      // The next round starts with nobody waiting.
      await begin(two, bola, '/battle/matchmaking', body);
      clock.advance(45_000);
    }
    const waiting = await instances[0].ctx.db.selectFrom('battle_matches').select('id').where('status', '=', 'waiting').execute();
    expect(waiting).toEqual([]);
  });

  it('gives a room to exactly one of two friends who join it at the same moment, each through another instance', async () => {
    const [one, two]: Kit[] = instances;
    const ada = await student(one, 'Ada Obi');
    const friends = [await student(one, 'Bola Ade'), await student(two, 'Carl Eze')];
    const body = (await choice(one, ada.token)).body;
    for (let round = 0; round < 5; round++) {
      const room = await openRoom(one, ada, body);
      const answers = await Promise.all([join(one, friends[0], room.match.room_code, body), join(two, friends[1], room.match.room_code, body)]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const taker = friends[answers.findIndex((a) => a.statusCode === 200)];
      const row = await one.ctx.db.selectFrom('battle_matches').select(['status', 'player2_id']).where('id', '=', room.match.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 'in_progress', player2_id: taker.id });
      expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual({ message: 'This room already has two players.' });
      clock.advance(45_000);
    }
  });
});
