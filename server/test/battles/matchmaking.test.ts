import type { Battle } from '@kelvora/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MatchState } from '../../src/battles/engine';
import { databases, post, testKit, type TestKit } from '../helpers/test_app';
import { act, begin, choice, groups, poll, student, type Player } from './battle_helpers';

describe.each(databases)('starting battles on %s', (dialect) => {
  let kit: TestKit;
  let ada: Player;
  let bola: Player;
  beforeEach(async () => {
    kit = await testKit(dialect, { seed: true });
    ada = await student(kit, 'Ada Obi');
    bola = await student(kit, 'Bola Ade');
  });
  afterEach(() => kit.close());

  const stateOf = async (id: number) =>
    JSON.parse((await kit.ctx.db.selectFrom('battle_matches').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state) as MatchState;
  const find = async (who: Player, body: unknown) => begin(kit, who, '/battle/matchmaking', body);

  it('pairs two students of one group with questions of both, and never a student with themself', async () => {
    const mine = await choice(kit, ada.token, 0, [1, 2]);
    const theirs = await choice(kit, bola.token, 0, [3, 0]);
    const waiting = await find(ada, mine.body);
    expect(waiting).toEqual({
      match: { id: expect.any(Number), status: 'waiting', room_code: expect.stringMatching(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/), winner_seat: null },
      players: [{ seat: 1, display_name: 'Ada Obi', subject: `${mine.subjects[0].name} & ${mine.subjects[1].name}`, health: 100 }],
      you: { seat: 1, changes_remaining: 3 },
      question: null,
      events: [],
    });
    const again = await find(ada, mine.body);
    expect(again.match).toEqual(waiting.match);

    const joined = await find(bola, theirs.body);
    expect(joined.match).toMatchObject({ id: waiting.match.id, status: 'in_progress' });
    expect(joined.you).toEqual({ seat: 2, changes_remaining: 3 });
    expect(joined.players.map((p) => [p.seat, p.display_name, p.subject])).toEqual([
      [1, 'Ada Obi', `${mine.subjects[0].name} & ${mine.subjects[1].name}`],
      [2, 'Bola Ade', `${theirs.subjects[0].name} & ${theirs.subjects[1].name}`],
    ]);
    expect(Object.keys(joined.question!).sort()).toEqual(['expires_at', 'id', 'option_a', 'option_b', 'option_c', 'option_d', 'question_text']);
    expect(joined.question!.expires_at).toBe(new Date(kit.clock.now() + 30_000).toISOString());
    expect((await poll(kit, ada, waiting.match.id)).question).toEqual(joined.question);

    const union = [...mine.subjects, ...theirs.subjects].map((s) => s.id);
    const deck = (await stateOf(waiting.match.id)).deck.map(([id]) => id);
    const asked = await kit.ctx.db.selectFrom('questions').select(['subject_id', 'has_markup', 'active', 'passage_id']).where('id', 'in', [joined.question!.id, ...deck]).execute();
    expect(asked.length).toBeGreaterThan(10);
    for (const q of asked) expect([union.includes(q.subject_id), q.has_markup, q.active, q.passage_id]).toEqual([true, 0, 1, null]);
  });

  it('pairs with the longest-waiting student of the same group only', async () => {
    const [carl, dayo, eze, femi] = await Promise.all(['Carl', 'Dayo', 'Eze', 'Femi'].map((n) => student(kit, n)));
    const science = (await choice(kit, ada.token, 0)).body;
    const art = (await choice(kit, ada.token, 1)).body;
    const first = await find(ada, science);
    const other = await find(carl, art);
    // Ada's match goes stale, so Bola opens one too; then Ada is back.
    kit.clock.advance(16_000);
    await poll(kit, carl, other.match.id);
    const second = await find(bola, science);
    expect(second.match.status).toBe('waiting');
    await poll(kit, ada, first.match.id);
    expect((await find(dayo, science)).match).toMatchObject({ id: first.match.id, status: 'in_progress' });
    expect((await find(eze, science)).match).toMatchObject({ id: second.match.id, status: 'in_progress' });
    expect((await find(femi, art)).match).toMatchObject({ id: other.match.id, status: 'in_progress' });
  });

  it.each([
    { name: 'asked 15 s after it opened', polls: [], after: 15_000, paired: true },
    { name: 'asked 15.001 s after it opened', polls: [], after: 15_001, paired: false },
    { name: 'polled at 10 s, asked at 25 s', polls: [10_000], after: 25_000, paired: true },
    // A poll only 5 s after the last recorded one is not written, so it does not keep the match fresh.
    { name: 'polled at 5 s, asked at 20.001 s', polls: [5_000], after: 20_001, paired: false },
  ])('a waiting match $name is paired: $paired', async ({ polls, after, paired }) => {
    const body = (await choice(kit, ada.token)).body;
    const waiting = await find(ada, body);
    let elapsed = 0;
    for (const at of polls) {
      kit.clock.advance(at - elapsed);
      elapsed = at;
      await poll(kit, ada, waiting.match.id);
    }
    kit.clock.advance(after - elapsed);
    const answer = await find(bola, body);
    expect(answer.match.id === waiting.match.id).toBe(paired);
    expect(answer.match.status).toBe(paired ? 'in_progress' : 'waiting');
  });

  it('ends the waiting match when its student starts another, so nobody is paired with it', async () => {
    const first = (await choice(kit, ada.token, 0, [1, 2])).body;
    const waiting = await find(ada, first);
    // Another choice: a new search; the old match is over.
    const moved = await find(ada, (await choice(kit, ada.token, 0, [1, 3])).body);
    expect(moved.match.id).not.toBe(waiting.match.id);
    expect((await poll(kit, ada, waiting.match.id)).match).toMatchObject({ status: 'finished', winner_seat: null });
    const computer = await begin(kit, ada, '/battle/computer', { ...first, difficulty: 'easy' });
    expect(computer.match.status).toBe('in_progress');
    expect(computer.players[1]).toMatchObject({ seat: 2, display_name: 'Easy computer', subject: computer.players[0].subject });
    expect((await poll(kit, ada, moved.match.id)).match.status).toBe('finished');
    expect((await find(bola, first)).match.status).toBe('waiting');
  });

  it('turns a waiting match into a computer match, once', async () => {
    const body = (await choice(kit, ada.token)).body;
    const waiting = await find(ada, body);
    kit.clock.advance(12_000);
    const converted = await act(kit, ada, waiting.match.id, 'computer', { difficulty: 'hard' });
    expect(converted.match).toMatchObject({ id: waiting.match.id, status: 'in_progress' });
    expect(converted.players.map((p) => [p.seat, p.display_name, p.subject])).toEqual([
      [1, 'Ada Obi', waiting.players[0].subject],
      [2, 'Hard computer', waiting.players[0].subject],
    ]);
    expect(converted.question!.expires_at).toBe(new Date(kit.clock.now() + 30_000).toISOString());
    expect(await act(kit, ada, waiting.match.id, 'computer', { difficulty: 'easy' })).toEqual(converted);
    expect((await find(bola, body)).match.id).not.toBe(waiting.match.id);
  });

  it('takes subject ids written as decimal text', async () => {
    const { body, subjects } = await choice(kit, ada.token);
    const battle = await begin(kit, ada, '/battle/computer', { ...body, subject_ids: body.subject_ids.map(String) });
    expect(battle.players[0].subject).toBe(`${subjects[0].name} & ${subjects[1].name}`);
  });

  it.each<[string, (b: { subject_group: string; subject_ids: number[]; difficulty: string }, foreign: number) => unknown, string]>([
    ['no group', ({ subject_group: _, ...rest }) => rest, 'Enter your subject group.'],
    ['an unknown group', (b) => ({ ...b, subject_group: 'music' }), 'Choose one of the subject groups.'],
    ['one subject', (b) => ({ ...b, subject_ids: b.subject_ids.slice(0, 1) }), 'Choose two different subjects.'],
    ['three subjects', (b, foreign) => ({ ...b, subject_ids: [...b.subject_ids, foreign] }), 'Choose two different subjects.'],
    ['one subject twice', (b) => ({ ...b, subject_ids: [b.subject_ids[0], String(b.subject_ids[0])] }), 'Choose two different subjects.'],
    ['a subject of another group', (b, foreign) => ({ ...b, subject_ids: [b.subject_ids[0], foreign] }), 'Choose both subjects from the chosen group.'],
    ['a subject id that is not a number', (b) => ({ ...b, subject_ids: [b.subject_ids[0], '7a'] }), 'Enter a valid subject.'],
    ['no subjects', ({ subject_ids: _, ...rest }) => rest, 'Enter your choice of subjects.'],
    ['an unknown difficulty', (b) => ({ ...b, difficulty: 'impossible' }), 'Enter a valid computer difficulty.'],
    ['a list instead of an object', () => [], 'Send the request body as a JSON object.'],
  ])('answers a body with %s with 400 and a sentence, on both start routes', async (_name, change, message) => {
    const { body } = await choice(kit, ada.token);
    const all = await groups(kit, ada.token);
    const foreign = all[1].subjects.find((s) => !all[0].subjects.some((t) => t.id === s.id))!.id;
    for (const path of ['/battle/matchmaking', '/battle/computer']) {
      const answer = await post(kit.app, path, change(body, foreign), ada.token);
      expect([answer.statusCode, answer.json()]).toEqual([400, { message }]);
    }
    expect(await kit.ctx.db.selectFrom('battle_matches').select('id').execute()).toEqual([]);
  });

  const anyPassage = async () => (await kit.ctx.db.selectFrom('passages').select('id').executeTakeFirstOrThrow()).id;
  it.each([
    ['no active question', async () => ({ active: 0 })],
    ['only questions with emphasis tags', async () => ({ has_markup: 1 })],
    // 30 seconds is too short to read a passage.
    ['only passage questions', async () => ({ passage_id: await anyPassage() })],
  ])('refuses subjects with %s', async (_name, set) => {
    const { body } = await choice(kit, ada.token);
    await kit.ctx.db.updateTable('questions').set(await set()).where('subject_id', 'in', body.subject_ids).execute();
    for (const path of ['/battle/matchmaking', '/battle/computer']) {
      const answer = await post(kit.app, path, body, ada.token);
      expect([answer.statusCode, answer.json()]).toEqual([400, { message: 'There are no battle questions for these subjects yet. Choose other subjects.' }]);
    }
  });

  describe('rematch', () => {
    /** Nobody polls for 45 s: every student of the match forfeits. */
    const silence = async (match: Battle) => {
      kit.clock.advance(45_000);
      return (await poll(kit, ada, match.match.id)).match;
    };

    it('before the end changes nothing', async () => {
      const started = await begin(kit, ada, '/battle/computer', (await choice(kit, ada.token)).body);
      expect(await act(kit, ada, started.match.id, 'rematch')).toEqual(started);
    });

    it('between students searches again with each one’s own subjects, so two who both press it meet', async () => {
      const mine = await choice(kit, ada.token, 0, [1, 2]);
      const theirs = await choice(kit, bola.token, 0, [4, 3]);
      const first = await find(ada, mine.body);
      await find(bola, theirs.body);
      expect(await silence(first)).toMatchObject({ status: 'finished', winner_seat: null });
      const again = await act(kit, ada, first.match.id, 'rematch');
      expect(again.match.id).not.toBe(first.match.id);
      expect(again.match.status).toBe('waiting');
      const met = await act(kit, bola, first.match.id, 'rematch');
      expect(met.match).toMatchObject({ id: again.match.id, status: 'in_progress' });
      expect(met.you.seat).toBe(2);
      expect(met.players.map((p) => [p.display_name, p.subject])).toEqual([
        ['Ada Obi', `${mine.subjects[0].name} & ${mine.subjects[1].name}`],
        ['Bola Ade', `${theirs.subjects[0].name} & ${theirs.subjects[1].name}`],
      ]);
    });

    it('against the computer starts at once at the same difficulty', async () => {
      const { body } = await choice(kit, ada.token, 2, [2, 3], 'hard');
      const first = await begin(kit, ada, '/battle/computer', body);
      expect(await silence(first)).toMatchObject({ status: 'finished', winner_seat: 2 });
      const next = await act(kit, ada, first.match.id, 'rematch');
      expect(next.match.id).not.toBe(first.match.id);
      expect(next.match.status).toBe('in_progress');
      expect(next.players.map((p) => [p.display_name, p.subject])).toEqual(first.players.map((p) => [p.display_name, p.subject]));
    });
  });
});
