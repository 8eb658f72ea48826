import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  advance,
  answer,
  cancelWaiting,
  changeQuestion,
  COMPUTER_PLAY,
  createMatch,
  joinMatch,
  quiet,
  seatOf,
  shownQuestionId,
  toComputer,
  touch,
  viewFor,
  type Difficulty,
  type Letter,
  type MatchKind,
  type MatchState,
  type PoolQuestion,
  type Seat,
  type Step,
} from '../../src/battles/engine';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const at = (sec: number) => T0 + Math.round(sec * 1000);
const sec = (ms: number) => (ms - T0) / 1000;

const LETTERS: Letter[] = ['A', 'B', 'C', 'D'];
const keyOf = (id: number) => LETTERS[id % 4];
const wrongFor = (id: number) => LETTERS[(id + 1) % 4];
const poolOf = (count: number, from = 1): PoolQuestion[] => Array.from({ length: count }, (_, i) => ({ id: from + i, correct: keyOf(from + i) }));
const POOL = poolOf(40);

const amaka = { user_id: 11, display_name: 'Amaka', subject: 'Physics & Chemistry' };
const tunde = { user_id: 22, display_name: 'Tunde', subject: 'Biology & Chemistry' };

/** What a seat does at second `t`: answer the open question (or the `q`-th one asked, counting from 1), change it, or poll. */
type Act = { t: number; seat: Seat; do: 'right' | 'wrong' | 'change' | 'poll'; q?: number };

function asked(s: MatchState): number[] {
  return [...s.past.map((p) => p.id), ...(s.question ? [s.question.id] : [])];
}

function act(s: MatchState, a: Act): Step {
  const now = at(a.t);
  if (a.do === 'change') return changeQuestion(s, a.seat, now);
  if (a.do === 'poll') return touch(s, a.seat, now);
  const present = advance(s, now).state;
  const id = (a.q === undefined ? present.question?.id : asked(present)[a.q - 1]) ?? -1;
  return answer(s, a.seat, id, a.do === 'right' ? keyOf(id) : wrongFor(id), now);
}

interface Timeline {
  acts?: Act[];
  until: number;
  /** From this second on the seat no longer polls; until then it polls every second, as the app does. */
  silent?: Partial<Record<Seat, number>>;
  kind?: MatchKind;
  difficulty?: Difficulty;
  seed?: number;
  pool?: PoolQuestion[];
}

function play({ acts = [], until, silent = {}, kind = 'students', difficulty = 'normal', seed = 7, pool = POOL }: Timeline): MatchState {
  let s = createMatch({ seed, now: T0, kind, difficulty, seats: [amaka, kind === 'students' ? tunde : null], pool });
  const students: Seat[] = kind === 'students' ? [1, 2] : [1];
  const moments: { ms: number; order: number; run: (s: MatchState) => Step }[] = [];
  for (let t = 1; t <= until; t++) {
    for (const seat of students) if (t < (silent[seat] ?? Infinity)) moments.push({ ms: at(t), order: 0, run: (m) => touch(m, seat, at(t)) });
  }
  acts.forEach((a, i) => moments.push({ ms: at(a.t), order: 1 + i, run: (m) => act(m, a) }));
  moments.sort((x, y) => x.ms - y.ms || x.order - y.order);
  for (const m of moments) s = m.run(s).state;
  return advance(s, at(until)).state;
}

function outcome(s: MatchState) {
  return {
    status: s.status,
    winner: s.winner_seat,
    reason: s.finish_reason,
    endedAt: s.finished_at === null ? null : sec(s.finished_at),
    health: s.players.map((p) => p.health),
    punches: s.events.map((e) => [e.seat, sec(e.at)]),
    changes: s.players.map((p) => p.changes_left),
    expiresAt: s.question ? sec(s.question.expires_at) : null,
  };
}

const knockout: Act[] = Array.from({ length: 10 }, (_, k) => ({ t: 30 * k + 1, seat: 1, do: 'right' }));
/** Both answer question k at second k, so the fifteenth ends at second 15. */
const quickMatch = (seat1: (k: number) => 'right' | 'wrong'): Act[] =>
  Array.from({ length: 15 }, (_, i) => i + 1).flatMap((k): Act[] => [
    { t: k, seat: 1, do: seat1(k) },
    { t: k, seat: 2, do: 'wrong' },
  ]);
/** Two hits each; seat 1 needs 2 s + (t - 5 s), seat 2 needs 5 s + 1 s. */
const levelHits = (t: number): Act[] => [
  { t: 2, seat: 1, do: 'right' },
  { t: 5, seat: 2, do: 'right' },
  { t: 6, seat: 2, do: 'right' },
  { t, seat: 1, do: 'right' },
];

describe('a match played out', () => {
  it.each<{ name: string } & Timeline & { expect: Partial<ReturnType<typeof outcome>> }>([
    { name: 'a correct answer punches the opponent for 10', acts: [{ t: 5, seat: 1, do: 'right' }], until: 10, expect: { status: 'in_progress', health: [100, 90], punches: [[1, 5]] } },
    { name: 'a wrong answer takes no health', acts: [{ t: 5, seat: 1, do: 'wrong' }], until: 10, expect: { health: [100, 100], punches: [] } },
    {
      name: 'a second answer by the same seat changes nothing',
      acts: [
        { t: 5, seat: 1, do: 'wrong' },
        { t: 6, seat: 1, do: 'right' },
      ],
      until: 10,
      expect: { health: [100, 100], punches: [] },
    },
    { name: 'an answer 1 ms before the expiry counts', acts: [{ t: 29.999, seat: 1, do: 'right' }], until: 31, expect: { punches: [[1, 29.999]] } },
    { name: 'an answer at the expiry is void', acts: [{ t: 30, seat: 1, do: 'right', q: 1 }], until: 31, expect: { punches: [] } },
    {
      name: 'once both have answered, the next question runs 30 s from the second answer',
      acts: [
        { t: 3, seat: 1, do: 'right' },
        { t: 7, seat: 2, do: 'wrong' },
        { t: 36.999, seat: 2, do: 'right', q: 2 },
      ],
      until: 40,
      expect: { punches: [[1, 3], [2, 36.999]] },
    },
    {
      name: 'and ends at that moment',
      acts: [
        { t: 3, seat: 1, do: 'right' },
        { t: 7, seat: 2, do: 'wrong' },
        { t: 37, seat: 2, do: 'right', q: 2 },
      ],
      until: 40,
      expect: { punches: [[1, 3]] },
    },
    { name: 'fifteen expiries end a level match without a winner', until: 450, expect: { status: 'finished', reason: 'questions', winner: null, endedAt: 450 } },
    { name: '1 ms before the fifteenth expiry the match goes on', until: 449.999, expect: { status: 'in_progress' } },
    { name: 'a replaced question does not count: the end moves by the time of the change', acts: [{ t: 10, seat: 1, do: 'change' }], until: 460, expect: { status: 'finished', endedAt: 460 } },
    { name: 'so 1 ms before that the match goes on', acts: [{ t: 10, seat: 1, do: 'change' }], until: 459.999, expect: { status: 'in_progress', changes: [2, 3] } },
    {
      name: 'an answer to the replaced question is void',
      acts: [
        { t: 10, seat: 1, do: 'change' },
        { t: 12, seat: 2, do: 'right', q: 1 },
      ],
      until: 20,
      expect: { punches: [], expiresAt: 40 },
    },
    {
      name: 'a hit landed before a change stands, and the fresh question can be answered',
      acts: [
        { t: 5, seat: 2, do: 'right' },
        { t: 10, seat: 1, do: 'change' },
        { t: 12, seat: 2, do: 'right' },
      ],
      until: 20,
      expect: { health: [80, 100], punches: [[2, 5], [2, 12]] },
    },
    {
      name: 'a player who has answered cannot change the question',
      acts: [
        { t: 5, seat: 1, do: 'wrong' },
        { t: 6, seat: 1, do: 'change' },
        { t: 20, seat: 2, do: 'right', q: 1 },
      ],
      until: 25,
      expect: { punches: [[2, 20]], changes: [3, 3] },
    },
    { name: 'three changes per player, the fourth does nothing', acts: [1, 2, 3, 4].map((t): Act => ({ t, seat: 1, do: 'change' })), until: 10, expect: { changes: [0, 3], expiresAt: 33 } },
    {
      name: 'the tenth hit knocks out, and later answers change nothing',
      acts: [...knockout, { t: 280, seat: 2, do: 'right' }],
      until: 300,
      expect: { status: 'finished', reason: 'knockout', winner: 1, endedAt: 271, health: [100, 0], expiresAt: 300 },
    },
    { name: 'after 15 questions the higher health wins', acts: [{ t: 5, seat: 1, do: 'right' }], until: 450, expect: { reason: 'questions', winner: 1, health: [100, 90] } },
    { name: 'at equal health the faster total of correct answers wins', acts: levelHits(8.999), until: 400, expect: { health: [80, 80], winner: 1, endedAt: 398.999 } },
    { name: 'an exact tie has no winner', acts: levelHits(9), until: 400, expect: { health: [80, 80], winner: null, reason: 'questions', endedAt: 399 } },
    {
      name: 'both answer the fifteenth question at the same moment',
      acts: quickMatch((k) => (k === 15 ? 'right' : 'wrong')),
      until: 20,
      expect: { status: 'finished', reason: 'questions', endedAt: 15, winner: 1, health: [100, 90] },
    },
    { name: 'a knockout on the fifteenth question is a knockout', acts: quickMatch((k) => (k >= 6 ? 'right' : 'wrong')), until: 20, expect: { reason: 'knockout', endedAt: 15, winner: 1, health: [100, 0] } },
    { name: 'a player silent from the start forfeits at 45 s', silent: { 2: 0 }, until: 45, expect: { status: 'finished', reason: 'forfeit', winner: 1, endedAt: 45 } },
    { name: '1 ms before that the match goes on', silent: { 2: 0 }, until: 44.999, expect: { status: 'in_progress' } },
    { name: 'the 45 s run from the last recorded poll; polls 5 s or less apart are not recorded', silent: { 2: 21 }, until: 70, expect: { reason: 'forfeit', winner: 1, endedAt: 63 } },
    { name: 'an answer counts as presence', silent: { 2: 0 }, acts: [{ t: 40, seat: 2, do: 'wrong' }], until: 90, expect: { reason: 'forfeit', winner: 1, endedAt: 85 } },
    { name: 'both silent: nobody wins', silent: { 1: 0, 2: 0 }, until: 45, expect: { reason: 'forfeit', winner: null, endedAt: 45 } },
    { name: 'a poll after 45 s of silence comes too late', silent: { 1: 0, 2: 0 }, acts: [{ t: 50, seat: 2, do: 'poll' }], until: 60, expect: { reason: 'forfeit', winner: null, endedAt: 45 } },
    {
      name: 'a match whose end comes as a silence reaches 45 s is decided by the score',
      silent: { 2: 405 },
      acts: [{ t: 405, seat: 2, do: 'right' }],
      until: 460,
      expect: { reason: 'questions', endedAt: 450, winner: 2, health: [90, 100] },
    },
    { name: 'the computer never forfeits; the silent student does', kind: 'computer', silent: { 1: 0 }, until: 45, expect: { reason: 'forfeit', winner: 2, endedAt: 45 } },
    { name: 'a pool that runs out ends the match as its last question ends', pool: poolOf(3), until: 100, expect: { status: 'finished', reason: 'questions', endedAt: 90 } },
    { name: 'changed-away questions are not asked again, so a change uses up the pool too', pool: poolOf(3), acts: [{ t: 10, seat: 1, do: 'change' }], until: 100, expect: { reason: 'questions', endedAt: 70 } },
    { name: 'a question listed twice in the pool is asked once', pool: [...poolOf(2), ...poolOf(2)], until: 100, expect: { reason: 'questions', endedAt: 60 } },
    { name: 'an empty pool ends the match at once', pool: [], kind: 'computer', until: 1, expect: { status: 'finished', reason: 'questions', winner: null, endedAt: 0 } },
  ])('$name', ({ expect: expected, ...timeline }) => {
    const s = play(timeline);
    expect(outcome(s)).toMatchObject(expected);
    expect(new Set(asked(s)).size).toBe(asked(s).length);
  });
});

describe('instances whose clocks differ a little', () => {
  it('never places an answer before the question it answers began', () => {
    // Question 2 began at 7 s on one instance; another, 5 ms behind, takes seat 1's answer.
    const s = play({ acts: [{ t: 3, seat: 1, do: 'wrong' }, { t: 7, seat: 2, do: 'right' }], until: 7 });
    const id = s.question!.id;
    const { state } = answer(s, 1, id, keyOf(id), at(6.995));
    expect(state.events.map((e) => sec(e.at))).toEqual([7, 7]);
    expect(state.players[0].correct_ms).toBe(0);
  });
});

describe('the computer', () => {
  it('plays the same match again from the same seed', () => {
    const acts: Act[] = [
      { t: 4, seat: 1, do: 'right' },
      { t: 50, seat: 1, do: 'change' },
      { t: 61, seat: 1, do: 'wrong' },
    ];
    const run = (seed: number) => play({ kind: 'computer', difficulty: 'hard', seed, acts, until: 500 });
    expect(run(99)).toEqual(run(99));
    expect(run(99).past).not.toEqual(run(100).past);
  });

  it('draws the same questions whatever order the pool arrives in', () => {
    const deck = (pool: PoolQuestion[]) => createMatch({ seed: 4, now: T0, kind: 'computer', difficulty: 'easy', seats: [amaka, null], pool }).deck;
    expect(deck([...POOL].reverse())).toEqual(deck(POOL));
  });

  it.each(Object.entries(COMPUTER_PLAY) as [Difficulty, (typeof COMPUTER_PLAY)[Difficulty]][])('answers a %s match within its window and at its accuracy', (difficulty, play) => {
    const delays: number[] = [];
    let right = 0;
    for (let seed = 1; seed <= 150; seed++) {
      let s = createMatch({ seed, now: T0, kind: 'computer', difficulty, seats: [amaka, null], pool: POOL });
      for (let t = 0; s.status === 'in_progress' && t <= 500; t += 10) s = touch(s, 1, at(t)).state;
      const answers = [...s.past, ...(s.question ? [s.question] : [])].flatMap((q) => q.answers.map((a) => ({ ...a, started: q.started_at, key: keyOf(q.id) })));
      for (const a of answers) {
        delays.push(a.at - a.started);
        if (a.letter === a.key) right += 1;
      }
      expect(s.players[0].health).toBe(100 - 10 * s.events.length);
      expect(s.events.every((e) => e.seat === 2)).toBe(true);
    }
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(play.minMs);
    expect(Math.max(...delays)).toBeLessThanOrEqual(play.maxMs);
    expect(Math.max(...delays) - Math.min(...delays)).toBeGreaterThan(0.9 * (play.maxMs - play.minMs));
    expect(right / delays.length).toBeCloseTo(play.accuracyPercent / 100, 1);
  });

  it('is named after its difficulty and takes the student’s subjects', () => {
    const s = createMatch({ seed: 1, now: T0, kind: 'computer', difficulty: 'hard', seats: [amaka, null], pool: POOL });
    expect(s.players.map((p) => [p.display_name, p.subject, p.user_id])).toEqual([
      ['Amaka', 'Physics & Chemistry', 11],
      ['Hard computer', 'Physics & Chemistry', null],
    ]);
    expect(() => touch(s, 2, T0)).toThrow(RangeError);
  });
});

describe('waiting for an opponent', () => {
  const waiting = () => createMatch({ seed: 5, now: T0, kind: 'students', difficulty: 'easy', seats: [amaka, null], pool: poolOf(10) });

  it('waits however long until a second student joins, then starts with questions of both pools', () => {
    const idle = advance(waiting(), at(3600));
    expect(idle).toMatchObject({ changed: false, state: { status: 'waiting', question: null } });
    const pool = poolOf(20, 100);
    const joined = joinMatch(idle.state, tunde, at(3600), pool);
    expect(joined.changed).toBe(true);
    expect(joined.state).toMatchObject({ status: 'in_progress', started_at: at(3600), question: { started_at: at(3600), expires_at: at(3630) } });
    expect(joined.state.deck.map(([id]) => id).every((id) => id >= 100)).toBe(true);
    expect(seatOf(joined.state, tunde.user_id)).toBe(2);
    expect(seatOf(joined.state, 999)).toBeNull();
    // A latecomer or the owner themself cannot join.
    expect(joinMatch(joined.state, { ...tunde, user_id: 33 }, at(3601), pool).changed).toBe(false);
    expect(joinMatch(waiting(), amaka, at(1), pool).changed).toBe(false);
  });

  it('turns into a computer match, keeping its questions', () => {
    const w = waiting();
    const { state } = toComputer(w, 'hard', at(12));
    expect(state).toMatchObject({ kind: 'computer', difficulty: 'hard', status: 'in_progress', question: { id: w.deck[0][0], expires_at: at(42) } });
    expect(state.players[1]).toMatchObject({ seat: 2, display_name: 'Hard computer', user_id: null });
    expect(state.question!.computer!.at - at(12)).toBeGreaterThanOrEqual(COMPUTER_PLAY.hard.minMs);
    expect(toComputer(state, 'easy', at(13)).changed).toBe(false);
  });

  it('is cancelled without a winner, and a match in progress is not', () => {
    expect(cancelWaiting(waiting(), at(20)).state).toMatchObject({ status: 'finished', finish_reason: 'cancelled', winner_seat: null, finished_at: at(20) });
    const started = toComputer(waiting(), 'easy', at(1)).state;
    expect(cancelWaiting(started, at(2)).changed).toBe(false);
  });

  it('records the owner’s polls at most every 5 s', () => {
    const w = waiting();
    expect([5, 5.001].map((t) => touch(w, 1, at(t)).changed)).toEqual([false, true]);
  });

  it('draws a six-character room code without look-alikes, fixed by the seed', () => {
    const codes = Array.from({ length: 200 }, (_, seed) => createMatch({ seed, now: T0, kind: 'students', difficulty: 'normal', seats: [amaka, null], pool: [] }).room_code);
    for (const code of codes) expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
    expect(new Set(codes).size).toBe(200);
    expect(createMatch({ seed: 3, now: T0, kind: 'students', difficulty: 'normal', seats: [amaka, null], pool: [] }).room_code).toBe(codes[3]);
  });
});

describe('the battle object', () => {
  const texts = (id: number) => ({ question_text: `Question ${id}`, option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd' });

  it('shows one seat its match, both players, its own changes, the open question without its key, and the punches', () => {
    const s = play({ acts: [{ t: 4, seat: 1, do: 'right' }, { t: 6, seat: 2, do: 'change' }], until: 10 });
    const id = shownQuestionId(s)!;
    expect(viewFor(s, 2, 42, texts)).toEqual({
      match: { id: 42, status: 'in_progress', room_code: s.room_code, winner_seat: null },
      players: [
        { seat: 1, display_name: 'Amaka', subject: 'Physics & Chemistry', health: 100 },
        { seat: 2, display_name: 'Tunde', subject: 'Biology & Chemistry', health: 90 },
      ],
      you: { seat: 2, changes_remaining: 2 },
      question: { id, question_text: `Question ${id}`, option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', expires_at: '2026-01-05T09:00:36.000Z' },
      events: [{ type: 'punch', seat: 1, target_seat: 2, damage: 10, at: '2026-01-05T09:00:04.000Z' }],
    });
  });

  it.each([
    ['waiting', createMatch({ seed: 1, now: T0, kind: 'students', difficulty: 'normal', seats: [amaka, null], pool: POOL })],
    ['finished', play({ acts: knockout, until: 280 })],
  ])('has no question while %s', (status, s) => {
    const lookups: number[] = [];
    const view = viewFor(s, 1, 7, (id) => (lookups.push(id), texts(id)));
    expect(view).toMatchObject({ match: { status }, question: null });
    expect(lookups).toEqual([]);
  });
});

describe('properties', () => {
  type Move = { gap: number; seat: Seat; kind: 'right' | 'wrong' | 'stale' | 'change' | 'poll' };
  const moves = fc.array(
    fc.record({
      gap: fc.integer({ min: 0, max: 20_000 }),
      seat: fc.constantFrom<Seat>(1, 2),
      kind: fc.constantFrom<Move['kind']>('right', 'wrong', 'stale', 'change', 'poll'),
    }),
    { maxLength: 40 },
  );
  const setting = fc.record({
    seed: fc.integer({ min: 0, max: 2 ** 32 - 1 }),
    kind: fc.constantFrom<MatchKind>('students', 'computer'),
    difficulty: fc.constantFrom<Difficulty>('easy', 'normal', 'hard'),
    poolSize: fc.integer({ min: 0, max: 30 }),
  });

  function start(o: { seed: number; kind: MatchKind; difficulty: Difficulty; poolSize: number }): MatchState {
    return createMatch({ seed: o.seed, now: T0, kind: o.kind, difficulty: o.difficulty, seats: [amaka, o.kind === 'students' ? tunde : null], pool: poolOf(o.poolSize) });
  }

  function apply(s: MatchState, m: Move, now: number): MatchState {
    const seat: Seat = s.kind === 'computer' ? 1 : m.seat;
    const current = advance(s, now).state.question;
    const id = current?.id ?? 1;
    if (m.kind === 'change') return changeQuestion(s, seat, now).state;
    if (m.kind === 'poll') return touch(s, seat, now).state;
    if (m.kind === 'stale') return answer(s, seat, id + 1000, 'A', now).state;
    return answer(s, seat, id, m.kind === 'right' ? keyOf(id) : wrongFor(id), now).state;
  }

  function deepFreeze<T>(value: T): T {
    if (value && typeof value === 'object') {
      for (const v of Object.values(value)) deepFreeze(v);
      Object.freeze(value);
    }
    return value;
  }

  it('advancing to t1 and then t2 equals advancing to t2, through storage, without touching the input', () => {
    fc.assert(
      fc.property(setting, moves, fc.nat(120_000), fc.nat(600_000), (o, ms, d1, d2) => {
        let s = start(o);
        let now = T0;
        for (const m of ms) {
          now += m.gap;
          s = apply(deepFreeze(s), m, now);
        }
        deepFreeze(s);
        const t1 = now + d1;
        const t2 = t1 + d2;
        const direct = advance(s, t2);
        const first = advance(s, t1);
        const second = advance(JSON.parse(JSON.stringify(first.state)) as MatchState, t2);
        expect(second.state).toEqual(direct.state);
        expect([...first.events, ...second.events]).toEqual(direct.events);
        expect(direct.changed).toBe(first.changed || second.changed);

        const f = direct.state;
        const received = (seat: Seat) => f.events.filter((e) => e.target_seat === seat).length;
        for (const p of f.players) expect(p.health).toBe(Math.max(0, 100 - 10 * received(p.seat)));
        expect(f.events.map((e) => e.at)).toEqual([...f.events.map((e) => e.at)].sort((a, b) => a - b));
        expect(new Set(asked(f)).size).toBe(asked(f).length);
        expect(f.counted).toBeLessThanOrEqual(15);
      }),
      { numRuns: 300 },
    );
  });

  it('a poll is quiet exactly when touching the match would change nothing', () => {
    // Times around the moments a poll starts to matter, and anywhere.
    const when = fc.record({
      anchor: fc.constantFrom('now', 'presence', 'expiry', 'computer'),
      offset: fc.oneof(fc.integer({ min: -1, max: 1 }), fc.integer({ min: -3_000, max: 60_000 })),
    });
    fc.assert(
      fc.property(setting, moves, when, fc.constantFrom<Seat>(1, 2), (o, ms, w, asked) => {
        let s = start(o);
        let now = T0;
        for (const m of ms) {
          now += m.gap;
          s = apply(s, m, now);
        }
        const seat: Seat = s.kind === 'computer' || s.players.length < 2 ? 1 : asked;
        const player = s.players.find((p) => p.seat === seat)!;
        const anchor = {
          now,
          presence: player.last_seen + 5_000,
          expiry: s.question?.expires_at ?? now,
          computer: s.question?.computer?.at ?? now,
        }[w.anchor];
        const t = anchor + w.offset;
        const step = touch(deepFreeze(s), seat, t);
        expect(quiet(s, seat, t)).toBe(!step.changed);
        if (!step.changed) expect(step.state).toEqual(s);
      }),
      { numRuns: 1_000 },
    );
  });

  it('the outcome does not depend on when the players polled', () => {
    const answers = fc.array(
      fc.record({ gap: fc.integer({ min: 0, max: 20_000 }), seat: fc.constantFrom<Seat>(1, 2), kind: fc.constantFrom<Move['kind']>('right', 'wrong', 'change') }),
      { maxLength: 30 },
    );
    const extraPolls = fc.array(fc.record({ at: fc.nat(600_000), seat: fc.constantFrom<Seat>(1, 2) }), { maxLength: 40 });
    fc.assert(
      fc.property(setting, answers, extraPolls, (o, ms, polls) => {
        // Both keep polling every 10 s up to the end, so nobody forfeits; the extra polls land anywhere.
        const base = Array.from({ length: 70 }, (_, i) => [1, 2].map((seat) => ({ at: 10_000 * (i + 1), seat: seat as Seat }))).flat();
        const run = (pollsAt: { at: number; seat: Seat }[]) => {
          let now = T0;
          const timeline = [
            ...ms.map((m) => ({ at: (now += m.gap) - T0, move: m })),
            ...pollsAt.map((p) => ({ at: p.at, move: { gap: 0, seat: p.seat, kind: 'poll' as const } })),
          ].sort((a, b) => a.at - b.at);
          let s = start(o);
          for (const { at: t, move } of timeline) s = apply(s, move, T0 + t);
          const end = advance(s, T0 + 700_000).state;
          return { ...end, players: end.players.map(({ last_seen: _, ...p }) => p) };
        };
        expect(run([...base, ...polls])).toEqual(run(base));
      }),
      { numRuns: 60 },
    );
  });
});
