// Two instances behind one load balancer, with REDIS_URL set: the new counters are kept in Redis,
// so a student cannot double them by reaching both instances.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { AppContext } from '../../src/context';
import { createLogger } from '../../src/logger';
import { catalogueOf, science, subjectIds } from '../helpers/exams';
import { redisAvailable, startRedis, type TestRedis } from '../helpers/redis';
import { databases, get, MemorySender, post, registerStudent, testConfig, testKit, type TestKit } from '../helpers/test_app';
import { answerOpen, begin, choice, student, type Kit, type Player } from '../battles/battle_helpers';

describe.skipIf(!redisAvailable).each(databases)('counters shared through Redis on %s', (dialect) => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis.stop());

  let one: TestKit;
  let other: Kit & { app: FastifyInstance };
  let otherCtx: AppContext;
  beforeEach(async () => {
    one = await testKit(dialect, { seed: true, config: { redisUrl: redis.url } });
    await one.ctx.redis!.flushall();
    // The second instance: its own context and app on the same database, clock and Redis.
    const shared = { db: one.ctx.db, dialect: one.ctx.dialect, close: async () => undefined };
    otherCtx = await AppContext.fromConfig(testConfig({ redisUrl: redis.url }), {
      database: shared,
      clock: one.clock,
      sms: new MemorySender(),
      mailer: new MemorySender(),
      logger: createLogger('silent'),
    });
    const app = await buildApp(otherCtx);
    await app.ready();
    other = { app, ctx: otherCtx };
  });
  afterEach(async () => {
    await other.app.close();
    await otherCtx.close();
    await one.close();
  });

  it('caps exam starts over both instances together', async () => {
    const { token } = await registerStudent(one.app);
    const catalogue = await catalogueOf(one.app, token);
    const body = { category: 'science', subject_ids: subjectIds(catalogue, 'science', science), question_count: 40, duration_minutes: 30 };
    const statuses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(i % 2 === 0 ? one.app : other.app, '/simulator/start', body, token)),
    );
    expect(statuses.filter((r) => r.statusCode === 200)).toHaveLength(20);
    expect(statuses.filter((r) => r.statusCode === 429)).toHaveLength(10);
  });

  it('counts one win over an opponent a day, whichever instance finished each match', async () => {
    const ada = await student(one, 'Ada Obi');
    const sock = await student(one, 'Ada Second');
    const beatsThrough = async (kit: Kit, winner: Player, loser: Player) => {
      const body = async (who: Player) => (await choice(kit, who.token)).body;
      await begin(kit, winner, '/battle/matchmaking', await body(winner));
      let battle = await begin(kit, loser, '/battle/matchmaking', await body(loser));
      for (let round = 0; round < 10; round++) {
        await answerOpen(kit, winner, battle, true);
        battle = await answerOpen(kit, loser, battle, false);
      }
      expect(battle.match).toMatchObject({ status: 'finished', winner_seat: 1 });
    };
    await beatsThrough(one, ada, sock);
    await beatsThrough(other, ada, sock);
    const board = await get(other.app, '/battle/leaderboard', ada.token);
    expect(board.json()).toEqual([{ name: 'Ada Obi', wins: 1 }]);
  });
});
