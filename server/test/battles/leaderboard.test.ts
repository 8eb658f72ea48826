import type { Battle } from '@kelvora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databases, get, testKit, type TestKit } from '../helpers/test_app';
import { act, answerOpen, begin, choice, poll, simultaneousDuel, student, type Player } from './battle_helpers';

describe.each(databases)('the leaderboard on %s', (dialect) => {
  let kit: TestKit;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
  });
  afterEach(() => kit.close());

  const board = async (token: string) => {
    const answer = await get(kit.app, '/battle/leaderboard', token);
    expect(answer.statusCode).toBe(200);
    return answer.json<{ name: string; wins: number }[]>();
  };
  const body = async (who: Player, difficulty = 'normal') => (await choice(kit, who.token, 0, [1, 2], difficulty)).body;

  /** `winner` answers every question right, `loser` every one wrong, at the same moments. */
  async function beats(winner: Player, loser: Player): Promise<void> {
    await begin(kit, winner, '/battle/matchmaking', await body(winner));
    let battle: Battle = await begin(kit, loser, '/battle/matchmaking', await body(loser));
    for (let round = 0; round < 10; round++) {
      await answerOpen(kit, winner, battle, true);
      battle = await answerOpen(kit, loser, battle, false);
    }
    expect(battle.match).toMatchObject({ status: 'finished', winner_seat: 1 });
  }

  /** Answers each question within 2 s of its start, before any computer can (3 s at the least): ten hits win. */
  async function beatsComputer(who: Player, difficulty: string): Promise<void> {
    let battle = await begin(kit, who, '/battle/computer', await body(who, difficulty));
    for (let round = 0; round < 10; round++) {
      const question = battle.question!.id;
      battle = await answerOpen(kit, who, battle, true);
      for (let wait = 0; wait < 15 && battle.question?.id === question; wait++) {
        kit.clock.advance(2_000);
        battle = await poll(kit, who, battle.match.id);
      }
    }
    expect(battle.match).toMatchObject({ status: 'finished', winner_seat: 1 });
  }

  /** Nobody of the match polls for 45 s. */
  async function silent(who: Player, battle: Battle, winnerSeat: number | null): Promise<void> {
    kit.clock.advance(45_000);
    expect((await poll(kit, who, battle.match.id)).match).toMatchObject({ status: 'finished', winner_seat: winnerSeat });
  }

  it('counts wins against students and the hard computer, most first, equal counts by the earlier last win', async () => {
    const names = ['Ada Obi', 'Bola Ade', 'Carl Eze', 'Dayo Bello', 'Eze Nnamdi', 'Fay Musa', 'Gus Okon', 'Hal Uche', 'Ivy Ojo'];
    const players: Player[] = [];
    // One after the other, so ids follow the names and neither can stand in for the order by last win.
    for (const name of names) players.push(await student(kit, name));
    const [ada, bola, carl, dayo, eze, fay, gus, hal, ivy] = players;
    expect(await board(ada.token)).toEqual([]);

    await beats(ada, bola);
    kit.clock.advance(60_000);
    await beatsComputer(ada, 'hard');
    kit.clock.advance(60_000);
    await beatsComputer(carl, 'hard');
    kit.clock.advance(60_000);
    await beats(bola, ada);
    kit.clock.advance(60_000);
    // Not counted: the easy and normal computer, a win of the computer, a match without a winner.
    await beatsComputer(dayo, 'normal');
    await beatsComputer(dayo, 'easy');
    await silent(eze, await begin(kit, eze, '/battle/computer', await body(eze, 'hard')), 2);
    await begin(kit, fay, '/battle/matchmaking', await body(fay));
    await silent(fay, await begin(kit, gus, '/battle/matchmaking', await body(gus)), null);
    // Ivy answers one question wrong and goes silent; Hal polls once more, then leaves too, and
    // nobody reads the match again.
    await begin(kit, hal, '/battle/matchmaking', await body(hal));
    const left = await begin(kit, ivy, '/battle/matchmaking', await body(ivy));
    await answerOpen(kit, ivy, left, false);
    kit.clock.advance(10_000);
    await poll(kit, hal, left.match.id);
    kit.clock.advance(50_000);

    expect(await board(eze.token)).toEqual([
      { name: 'Ada Obi', wins: 2 },
      { name: 'Carl Eze', wins: 1 },
      { name: 'Bola Ade', wins: 1 },
      { name: 'Hal Uche', wins: 1 },
    ]);
    expect((await act(kit, hal, left.match.id, 'change-question')).match).toMatchObject({ status: 'finished', winner_seat: 1 });
  });

  describe('against farming', () => {
    /** `loser` takes a match with `winner`, answers nothing and goes; `winner` stays and wins by forfeit. */
    async function leaves(winner: Player, loser: Player): Promise<void> {
      await begin(kit, winner, '/battle/matchmaking', await body(winner));
      let battle = await begin(kit, loser, '/battle/matchmaking', await body(loser));
      for (let i = 0; i < 10 && battle.match.status !== 'finished'; i++) {
        kit.clock.advance(10_000);
        battle = await poll(kit, winner, battle.match.id);
      }
      expect(battle.match).toMatchObject({ status: 'finished', winner_seat: 1 });
    }

    it('counts a win over one opponent once a Lagos day, and only when the opponent answered a question', async () => {
      const ada = await student(kit, 'Ada Obi');
      const sock = await student(kit, 'Ada Second');
      const mute = await student(kit, 'Ada Third');
      // One account answers right, the other wrong, one match after the other.
      for (let i = 0; i < 3; i++) await beats(ada, sock);
      await leaves(ada, mute);
      expect(await board(ada.token)).toEqual([{ name: 'Ada Obi', wins: 1 }]);

      // 22:50 UTC is 23:50 in Lagos, the same day; 23:05 UTC is the next day there.
      kit.clock.ms = Date.UTC(2026, 0, 5, 22, 50);
      await beats(ada, sock);
      expect(await board(ada.token)).toEqual([{ name: 'Ada Obi', wins: 1 }]);
      kit.clock.ms = Date.UTC(2026, 0, 5, 23, 5);
      await beats(ada, sock);
      await beats(ada, sock);
      await leaves(ada, mute);
      await beats(sock, ada);
      expect(await board(ada.token)).toEqual([
        { name: 'Ada Obi', wins: 2 },
        { name: 'Ada Second', wins: 1 },
      ]);
    });

    it('counts at most 5 wins against the hard computer a Lagos day', async () => {
      const ada = await student(kit, 'Ada Obi');
      for (let i = 0; i < 7; i++) await beatsComputer(ada, 'hard');
      expect(await board(ada.token)).toEqual([{ name: 'Ada Obi', wins: 5 }]);
      kit.clock.ms = Date.UTC(2026, 0, 5, 23);
      await beatsComputer(ada, 'hard');
      expect(await board(ada.token)).toEqual([{ name: 'Ada Obi', wins: 6 }]);
    });

    it('counts once the win of a match that two requests finished at the same moment', async () => {
      const ada = await student(kit, 'Ada Obi');
      const bola = await student(kit, 'Bola Ade');
      await begin(kit, ada, '/battle/matchmaking', await body(ada));
      const battle = await begin(kit, bola, '/battle/matchmaking', await body(bola));
      await simultaneousDuel({ kit, who: ada }, { kit, who: bola }, battle.match.id);
      const rows = await board(ada.token);
      expect(rows).toHaveLength(1);
      expect(rows[0].wins).toBe(1);
    });
  });

  it('shows at most 50 students', async () => {
    const now = kit.clock.now();
    const users = await kit.ctx.db
      .insertInto('users')
      .values(
        Array.from({ length: 52 }, (_, i) => ({
          email: `s${i}@example.com`,
          phone: `+2348090${String(i).padStart(6, '0')}`,
          full_name: `Student ${i}`,
          password_hash: 'unused',
          email_verified_at: now,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    // Student 51 wins twice, last; everyone else once, student i at second i.
    const wins = users.flatMap(({ id }, i) => (i === 51 ? [200, 201] : [i]).map((second) => ({ id, at: now + 1000 * second })));
    await kit.ctx.db
      .insertInto('battle_matches')
      .values(
        wins.map(({ id, at }) => ({
          version: 1,
          kind: 'students' as const,
          difficulty: 'normal' as const,
          status: 'finished' as const,
          subject_group: 'science',
          player1_id: id,
          player1_subjects: '1,2',
          winner_seat: 1,
          winner_id: id,
          last_poll_at: at,
          created_at: at,
          finished_at: at,
          state: '{}',
        })),
      )
      .execute();
    const rows = await board((await student(kit)).token);
    expect(rows).toHaveLength(50);
    expect(rows[0]).toEqual({ name: 'Student 51', wins: 2 });
    expect(rows.slice(1).map((r) => r.name)).toEqual(Array.from({ length: 49 }, (_, i) => `Student ${i}`));
  });
});
