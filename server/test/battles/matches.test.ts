import type { Battle } from '@kelvora/contract';
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { AppContext } from '../../src/context';
import { migrateToLatest } from '../../src/db/migrate';
import { createLogger } from '../../src/logger';
import { seed } from '../../src/seed';
import { databases, FakeClock, get, post, testConfig, testDatabase, testKit, type TestKit } from '../helpers/test_app';
import { act, answerOpen, begin, choice, healths, keyOf, poll, student, wrongFor, type Player } from './battle_helpers';

const notFound = { message: 'This battle was not found.' };

describe.each(databases)('playing battles on %s', (dialect) => {
  let kit: TestKit;
  let ada: Player;
  let bola: Player;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
    ada = await student(kit, 'Ada Obi');
    bola = await student(kit, 'Bola Ade');
  });
  afterEach(() => kit.close());

  const version = async (id: number) =>
    (await kit.ctx.db.selectFrom('battle_matches').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version;

  async function duel(): Promise<Battle> {
    const body = (await choice(kit, ada.token)).body;
    await begin(kit, ada, '/battle/matchmaking', body);
    return begin(kit, bola, '/battle/matchmaking', body);
  }

  it('shows at once what another process wrote into the match', async () => {
    const { match } = await duel();
    const before = await poll(kit, ada, match.id);
    expect(healths(before)).toEqual([100, 100]);
    const row = await kit.ctx.db.selectFrom('battle_matches').select(['state', 'version']).where('id', '=', match.id).executeTakeFirstOrThrow();
    const state = JSON.parse(row.state);
    state.players[1].health = 70;
    // As every writer of a match does: the version it read, plus one.
    await kit.ctx.db
      .updateTable('battle_matches')
      .set({ state: JSON.stringify(state), version: row.version + 1 })
      .where('id', '=', match.id)
      .execute();
    for (const who of [ada, bola]) expect(healths(await poll(kit, who, match.id))).toEqual([100, 70]);
  });

  it('plays a whole computer match to its end on a moved clock', async () => {
    let battle = await begin(kit, ada, '/battle/computer', (await choice(kit, ada.token, 0, [1, 2], 'normal')).body);
    const asked = new Set<number>();
    let landed = 0;
    for (let round = 0; battle.match.status === 'in_progress'; round++) {
      expect(round).toBeLessThan(15);
      const question = battle.question!;
      expect(asked.has(question.id)).toBe(false);
      asked.add(question.id);
      // Polled at most 3 s after it began: the normal computer needs 7 s, so this answer finds it open.
      const left = Date.parse(question.expires_at) - kit.clock.now();
      expect(left).toBeGreaterThan(27_000);
      expect(left).toBeLessThanOrEqual(30_000);
      kit.clock.advance(2_000);
      const right = round % 3 !== 2;
      const answered = await answerOpen(kit, ada, battle, right);
      if (right) landed += 1;
      expect(answered.events.filter((e) => e.seat === 1)).toHaveLength(landed);
      battle = answered;
      if (battle.match.status === 'finished') break;
      expect(answered.question!.id).toBe(question.id);
      for (let wait = 0; wait < 10 && battle.match.status === 'in_progress' && battle.question?.id === question.id; wait++) {
        kit.clock.advance(3_000);
        battle = await poll(kit, ada, battle.match.id);
      }
    }
    const [mine, computer] = healths(battle);
    const hitsOnMe = battle.events.filter((e) => e.seat === 2).length;
    expect([mine, computer]).toEqual([100 - 10 * hitsOnMe, 100 - 10 * landed]);
    if (mine > 0 && computer > 0) expect(asked.size).toBe(15);
    if (mine !== computer) expect(battle.match.winner_seat).toBe(mine > computer ? 1 : 2);
    expect(battle.question).toBeNull();
    expect(battle.events.map((e) => e.at)).toEqual([...battle.events.map((e) => e.at)].sort());
  });

  it('takes one answer per player and question: a second one, or one to another question, changes nothing', async () => {
    const start = await duel();
    const id = start.match.id;
    const question = start.question!.id;
    const hit = await answerOpen(kit, ada, start, true);
    expect(hit.events).toEqual([{ type: 'punch', seat: 1, target_seat: 2, damage: 10, at: new Date(kit.clock.now()).toISOString() }]);
    expect(healths(hit)).toEqual([100, 90]);
    const before = await version(id);
    kit.clock.advance(1_000);
    expect(await act(kit, ada, id, 'answer', { question_id: question, answer: await keyOf(kit, question) })).toEqual(hit);
    expect(await act(kit, bola, id, 'answer', { question_id: question + 100_000, answer: 'A' })).toEqual({ ...hit, you: { seat: 2, changes_remaining: 3 } });
    expect(await version(id)).toBe(before);
    // Both have answered: the next question starts at that moment with its own 30 s.
    const next = await act(kit, bola, id, 'answer', { question_id: String(question), answer: await wrongFor(kit, question) });
    expect(next.question!.id).not.toBe(question);
    expect(next.question!.expires_at).toBe(new Date(kit.clock.now() + 30_000).toISOString());
    const refused = await post(kit.app, `/battle/matches/${id}/answer`, { question_id: next.question!.id, answer: 'E' }, ada.token);
    expect([refused.statusCode, refused.json()]).toEqual([400, { message: 'Enter a valid answer.' }]);
  });

  it('lands answers given in several matches at the same moment, sharing one commit on SQLite', async () => {
    const first = await duel();
    const cara = await student(kit, 'Cara Eze');
    const body = (await choice(kit, cara.token)).body;
    await begin(kit, cara, '/battle/matchmaking', body);
    const second = await begin(kit, await student(kit, 'Dayo Uche'), '/battle/matchmaking', body);
    const before = [await version(first.match.id), await version(second.match.id)];
    let transactions = 0;
    const open = kit.ctx.db.transaction.bind(kit.ctx.db);
    kit.ctx.db.transaction = () => {
      transactions += 1;
      return open();
    };
    const hits = await Promise.all([answerOpen(kit, ada, first, true), answerOpen(kit, cara, second, true)]);
    expect(hits.map(healths)).toEqual([
      [100, 90],
      [100, 90],
    ]);
    expect([await version(first.match.id), await version(second.match.id)]).toEqual(before.map((v) => v + 1));
    // PostgreSQL commits connections side by side: each write is a statement of its own there.
    expect(transactions).toBe(dialect === 'sqlite' ? 1 : 0);
  });

  it('changes the question for both, three times per player', async () => {
    const start = await duel();
    const id = start.match.id;
    const shown = [start.question!.id];
    for (const left of [2, 1, 0]) {
      kit.clock.advance(1_000);
      const changed = await act(kit, ada, id, 'change-question');
      expect(changed.you.changes_remaining).toBe(left);
      expect(changed.question!.expires_at).toBe(new Date(kit.clock.now() + 30_000).toISOString());
      shown.push(changed.question!.id);
    }
    expect(new Set(shown).size).toBe(4);
    const seen = await poll(kit, bola, id);
    expect([seen.question!.id, seen.you.changes_remaining]).toEqual([shown[3], 3]);
    expect((await act(kit, ada, id, 'change-question')).question).toEqual(seen.question);
  });

  it.each([
    ['GET', '', undefined],
    ['POST', '/answer', { question_id: 1, answer: 'A' }],
    ['POST', '/change-question', {}],
    ['POST', '/rematch', {}],
    ['POST', '/computer', { difficulty: 'normal' }],
  ])('answers 404 to %s %s from an outsider, for an unknown match and for a malformed id', async (method, action, body) => {
    const carl = await student(kit, 'Carl Eze');
    const waiting = await begin(kit, carl, '/battle/matchmaking', (await choice(kit, carl.token, 1)).body);
    const playing = await duel();
    const versions = [await version(waiting.match.id), await version(playing.match.id)];
    const cases: [Player, string][] = [
      [ada, String(waiting.match.id)],
      [carl, String(playing.match.id)],
      [ada, '999999'],
      [ada, 'abc'],
      [ada, `${playing.match.id}.0`],
    ];
    for (const [who, id] of cases) {
      const path = `/battle/matches/${id}${action}`;
      const answer = method === 'GET' ? await get(kit.app, path, who.token) : await post(kit.app, path, body, who.token);
      expect([id, answer.statusCode, answer.json()]).toEqual([id, 404, notFound]);
    }
    expect([await version(waiting.match.id), await version(playing.match.id)]).toEqual(versions);
  });
});

/** A kit whose database counts the statements it runs. */
async function countingKit(dialect: (typeof databases)[number]) {
  const { database, drop } = await testDatabase(dialect);
  let statements = 0;
  const counter: KyselyPlugin = {
    transformQuery: (args) => {
      statements += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  const clock = new FakeClock();
  const ctx = await AppContext.fromConfig(testConfig(), {
    database: { ...database, db: database.db.withPlugin(counter) },
    clock,
    logger: createLogger('silent'),
  });
  await migrateToLatest(ctx.db, ctx.dialect);
  await seed(ctx);
  const app = await buildApp(ctx);
  await app.ready();
  return {
    app,
    ctx,
    clock,
    async statementsOf(work: () => Promise<unknown>): Promise<number> {
      const before = statements;
      await work();
      return statements - before;
    },
    async close() {
      await app.close();
      await ctx.close();
      await drop();
    },
  };
}

// Statements per poll, on either database: the session with the match's version in one (and
// the whole match when the version has moved since this service last read it).
const pollCost = { first: 2, quiet: 1, written: 2, nextQuestion: 4, afterWrite: 2 };

describe.each(databases)('what a poll costs on %s', (dialect) => {
  it('reads only what may have changed, and writes only when the match moves on', async () => {
    const kit = await countingKit(dialect);
    const cost = pollCost;
    try {
      const ada = await student(kit, 'Ada Obi');
      // The easy computer answers after 12 s at the earliest.
      const start = await begin(kit, ada, '/battle/computer', (await choice(kit, ada.token, 0, [1, 2], 'easy')).body);
      const id = start.match.id;
      const pollOnce = () => kit.statementsOf(() => poll(kit, ada, id));
      expect(await pollOnce()).toBe(cost.first);
      kit.clock.advance(5_000);
      expect(await pollOnce()).toBe(cost.quiet);
      // Over 5 s since the recorded poll: it is written.
      kit.clock.advance(1);
      expect(await pollOnce()).toBe(cost.written);
      // The question ran out: the match read again after the last write, the write, and the texts of the next question.
      kit.clock.advance(30_000);
      expect(await pollOnce()).toBe(cost.nextQuestion);
      expect(await pollOnce()).toBe(cost.afterWrite);
      expect(await pollOnce()).toBe(cost.quiet);
    } finally {
      await kit.close();
    }
  });
});
