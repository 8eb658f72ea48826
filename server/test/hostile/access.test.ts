// The access matrix: every route that takes an id, tried by a student the thing does not belong
// to. Each answers 404, word for word as for an id nobody has (so nothing tells that the id
// exists), and afterwards the owner's view and the stored rows are exactly what they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyOf as examKey, startExam, submit } from '../helpers/exams';
import { databases, get, minute, post, testKit, type TestKit } from '../helpers/test_app';
import { begin, choice, keyOf as battleKey, student, type Player } from '../battles/battle_helpers';

type Kind = 'exam' | 'match' | 'practice';

interface Fixture {
  kind: Kind;
  id: number;
  /** Whose views must not change. */
  owners: Player[];
}

type FixtureName =
  | 'a running exam'
  | 'a submitted exam'
  | 'a waiting match'
  | 'a match against the computer'
  | 'a match between two students'
  | 'a finished match'
  | 'a practice session';

const actions: Record<Kind, { name: string; method: 'GET' | 'POST'; suffix: string }[]> = {
  exam: [
    { name: 'read', method: 'GET', suffix: '' },
    { name: 'answer', method: 'POST', suffix: '/answers' },
    { name: 'submit', method: 'POST', suffix: '/submit' },
  ],
  match: [
    { name: 'poll', method: 'GET', suffix: '' },
    { name: 'answer', method: 'POST', suffix: '/answer' },
    { name: 'change the question', method: 'POST', suffix: '/change-question' },
    { name: 'rematch', method: 'POST', suffix: '/rematch' },
    { name: 'play the computer', method: 'POST', suffix: '/computer' },
  ],
  practice: [{ name: 'read', method: 'GET', suffix: '' }],
};

const base: Record<Kind, string> = { exam: '/simulator/exams/', match: '/battle/matches/', practice: '/practice/sessions/' };

const kinds: Record<FixtureName, Kind> = {
  'a running exam': 'exam',
  'a submitted exam': 'exam',
  'a waiting match': 'match',
  'a match against the computer': 'match',
  'a match between two students': 'match',
  'a finished match': 'match',
  'a practice session': 'practice',
};

const matrix = (Object.entries(kinds) as [FixtureName, Kind][]).flatMap(([fixture, kind]) =>
  actions[kind].map((action) => ({ fixture, action })),
);

const plainBody = (action: string) =>
  action === 'answer' ? { question_id: 1, answer: 'A' } : action === 'play the computer' ? { difficulty: 'hard' } : {};

/** Ids that no row has, including ones beyond what an id column holds. */
const unheardOf = ['0', '2147483647', '2147483648', '99999999999', '999999999999999', '9999999999999999'];

describe.each(databases)("another student's exams, matches and practice on %s", (dialect) => {
  let kit: TestKit;
  let intruder: Player;
  const fixtures = {} as Record<FixtureName, Fixture>;

  beforeAll(async () => {
    kit = await testKit(dialect, { seed: true });
    const owner = await student(kit, 'Ada Obi');
    const partner = await student(kit, 'Bola Ade');
    const loner = await student(kit, 'Chidi Nwosu');
    intruder = await student(kit, 'Dayo Bello');

    // Finished first: the moved clock ends it by forfeit before the others exist.
    const finished = await begin(kit, owner, '/battle/computer', (await choice(kit, owner.token)).body);
    kit.clock.advance(10 * minute);
    expect((await get(kit.app, `/battle/matches/${finished.match.id}`, owner.token)).json().match.status).toBe('finished');

    const computer = await begin(kit, owner, '/battle/computer', (await choice(kit, owner.token)).body);
    await begin(kit, owner, '/battle/matchmaking', (await choice(kit, owner.token)).body);
    const students = await begin(kit, partner, '/battle/matchmaking', (await choice(kit, partner.token, 0, [1, 3])).body);
    expect(students.match.status).toBe('in_progress');
    const waiting = await begin(kit, loner, '/battle/matchmaking', (await choice(kit, loner.token, 1)).body);
    expect(waiting.match.status).toBe('waiting');

    const running = await startExam(kit, owner.token);
    const key = await examKey(kit, running);
    for (const q of key.slice(0, 2)) {
      expect((await post(kit.app, `/simulator/exams/${running}/answers`, { question_id: q.id, answer: q.correct }, owner.token)).statusCode).toBe(200);
    }
    const submitted = await startExam(kit, owner.token);
    await submit(kit, owner.token, submitted);

    // The intruder has things of their own, so their queries are not trivially empty.
    await startExam(kit, intruder.token);
    await begin(kit, intruder, '/battle/computer', (await choice(kit, intruder.token)).body);

    Object.assign(fixtures, {
      'a running exam': { kind: 'exam', id: running, owners: [owner] },
      'a submitted exam': { kind: 'exam', id: submitted, owners: [owner] },
      'a waiting match': { kind: 'match', id: waiting.match.id, owners: [loner] },
      'a match against the computer': { kind: 'match', id: computer.match.id, owners: [owner] },
      'a match between two students': { kind: 'match', id: students.match.id, owners: [owner, partner] },
      'a finished match': { kind: 'match', id: finished.match.id, owners: [owner] },
      // Nothing creates one yet: whatever id is asked for, it is nobody's.
      'a practice session': { kind: 'practice', id: 1, owners: [] },
    } satisfies Record<FixtureName, Fixture>);
  });

  afterAll(async () => {
    await kit?.close();
  });

  /** The body that would act for the owner: the open question's right answer, say. */
  async function bodyFor(fixture: Fixture, action: string): Promise<unknown> {
    if (fixture.kind === 'exam' && action === 'answer') {
      const [first] = await examKey(kit, fixture.id);
      return { question_id: first.id, answer: first.correct };
    }
    if (fixture.kind === 'match' && action === 'answer') {
      const shown = await kit.ctx.db.selectFrom('battle_matches').select('question_id').where('id', '=', fixture.id).executeTakeFirstOrThrow();
      const id = shown.question_id ?? 1;
      return { question_id: id, answer: await battleKey(kit, id) };
    }
    return plainBody(action);
  }

  /** What is stored for the fixture, in full. */
  async function rows(fixture: Fixture): Promise<unknown> {
    if (fixture.kind === 'exam') {
      const exam = await kit.ctx.db.selectFrom('exams').selectAll().where('id', '=', fixture.id).executeTakeFirst();
      const answers = await kit.ctx.db.selectFrom('exam_answers').selectAll().where('exam_id', '=', fixture.id).orderBy('question_id').execute();
      return { exam, answers };
    }
    if (fixture.kind === 'match') {
      return kit.ctx.db.selectFrom('battle_matches').selectAll().where('id', '=', fixture.id).executeTakeFirst();
    }
    return null;
  }

  async function views(fixture: Fixture): Promise<unknown[]> {
    return Promise.all(
      fixture.owners.map(async (owner) => {
        const view = await get(kit.app, `${base[fixture.kind]}${fixture.id}`, owner.token);
        expect(view.statusCode, view.body).toBe(200);
        return view.json();
      }),
    );
  }

  const send = (method: 'GET' | 'POST', path: string, body: unknown, token: string) =>
    method === 'GET' ? get(kit.app, path, token) : post(kit.app, path, body, token);

  it.each(matrix)('$fixture, $action.name: 404 to a stranger, and nothing changes', async ({ fixture: name, action }) => {
    const fixture = fixtures[name];
    const body = await bodyFor(fixture, action.name);
    const viewsBefore = await views(fixture);
    const rowsBefore = await rows(fixture);

    const answer = await send(action.method, `${base[fixture.kind]}${fixture.id}${action.suffix}`, body, intruder.token);
    const nobodys = await send(action.method, `${base[fixture.kind]}2147483647${action.suffix}`, body, intruder.token);

    expect(answer.statusCode, answer.body).toBe(404);
    expect(answer.json()).toEqual(nobodys.json());
    expect(nobodys.statusCode).toBe(404);
    expect(await rows(fixture)).toEqual(rowsBefore);
    expect(await views(fixture)).toEqual(viewsBefore);
  });

  it('still lets the owners act, so the 404s above are not everyone’s', async () => {
    const exam = fixtures['a running exam'];
    const [first] = await examKey(kit, exam.id);
    const saved = await post(kit.app, `/simulator/exams/${exam.id}/answers`, { question_id: first.id, answer: first.correct }, exam.owners[0].token);
    expect(saved.statusCode, saved.body).toBe(200);
    const match = fixtures['a match between two students'];
    for (const owner of match.owners) expect((await get(kit.app, `/battle/matches/${match.id}`, owner.token)).statusCode).toBe(200);
  });

  const everyRoute = (Object.keys(actions) as Kind[]).flatMap((kind) => actions[kind].map((action) => ({ kind, action })));

  // PostgreSQL's integer columns refuse a larger number instead of finding nothing.
  it.each(everyRoute)('$kind, $action.name: an id nobody has is the same 404', async ({ kind, action }) => {
    const body = plainBody(action.name);
    const answers = await Promise.all(unheardOf.map((id) => send(action.method, `${base[kind]}${id}${action.suffix}`, body, intruder.token)));
    for (const answer of answers) expect([answer.statusCode, answer.json()]).toEqual([404, answers[0].json()]);
  });
});
