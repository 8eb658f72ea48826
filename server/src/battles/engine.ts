// The battle rules as pure functions over a stored match.
//
// A `MatchState` is plain JSON (times in epoch milliseconds, the random source as four numbers),
// kept in one column beside a version column. Every function takes a state and returns a new
// one; none reads the clock, the database or Math.random, and none changes its argument. The
// match's future is fixed by its state: advancing to t1 and then t2 gives what advancing to t2
// gives, so the result never depends on who polled when, or on which instance served the poll.
//
// Engine: health, punches, question order and expiry, changes, the computer's play, forfeits,
// finishing and the winner; the room code; the battle object one seat sees.
// Caller: seeds (`createMatch` takes a 32-bit seed from a real random source), which player
// holds which seat, the eligible question pool (both players' subjects, no emphasis tags), the
// question texts for the view, the match id, storage under a version check, and skipping the
// write when a step reports `changed: false`.
//
// Stale actions are not errors: an answer to a question that is no longer current, a second
// answer, or a change that is not allowed leaves the match as it is, and the caller answers with
// the current battle. Only misuse (a seat that is not a student of the match, a bad input) throws.

import { nth, swap } from '../indexing';
import { nextInt, seedRandom, type RandomState } from './seeded_random';

export type Seat = 1 | 2;
export type Letter = 'A' | 'B' | 'C' | 'D';
export type Difficulty = 'easy' | 'normal' | 'hard';
export type MatchKind = 'students' | 'computer';
export type MatchStatus = 'waiting' | 'in_progress' | 'finished';
/** `cancelled`: a waiting match its owner left for another one. */
export type FinishReason = 'knockout' | 'questions' | 'forfeit' | 'cancelled';

export const RULES = {
  startHealth: 100,
  damage: 10,
  questionMs: 30_000,
  questions: 15,
  changesPerPlayer: 3,
  forfeitMs: 45_000,
  /** A poll is recorded only when the stored one is older than this, so most polls write nothing. */
  touchMs: 5_000,
} as const;

/** Delay window (inclusive) and chance of a correct answer, per difficulty. */
export const COMPUTER_PLAY: Record<Difficulty, { minMs: number; maxMs: number; accuracyPercent: number }> = {
  easy: { minMs: 12_000, maxMs: 24_000, accuracyPercent: 45 },
  normal: { minMs: 7_000, maxMs: 18_000, accuracyPercent: 65 },
  hard: { minMs: 3_000, maxMs: 10_000, accuracyPercent: 85 },
};

/** The same words as the set-up screen's difficulty choices. */
export const COMPUTER_NAMES: Record<Difficulty, string> = {
  easy: 'Easy computer',
  normal: 'Normal computer',
  hard: 'Hard computer',
};

export const COMPUTER_SEAT: Seat = 2;
const LETTERS: readonly Letter[] = ['A', 'B', 'C', 'D'];
/** Without the look-alikes I, L, O, 0 and 1. */
const ROOM_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const ROOM_CODE_LENGTH = 6;
/** Enough for every question a match can use: the counted ones plus every change. */
const DECK_SIZE = RULES.questions + 2 * RULES.changesPerPlayer;

/** A student taking a seat. `subject` is already the text shown ("Physics & Chemistry"). */
export interface Entrant {
  user_id: number;
  display_name: string;
  subject: string;
}

export interface PoolQuestion {
  id: number;
  correct: Letter;
}

export interface PlayerState {
  seat: Seat;
  /** Null for the computer. */
  user_id: number | null;
  display_name: string;
  subject: string;
  health: number;
  changes_left: number;
  /** Correct answers and their summed time from question start: the tie-breaks. */
  correct: number;
  correct_ms: number;
  /** Last recorded poll or action. */
  last_seen: number;
}

export interface AnswerRecord {
  seat: Seat;
  letter: Letter;
  at: number;
}

export interface QuestionState {
  id: number;
  correct: Letter;
  started_at: number;
  expires_at: number;
  answers: AnswerRecord[];
  /** The computer's answer to this question, drawn when the question began. */
  computer: { at: number; letter: Letter } | null;
}

export interface PastQuestion {
  id: number;
  started_at: number;
  ended_at: number;
  /** Changed away: did not count toward the questions of the match. */
  replaced: boolean;
  answers: AnswerRecord[];
}

export interface PunchRecord {
  seat: Seat;
  target_seat: Seat;
  damage: number;
  at: number;
}

export interface MatchState {
  format: 1;
  kind: MatchKind;
  difficulty: Difficulty;
  status: MatchStatus;
  room_code: string;
  rng: RandomState;
  created_at: number;
  started_at: number | null;
  finished_at: number | null;
  winner_seat: Seat | null;
  finish_reason: FinishReason | null;
  /** The match's creator first; a second seat joins it. */
  players: [PlayerState, ...PlayerState[]];
  /** The questions still to come, in order, with their keys. */
  deck: [number, Letter][];
  /** Questions that ended by answers or expiry (not by a change). */
  counted: number;
  /** The open question; after a knockout or forfeit, the one that was open. */
  question: QuestionState | null;
  past: PastQuestion[];
  /** Punches, oldest first. */
  events: PunchRecord[];
  /** Set by the caller, not the engine: the finished match's win counts on the leaderboard (see counted_wins.ts). */
  ranked?: boolean;
  /** A room: while it waits, only its code lets a student join it (matchmaking never offers it). */
  room?: true;
}

/** The result of every operation. `events`: the punches this step added. */
export interface Step {
  state: MatchState;
  events: PunchRecord[];
  changed: boolean;
}

export interface QuestionTexts {
  question_text: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
}

/** The battle object one seat reads. */
export interface BattleView {
  match: { id: number; status: MatchStatus; room_code: string; winner_seat: Seat | null; room?: true };
  players: { seat: Seat; display_name: string; subject: string; health: number }[];
  you: { seat: Seat; changes_remaining: number };
  question: ({ id: number; expires_at: string } & QuestionTexts) | null;
  events: { type: 'punch'; seat: Seat; target_seat: Seat; damage: number; at: string }[];
}

export interface NewMatch {
  /** A 32-bit seed from a real random source; it fixes the room code, the questions and the computer. */
  seed: number;
  now: number;
  kind: MatchKind;
  difficulty: Difficulty;
  /** Seat 2 is null for a waiting match and for a computer match (the engine seats the computer). */
  seats: [Entrant, Entrant | null];
  pool: readonly PoolQuestion[];
  /** A waiting match that only its code joins. */
  room?: boolean;
}

interface Work {
  s: MatchState;
  out: PunchRecord[];
  changed: boolean;
}

export function createMatch(input: NewMatch): MatchState {
  const { seed, now, kind, difficulty, seats, pool, room } = input;
  if (!Number.isInteger(seed)) throw new TypeError('createMatch: seed must be an integer');
  if (kind === 'computer' && seats[1] !== null) throw new TypeError('createMatch: the computer takes seat 2');
  const rng = seedRandom(seed);
  let room_code = '';
  for (let i = 0; i < ROOM_CODE_LENGTH; i++) room_code += ROOM_CODE_ALPHABET[nextInt(rng, ROOM_CODE_ALPHABET.length)];
  const s: MatchState = {
    format: 1,
    kind,
    difficulty,
    status: 'waiting',
    room_code,
    rng,
    created_at: now,
    started_at: null,
    finished_at: null,
    winner_seat: null,
    finish_reason: null,
    players: [seated(1, seats[0], now)],
    deck: [],
    counted: 0,
    question: null,
    past: [],
    events: [],
    ...(room ? { room: true as const } : {}),
  };
  s.deck = drawDeck(rng, pool);
  const w: Work = { s, out: [], changed: true };
  if (kind === 'computer') {
    s.players.push(computerPlayer(difficulty, seats[0].subject, now));
    start(w, now);
  } else if (seats[1]) {
    s.players.push(seated(2, seats[1], now));
    start(w, now);
  }
  return s;
}

/**
 * A second student takes a waiting match. `pool` is drawn from both students' subjects, so the
 * questions are drawn afresh here. Does nothing unless the match waits for a student and the
 * entrant is someone else.
 */
export function joinMatch(state: MatchState, player2: Entrant, now: number, pool: readonly PoolQuestion[]): Step {
  const w = begin(state, now);
  const s = w.s;
  if (s.status !== 'waiting' || s.kind !== 'students' || s.players[0].user_id === player2.user_id) return end(w);
  s.players.push(seated(2, player2, now));
  s.deck = drawDeck(s.rng, pool);
  w.changed = true;
  start(w, now);
  return end(w);
}

/** The waiting student plays the computer instead; the questions drawn for their subjects stay. */
export function toComputer(state: MatchState, difficulty: Difficulty, now: number): Step {
  const w = begin(state, now);
  const s = w.s;
  if (s.status !== 'waiting') return end(w);
  s.kind = 'computer';
  s.difficulty = difficulty;
  s.players.push(computerPlayer(difficulty, s.players[0].subject, now));
  w.changed = true;
  start(w, now);
  return end(w);
}

/** Ends a waiting match without a game, when its owner starts another. */
export function cancelWaiting(state: MatchState, now: number): Step {
  const w = begin(state, now);
  if (w.s.status === 'waiting') finish(w, now, null, 'cancelled');
  return end(w);
}

/** Moves the match to `now`: computer answers, expiries, forfeits, the finish. */
export function advance(state: MatchState, now: number): Step {
  return end(begin(state, now));
}

export function answer(state: MatchState, seat: Seat, questionId: number, letter: Letter, now: number): Step {
  if (!LETTERS.includes(letter)) throw new TypeError(`answer: bad letter ${String(letter)}`);
  const w = begin(state, now);
  const player = studentAt(w.s, seat);
  const q = w.s.question;
  if (w.s.status === 'in_progress' && q && q.id === questionId && !q.answers.some((a) => a.seat === seat)) {
    const at = actionTime(w.s, now);
    player.last_seen = Math.max(player.last_seen, at);
    applyAnswer(w, seat, letter, at);
    w.changed = true;
  } else {
    notePresence(w, player, now);
  }
  return end(w);
}

/**
 * Replaces the open question for both players with a fresh one and a fresh 30 seconds. Refused to
 * a player who has already answered it, so nobody can land a hit and then take the question away
 * from the opponent; an answer the opponent already gave stands, as its hit has been shown.
 */
export function changeQuestion(state: MatchState, seat: Seat, now: number): Step {
  const w = begin(state, now);
  const s = w.s;
  const player = studentAt(s, seat);
  const q = s.question;
  if (s.status === 'in_progress' && q && player.changes_left > 0 && !q.answers.some((a) => a.seat === seat)) {
    const at = actionTime(s, now);
    player.changes_left -= 1;
    player.last_seen = Math.max(player.last_seen, at);
    s.past.push({ id: q.id, started_at: q.started_at, ended_at: at, replaced: true, answers: q.answers });
    s.question = null;
    w.changed = true;
    startQuestion(w, at);
  } else {
    notePresence(w, player, now);
  }
  return end(w);
}

/** A poll by `seat`: advances, and records the poll when the stored one is more than 5 s old. */
export function touch(state: MatchState, seat: Seat, now: number): Step {
  const w = begin(state, now);
  notePresence(w, studentAt(w.s, seat), now);
  return end(w);
}

/**
 * True when a poll by `seat` at `now` would change nothing: `touch` would report
 * `changed: false` and give back an equal state. A caller may then answer the poll from the state
 * it holds, without copying it.
 */
export function quiet(state: MatchState, seat: Seat, now: number): boolean {
  if (!Number.isFinite(now)) return false;
  if (state.status === 'finished') return true;
  const player = state.players.find((p) => p.seat === seat);
  if (!player || player.user_id === null) return false;
  if (now - player.last_seen > RULES.touchMs) return false;
  if (state.status !== 'in_progress') return true;
  const q = state.question;
  return q !== null && dueAt(state, q) > now;
}

/** The seat of a user in this match, or null for an outsider. */
export function seatOf(state: MatchState, userId: number): Seat | null {
  return state.players.find((p) => p.user_id === userId)?.seat ?? null;
}

/** The question whose texts `viewFor` will ask for, or null. */
export function shownQuestionId(state: MatchState): number | null {
  return state.status === 'in_progress' && state.question ? state.question.id : null;
}

/**
 * The battle object for one seat, from a state already advanced to the present. `texts` is asked
 * only for `shownQuestionId(state)`. The key of the question is never part of it.
 */
export function viewFor(state: MatchState, seat: Seat, matchId: number, texts: (questionId: number) => QuestionTexts): BattleView {
  const me = state.players.find((p) => p.seat === seat);
  if (!me) throw new RangeError(`viewFor: seat ${seat} is empty`);
  const id = shownQuestionId(state);
  let question: BattleView['question'] = null;
  if (id !== null && state.question) {
    const t = texts(id);
    question = {
      id,
      question_text: t.question_text,
      option_a: t.option_a,
      option_b: t.option_b,
      option_c: t.option_c,
      option_d: t.option_d,
      expires_at: iso(state.question.expires_at),
    };
  }
  return {
    match: { id: matchId, status: state.status, room_code: state.room_code, winner_seat: state.winner_seat, ...(state.room ? { room: true as const } : {}) },
    players: state.players.map((p) => ({ seat: p.seat, display_name: p.display_name, subject: p.subject, health: p.health })),
    you: { seat, changes_remaining: me.changes_left },
    question,
    events: state.events.map((e) => ({ type: 'punch' as const, seat: e.seat, target_seat: e.target_seat, damage: e.damage, at: iso(e.at) })),
  };
}

// --- inside the engine ------------------------------------------------------------------------

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function seated(seat: Seat, e: Omit<Entrant, 'user_id'> & { user_id: number | null }, now: number): PlayerState {
  return {
    seat,
    user_id: e.user_id,
    display_name: e.display_name,
    subject: e.subject,
    health: RULES.startHealth,
    changes_left: RULES.changesPerPlayer,
    correct: 0,
    correct_ms: 0,
    last_seen: now,
  };
}

function computerPlayer(difficulty: Difficulty, subject: string, now: number): PlayerState {
  return seated(COMPUTER_SEAT, { user_id: null, display_name: COMPUTER_NAMES[difficulty], subject }, now);
}

/** The first questions of a seeded shuffle of the pool; ordered by id first so the row order of a query does not matter. */
function drawDeck(rng: RandomState, pool: readonly PoolQuestion[]): [number, Letter][] {
  const byId = new Map<number, Letter>();
  for (const q of pool) {
    if (!Number.isInteger(q.id) || !LETTERS.includes(q.correct)) throw new TypeError(`createMatch: bad pool question ${JSON.stringify(q)}`);
    if (!byId.has(q.id)) byId.set(q.id, q.correct);
  }
  const all = [...byId.entries()].sort((a, b) => a[0] - b[0]);
  const take = Math.min(DECK_SIZE, all.length);
  for (let i = 0; i < take; i++) {
    const j = i + nextInt(rng, all.length - i);
    swap(all, i, j);
  }
  return all.slice(0, take);
}

/** A deep copy of plain JSON: several times faster than structuredClone for a match state. */
function copy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copy) as T;
  const out: Record<string, unknown> = {};
  for (const key in value) out[key] = copy((value as Record<string, unknown>)[key]);
  return out as T;
}

function begin(state: MatchState, now: number): Work {
  if (!Number.isFinite(now)) throw new TypeError('battle engine: now must be a number of milliseconds');
  const w: Work = { s: copy(state), out: [], changed: false };
  run(w, now);
  return w;
}

function end(w: Work): Step {
  return { state: w.s, events: w.out, changed: w.changed };
}

function studentAt(s: MatchState, seat: Seat): PlayerState {
  const p = s.players.find((x) => x.seat === seat);
  if (!p || p.user_id === null) throw new RangeError(`battle engine: seat ${seat} holds no student`);
  return p;
}

function humans(s: MatchState): PlayerState[] {
  return s.players.filter((p) => p.user_id !== null);
}

/**
 * Instances' clocks differ by a few milliseconds; an action is never placed before what the match
 * already holds, so answer times stay non-negative and punches stay in order.
 */
function actionTime(s: MatchState, now: number): number {
  let floor = s.question?.started_at ?? now;
  for (const a of s.question?.answers ?? []) floor = Math.max(floor, a.at);
  return Math.max(now, floor);
}

function notePresence(w: Work, p: PlayerState, now: number): void {
  if (w.s.status === 'finished' || now - p.last_seen <= RULES.touchMs) return;
  p.last_seen = now;
  w.changed = true;
}

function start(w: Work, now: number): void {
  const s = w.s;
  s.status = 'in_progress';
  s.started_at = now;
  for (const p of humans(s)) p.last_seen = now;
  startQuestion(w, now);
}

function startQuestion(w: Work, at: number): void {
  const s = w.s;
  const next = s.deck.shift();
  if (!next) {
    finishByScore(w, at);
    return;
  }
  const [id, correct] = next;
  let computer: QuestionState['computer'] = null;
  if (s.kind === 'computer') {
    const play = COMPUTER_PLAY[s.difficulty];
    const delay = play.minMs + nextInt(s.rng, play.maxMs - play.minMs + 1);
    const right = nextInt(s.rng, 100) < play.accuracyPercent;
    const wrong = LETTERS.filter((l) => l !== correct);
    computer = { at: at + delay, letter: right ? correct : nth(wrong, nextInt(s.rng, wrong.length)) };
  }
  s.question = { id, correct, started_at: at, expires_at: at + RULES.questionMs, answers: [], computer };
}

/** Plays everything due up to and including `now`, one moment at a time. */
function run(w: Work, now: number): void {
  const limit = 4 * DECK_SIZE + 8;
  for (let step = 0; w.s.status === 'in_progress'; step++) {
    if (step > limit) throw new Error('battle engine: the match does not move on');
    const s = w.s;
    const q = s.question;
    if (!q) throw new Error('battle engine: a match in progress without a question');
    const computerAt = computerDue(q);
    const at = dueAt(s, q);
    if (at > now) return;
    w.changed = true;
    // At one moment: the computer's answer first, then the question's end, then a forfeit, so a
    // match whose last question ends as someone's 45 s run out has been played to its end.
    if (computerAt === at) applyAnswer(w, COMPUTER_SEAT, q.computer!.letter, at);
    else if (q.expires_at === at) endQuestion(w, at);
    else forfeit(w, at);
  }
}

/** When the computer answers the open question, if it has yet to. */
function computerDue(q: QuestionState): number {
  return q.computer && !q.answers.some((a) => a.seat === COMPUTER_SEAT) ? q.computer.at : Infinity;
}

/** The next moment the match moves by itself: the computer's answer, the question's end, or a forfeit. */
function dueAt(s: MatchState, q: QuestionState): number {
  let forfeitAt = Infinity;
  for (const p of s.players) if (p.user_id !== null) forfeitAt = Math.min(forfeitAt, p.last_seen + RULES.forfeitMs);
  return Math.min(computerDue(q), q.expires_at, forfeitAt);
}

function applyAnswer(w: Work, seat: Seat, letter: Letter, at: number): void {
  const s = w.s;
  const q = s.question!;
  q.answers.push({ seat, letter, at });
  if (letter === q.correct) {
    const player = s.players.find((p) => p.seat === seat)!;
    const target = s.players.find((p) => p.seat !== seat)!;
    player.correct += 1;
    player.correct_ms += at - q.started_at;
    target.health = Math.max(0, target.health - RULES.damage);
    const punch: PunchRecord = { seat, target_seat: target.seat, damage: RULES.damage, at };
    s.events.push(punch);
    w.out.push(punch);
    if (target.health === 0) {
      finish(w, at, seat, 'knockout');
      return;
    }
  }
  if (q.answers.length === s.players.length) endQuestion(w, at);
}

function endQuestion(w: Work, at: number): void {
  const s = w.s;
  const q = s.question!;
  s.past.push({ id: q.id, started_at: q.started_at, ended_at: at, replaced: false, answers: q.answers });
  s.question = null;
  s.counted += 1;
  if (s.counted >= RULES.questions) finishByScore(w, at);
  else startQuestion(w, at);
}

function forfeit(w: Work, at: number): void {
  const gone = humans(w.s).filter((p) => p.last_seen + RULES.forfeitMs === at);
  const [stayed, ...others] = w.s.players.filter((p) => !gone.includes(p));
  finish(w, at, stayed !== undefined && others.length === 0 ? stayed.seat : null, 'forfeit');
}

function finishByScore(w: Work, at: number): void {
  const [a, b] = w.s.players;
  if (b === undefined) throw new Error('finishByScore: a match in play has two players');
  const order = b.health - a.health || b.correct - a.correct || a.correct_ms - b.correct_ms;
  finish(w, at, order === 0 ? null : order < 0 ? a.seat : b.seat, 'questions');
}

function finish(w: Work, at: number, winner: Seat | null, reason: FinishReason): void {
  const s = w.s;
  s.status = 'finished';
  s.finished_at = at;
  s.winner_seat = winner;
  s.finish_reason = reason;
  w.changed = true;
}
