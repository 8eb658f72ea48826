// Shared steps of the battle service tests: students, their choices, and the requests of the app.
import type { Battle } from '@kelvora/contract';
import { expect } from 'vitest';
import { get, post, registerStudent, type TestKit } from '../helpers/test_app';

export type Kit = Pick<TestKit, 'app' | 'ctx'>;

export interface Player {
  token: string;
  id: number;
  name: string;
}

export async function student(kit: Kit, fullName = 'Ada Obi'): Promise<Player> {
  const { token, user } = await registerStudent(kit.app, { full_name: fullName });
  return { token, id: user.id, name: fullName };
}

export interface Subject {
  id: number;
  name: string;
}

/** The battle groups as the set-up screen reads them. */
export async function groups(kit: Kit, token: string): Promise<{ id: string; subjects: Subject[] }[]> {
  const answer = await get(kit.app, '/battle/config', token);
  expect(answer.statusCode).toBe(200);
  return answer.json().groups;
}

/** A set-up body: the group's subjects at the given positions (0 is English). */
export async function choice(kit: Kit, token: string, groupIndex = 0, picks: [number, number] = [1, 2], difficulty = 'normal') {
  const group = (await groups(kit, token))[groupIndex];
  const subjects = picks.map((i) => group.subjects[i]);
  return { body: { subject_group: group.id, subject_ids: subjects.map((s) => s.id), difficulty }, subjects };
}

/** POSTs a start request and expects a battle. */
export async function begin(kit: Kit, who: Player, path: '/battle/matchmaking' | '/battle/computer', body: unknown): Promise<Battle> {
  const answer = await post(kit.app, path, body, who.token);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}

/** POST /battle/rooms and expects a waiting room. */
export async function openRoom(kit: Kit, who: Player, body: unknown): Promise<Battle> {
  const answer = await post(kit.app, '/battle/rooms', body, who.token);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json().battle;
}

/** POST /battle/rooms/join with the code as typed. */
export const join = (kit: Kit, who: Player, room_code: string, body: object) => post(kit.app, '/battle/rooms/join', { ...body, room_code }, who.token);

export async function poll(kit: Kit, who: Player, matchId: number): Promise<Battle> {
  const answer = await get(kit.app, `/battle/matches/${matchId}`, who.token);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}

export async function act(kit: Kit, who: Player, matchId: number, action: string, body: unknown = {}): Promise<Battle> {
  const answer = await post(kit.app, `/battle/matches/${matchId}/${action}`, body, who.token);
  expect(answer.statusCode, answer.body).toBe(200);
  const json = answer.json();
  expect(Object.keys(json)).toEqual(['battle']);
  return json.battle;
}

export async function keyOf(kit: Kit, questionId: number): Promise<'A' | 'B' | 'C' | 'D'> {
  const row = await kit.ctx.db.selectFrom('questions').select('correct_option').where('id', '=', questionId).executeTakeFirstOrThrow();
  return row.correct_option;
}

export async function wrongFor(kit: Kit, questionId: number): Promise<'A' | 'B' | 'C' | 'D'> {
  const key = await keyOf(kit, questionId);
  return key === 'A' ? 'B' : 'A';
}

/** Answers the open question of `battle` for `who`, right or wrong. */
export async function answerOpen(kit: Kit, who: Player, battle: Battle, right: boolean): Promise<Battle> {
  const id = battle.question!.id;
  return act(kit, who, battle.match.id, 'answer', { question_id: id, answer: right ? await keyOf(kit, id) : await wrongFor(kit, id) });
}

export const healths = (b: Battle) => b.players.map((p) => p.health);

/**
 * Both players answer every question right at the same moment, each through both instances, while
 * both poll: each round must land exactly one punch per player, and the tenth round exactly one
 * punch, the knockout. `a` and `b` may be the same app or two instances on one database.
 */
export async function simultaneousDuel(a: { kit: Kit; who: Player }, b: { kit: Kit; who: Player }, matchId: number): Promise<void> {
  const path = `/battle/matches/${matchId}/answer`;
  for (let round = 1; round <= 10; round++) {
    const seen = await poll(a.kit, a.who, matchId);
    expect(seen.match.status).toBe('in_progress');
    const body = { question_id: seen.question!.id, answer: await keyOf(a.kit, seen.question!.id) };
    const answers = await Promise.all([
      post(a.kit.app, path, body, a.who.token),
      post(b.kit.app, path, body, b.who.token),
      get(a.kit.app, `/battle/matches/${matchId}`, b.who.token),
      post(b.kit.app, path, body, a.who.token),
      post(a.kit.app, path, body, b.who.token),
      get(b.kit.app, `/battle/matches/${matchId}`, a.who.token),
    ]);
    for (const r of answers) expect(r.statusCode, r.body).toBe(200);
    const after = await poll(b.kit, b.who, matchId);
    if (round < 10) {
      expect(after.events).toHaveLength(2 * round);
      expect(healths(after)).toEqual([100 - 10 * round, 100 - 10 * round]);
      expect(after.question!.id).not.toBe(body.question_id);
    } else {
      // The first of the two to be written knocks the other out; the second finds the match over.
      expect(after.events).toHaveLength(19);
      expect(after.match.status).toBe('finished');
      const winner = after.events[18].seat;
      expect(after.match.winner_seat).toBe(winner);
      expect(healths(after).sort()).toEqual([0, 10]);
      expect(after.players.find((p) => p.seat === winner)!.health).toBe(10);
    }
    const punchesOf = (seat: number) => after.events.filter((e) => e.seat === seat).length;
    expect(Math.abs(punchesOf(1) - punchesOf(2))).toBeLessThanOrEqual(1);
  }
}
