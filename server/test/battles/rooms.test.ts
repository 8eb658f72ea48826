import type { Battle } from '@kelvora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databases, noRateLimits, post, testKit, type TestKit } from '../helpers/test_app';
import { answerOpen, begin, choice, groups, join, openRoom, poll, student, type Player } from './battle_helpers';

/** A set-up body without the difficulty, as the room routes take it. */
async function roomChoice(kit: TestKit, token: string, groupIndex = 0, picks: [number, number] = [1, 2]) {
  const { body, subjects } = await choice(kit, token, groupIndex, picks);
  return { body: { subject_group: body.subject_group, subject_ids: body.subject_ids }, subjects };
}

describe.each(databases)('battle rooms on %s', (dialect) => {
  let kit: TestKit;
  let ada: Player;
  let bola: Player;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
    ada = await student(kit, 'Ada Obi');
    bola = await student(kit, 'Bola Ade');
  });
  afterEach(() => kit.close());

  it('a friend joins by the code typed in any case with blanks, and plays the room to its end', async () => {
    const mine = await roomChoice(kit, ada.token, 0, [1, 2]);
    const theirs = await roomChoice(kit, bola.token, 0, [3, 0]);
    const room = await openRoom(kit, ada, mine.body);
    expect(room.match).toEqual({ id: expect.any(Number), status: 'waiting', room_code: expect.stringMatching(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/), winner_seat: null, room: true });
    expect((await poll(kit, ada, room.match.id)).match.room).toBe(true);

    const typed = ` ${room.match.room_code.slice(0, 3).toLowerCase()} ${room.match.room_code.slice(3)} `;
    const answer = await join(kit, bola, typed, theirs.body);
    expect(answer.statusCode, answer.body).toBe(200);
    let fight: Battle = answer.json().battle;
    expect(fight.match).toMatchObject({ id: room.match.id, status: 'in_progress' });
    expect(fight.you.seat).toBe(2);
    expect(fight.players.map((p) => [p.display_name, p.subject])).toEqual([
      ['Ada Obi', `${mine.subjects[0].name} & ${mine.subjects[1].name}`],
      ['Bola Ade', `${theirs.subjects[0].name} & ${theirs.subjects[1].name}`],
    ]);
    // A join whose answer was lost, sent again, finds the same match.
    const again = await join(kit, bola, room.match.room_code, theirs.body);
    expect([again.statusCode, again.json().battle.match.id]).toEqual([200, room.match.id]);

    // Bola lands ten punches; Ada answers too, so the win counts like any win over a student.
    for (let round = 0; round < 10; round++) {
      await answerOpen(kit, ada, await poll(kit, ada, room.match.id), false);
      fight = await answerOpen(kit, bola, await poll(kit, bola, room.match.id), true);
    }
    expect(fight.match).toMatchObject({ status: 'finished', winner_seat: 2 });
    const board = await kit.app.inject({ method: 'GET', url: '/backend/api/battle/leaderboard', headers: { authorization: `Bearer ${ada.token}` } });
    expect(board.json()).toEqual([{ name: 'Bola Ade', wins: 1 }]);
  });

  it('matchmaking never offers a room, and asking it for an opponent ends the student’s room', async () => {
    const body = (await choice(kit, ada.token)).body;
    const room = await openRoom(kit, ada, { subject_group: body.subject_group, subject_ids: body.subject_ids });
    const searching = await begin(kit, bola, '/battle/matchmaking', body);
    expect(searching.match.id).not.toBe(room.match.id);
    expect(searching.match.status).toBe('waiting');
    expect(searching.match.room).toBeUndefined();
    // Ada, with the same choice, is paired with Bola rather than given her room back.
    const paired = await begin(kit, ada, '/battle/matchmaking', body);
    expect(paired.match).toMatchObject({ id: searching.match.id, status: 'in_progress' });
    expect((await poll(kit, ada, room.match.id)).match.status).toBe('finished');
    expect((await join(kit, bola, room.match.room_code, body)).json()).toEqual({ message: 'No open room has this code.' });
  });

  it('opening a room ends the student’s other waiting match, and joining one ends the friend’s', async () => {
    const body = (await choice(kit, ada.token)).body;
    const searching = await begin(kit, ada, '/battle/matchmaking', body);
    const room = await openRoom(kit, ada, body);
    const bolaWaits = await begin(kit, bola, '/battle/matchmaking', body);
    expect(bolaWaits.match.id).not.toBe(searching.match.id);
    expect((await join(kit, bola, room.match.room_code, body)).statusCode).toBe(200);
    expect((await poll(kit, bola, bolaWaits.match.id)).match.status).toBe('finished');
    const waiting = await kit.ctx.db.selectFrom('battle_matches').select('id').where('status', '=', 'waiting').execute();
    expect(waiting).toEqual([]);
  });

  it.each<[string, (setup: { room: Battle; body: object; art: object }) => Promise<[Player, string, object]>, number, string]>([
    ['a code no room holds', async ({ body }) => [bola, 'ZZZZ22', body], 404, 'No open room has this code.'],
    ['an empty code', async ({ body }) => [bola, '   ', body], 404, 'No open room has this code.'],
    [
      'the room of an owner who stopped polling 15 s ago',
      async ({ room, body }) => {
        kit.clock.advance(15_001);
        return [bola, room.match.room_code, body];
      },
      404,
      'No open room has this code.',
    ],
    ['the student’s own room', async ({ room, body }) => [ada, room.match.room_code, body], 400, 'This is your own room. Share the code with a friend.'],
    ['subjects of another group', async ({ room, art }) => [bola, room.match.room_code, art], 400, 'This room is for Science subjects. Choose Science subjects to join it.'],
    [
      'a room another friend has just taken',
      async ({ room, body }) => {
        const carl = await student(kit, 'Carl Eze');
        expect((await join(kit, carl, room.match.room_code, body)).statusCode).toBe(200);
        return [bola, room.match.room_code, body];
      },
      409,
      'This room already has two players.',
    ],
  ])('refuses %s', async (_name, setup, status, message) => {
    const body = (await roomChoice(kit, ada.token, 0)).body;
    const art = (await roomChoice(kit, ada.token, 1)).body;
    const all = await groups(kit, ada.token);
    expect(all[0].id).toBe(body.subject_group);
    const room = await openRoom(kit, ada, body);
    const [who, code, sent] = await setup({ room, body, art });
    const answer = await join(kit, who, code, sent);
    expect([answer.statusCode, answer.json()]).toEqual([status, { message }]);
  });

  it('refuses a choice the set-up would refuse, on both room routes', async () => {
    const { body } = await roomChoice(kit, ada.token);
    const one = { ...body, subject_ids: body.subject_ids.slice(0, 1) };
    expect((await post(kit.app, '/battle/rooms', one, ada.token)).json()).toEqual({ message: 'Choose two different subjects.' });
    const room = await openRoom(kit, ada, body);
    expect((await join(kit, bola, room.match.room_code, one)).json()).toEqual({ message: 'Choose two different subjects.' });
    expect((await post(kit.app, '/battle/rooms/join', body, bola.token)).json()).toEqual({ message: 'Enter your room code.' });
  });

  it('a room turns into a computer match when its owner asks, like any waiting match', async () => {
    const body = (await roomChoice(kit, ada.token)).body;
    const room = await openRoom(kit, ada, body);
    const answer = await post(kit.app, `/battle/matches/${room.match.id}/computer`, { difficulty: 'normal' }, ada.token);
    expect(answer.json().battle.players[1].display_name).toBe('Normal computer');
    expect((await join(kit, bola, room.match.room_code, body)).json()).toEqual({ message: 'This room already has two players.' });
  });

  it('a new waiting match never takes the code of one that waits', async () => {
    // The seed fixes the code: the first two seeds are one, so the second match draws again.
    const seeds = [7, 7, 8];
    const real = kit.ctx.random;
    Object.assign(kit.ctx, { random: { bytes: real.bytes, int: (max: number) => (max === 2 ** 32 ? (seeds.shift() ?? 9) : real.int(max)) } });
    const body = (await choice(kit, ada.token)).body;
    const room = await openRoom(kit, ada, body);
    const searching = await begin(kit, bola, '/battle/matchmaking', body);
    expect(seeds).toEqual([]);
    expect(searching.match.room_code).not.toBe(room.match.room_code);
  });
});

describe.each(databases)('the room join limit on %s', (dialect) => {
  it('counts every join attempt per student, found or not, so codes cannot be tried one after another', async () => {
    const kit = await testKit(dialect, { seed: true, config: { rateLimits: { ...noRateLimits, roomJoinsPerStudent: { max: 3, windowMs: 60_000 } } } });
    try {
      const [ada, bola, carl] = [await student(kit, 'Ada Obi'), await student(kit, 'Bola Ade'), await student(kit, 'Carl Eze')];
      const body = (await roomChoice(kit, ada.token)).body;
      const room = await openRoom(kit, ada, body);
      for (const guess of ['AAAAAA', 'AAAAAB', 'AAAAAC']) expect((await join(kit, bola, guess, body)).statusCode).toBe(404);
      const refused = await join(kit, bola, room.match.room_code, body);
      expect([refused.statusCode, refused.json()]).toEqual([429, { message: 'Too many attempts. Please try again in 1 minute.' }]);
      expect(refused.headers['retry-after']).toBe('60');
      // Another student has a count of their own.
      expect((await join(kit, carl, room.match.room_code, body)).statusCode).toBe(200);
    } finally {
      await kit.close();
    }
  });
});
