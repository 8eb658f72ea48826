// Matches in the database: the engine's state as JSON in one row, with copies of what queries
// look for in columns. Every write names the version it read; a write that finds another version
// has lost a race and writes nothing, so the caller reads again and replays its step.
import type { Battle } from '@kelvora/contract';
import type { Kysely, Transaction } from 'kysely';
import { prepared } from '../db/prepared';
import type { Tables } from '../db/tables';
import {
  RULES,
  shownQuestionId,
  viewFor,
  type BattleView,
  type MatchState,
  type PoolQuestion,
  type QuestionTexts,
  type Seat,
} from './engine';

export type Db = Kysely<Tables> | Transaction<Tables>;

export interface StoredMatch {
  id: number;
  version: number;
  subject_group: string;
  player1_subjects: number[];
  player2_subjects: number[] | null;
  state: MatchState;
  /** The texts of the question the stored state shows, read with the row. */
  shown: { id: number; texts: QuestionTexts } | null;
}

/** Thrown inside a transaction whose guarded write lost; the caller runs it again. */
export class LostRace extends Error {
  constructor() {
    super('another request changed the match first');
    this.name = 'LostRace';
  }
}

export const subjectList = (ids: readonly number[]) => ids.join(',');
const parseSubjects = (text: string) => text.split(',').map(Number);

function columnsOf(state: MatchState) {
  const winner = state.players.find((p) => p.seat === state.winner_seat);
  const humans = state.players.filter((p) => p.user_id !== null);
  return {
    kind: state.kind,
    difficulty: state.difficulty,
    status: state.status,
    player2_id: state.players[1]?.user_id ?? null,
    question_id: shownQuestionId(state),
    winner_seat: state.winner_seat,
    // Only a win the leaderboard counts: the column is what its query reads.
    winner_id: state.ranked ? (winner?.user_id ?? null) : null,
    last_poll_at: state.players[0].last_seen,
    finished_at: state.finished_at,
    forfeit_at: state.status === 'in_progress' ? Math.min(...humans.map((p) => p.last_seen)) + RULES.forfeitMs : null,
    room_code: state.room_code,
    room: state.room ? 1 : 0,
    state: JSON.stringify(state),
  };
}

const matchColumns = [
  'battle_matches.id',
  'battle_matches.version',
  'battle_matches.subject_group',
  'battle_matches.player1_subjects',
  'battle_matches.player2_subjects',
  'battle_matches.question_id',
  'battle_matches.state',
  'questions.question_text',
  'questions.option_a',
  'questions.option_b',
  'questions.option_c',
  'questions.option_d',
] as const;

function matchesWithTexts(db: Db) {
  return db
    .selectFrom('battle_matches')
    .leftJoin('questions', 'questions.id', 'battle_matches.question_id')
    .select(matchColumns);
}

type MatchRow = Awaited<ReturnType<ReturnType<typeof matchesWithTexts>['executeTakeFirstOrThrow']>>;

/** The battle each seat sees in a state as read, made once (see battleFor). */
const viewsOf = new WeakMap<MatchState, Map<Seat, { texts: QuestionTexts | null; view: BattleView }>>();

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** Frozen, so that every request handed it may share it: the engine copies a state before it changes anything. */
function parseState(text: string): MatchState {
  const state = deepFreeze(JSON.parse(text) as MatchState);
  viewsOf.set(state, new Map());
  return state;
}

function stored(row: MatchRow): StoredMatch {
  const texts =
    row.question_id !== null && row.question_text !== null
      ? {
          question_text: row.question_text,
          option_a: row.option_a ?? '',
          option_b: row.option_b ?? '',
          option_c: row.option_c ?? '',
          option_d: row.option_d ?? '',
        }
      : null;
  return {
    id: row.id,
    version: row.version,
    subject_group: row.subject_group,
    player1_subjects: parseSubjects(row.player1_subjects),
    player2_subjects: row.player2_subjects === null ? null : parseSubjects(row.player2_subjects),
    state: parseState(row.state),
    shown: texts && row.question_id !== null ? { id: row.question_id, texts } : null,
  };
}

const matchById = prepared((db, p: { id: number }) => matchesWithTexts(db).where('battle_matches.id', '=', p.id));
const versionById = prepared((db, p: { id: number }) => db.selectFrom('battle_matches').select('version').where('id', '=', p.id));

/**
 * A session (as the sign-in check reads it) and, in the same query, the version of a match: a
 * poll's two reads in one statement. The version is null when there is no such match.
 */
export const sessionWithMatchVersion = prepared((db, p: { hash: string; matchId: number }) =>
  db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_used_at'])
    .select((eb) => eb.selectFrom('battle_matches').select('version').where('battle_matches.id', '=', p.matchId).as('match_version'))
    .where('token_hash', '=', p.hash),
);

/** One query: the match and the texts of its open question. */
export async function readMatch(db: Db, id: number): Promise<StoredMatch | null> {
  const row = await matchById.first(db, { id });
  return row ? stored(row) : null;
}

/**
 * The matches one service has read lately, each as the version it was read at holds it. A
 * version names the row's content: every write of a match bumps it (writeMatch), and the texts
 * read with it are of a question, which is never changed in place (an import adds questions).
 */
export class KnownMatches {
  private readonly byId = new Map<number, StoredMatch>();

  constructor(private readonly limit = 1_000) {}

  /**
   * The committed match: the one known, when the stored version is still its version (one
   * indexed read, or `versionRead`: the version this request has just read with its session),
   * else read whole and known from then on. Outside any transaction, so that nothing a
   * transaction wrote and then rolled back can be known.
   */
  async read(db: Kysely<Tables>, id: number, versionRead?: { version: number | null }): Promise<StoredMatch | null> {
    if (db.isTransaction) throw new Error('KnownMatches.read: reads only what is committed, outside a transaction');
    const known = this.byId.get(id);
    if (known) {
      // The version as this request has read it already (with its session), or read now.
      const version = versionRead ? versionRead.version : (await versionById.first(db, { id }))?.version;
      if (version === known.version) return known;
    }
    const match = await readMatch(db, id);
    this.byId.delete(id);
    if (match) {
      if (this.byId.size >= this.limit) this.byId.delete(this.byId.keys().next().value!);
      this.byId.set(id, match);
    }
    return match;
  }
}

/** The student's waiting matches (normally none or one), oldest first. */
export async function waitingMatchesOf(db: Db, userId: number): Promise<StoredMatch[]> {
  const rows = await matchesWithTexts(db)
    .where('battle_matches.player1_id', '=', userId)
    .where('battle_matches.status', '=', 'waiting')
    .orderBy('battle_matches.id')
    .execute();
  return rows.map(stored);
}

/** The longest-waiting match of another student in the group whose owner polled at or after `polledSince`. */
export async function longestWaiting(db: Db, group: string, exceptUserId: number, polledSince: number): Promise<StoredMatch | null> {
  const row = await matchesWithTexts(db)
    .where('battle_matches.status', '=', 'waiting')
    .where('battle_matches.kind', '=', 'students')
    .where('battle_matches.room', '=', 0)
    .where('battle_matches.subject_group', '=', group)
    .where('battle_matches.player1_id', '<>', exceptUserId)
    .where('battle_matches.last_poll_at', '>=', polledSince)
    .orderBy('battle_matches.created_at')
    .orderBy('battle_matches.id')
    .executeTakeFirst();
  return row ? stored(row) : null;
}

/** Whether a waiting match holds this room code: a new match's code must name it alone. */
export async function codeWaiting(db: Db, code: string): Promise<boolean> {
  const row = await db.selectFrom('battle_matches').select('id').where('room_code', '=', code).where('status', '=', 'waiting').executeTakeFirst();
  return row !== undefined;
}

/**
 * The room a code names: the waiting one, else the newest one in play (just taken), else null.
 * Codes are unique only among waiting matches, so a finished room's code names nothing.
 */
export async function roomByCode(db: Db, code: string): Promise<StoredMatch | null> {
  const row = await matchesWithTexts(db)
    .where('battle_matches.room_code', '=', code)
    .where('battle_matches.room', '=', 1)
    .where('battle_matches.status', 'in', ['waiting', 'in_progress'])
    // 'waiting' sorts after 'in_progress': the waiting room first.
    .orderBy('battle_matches.status', 'desc')
    .orderBy('battle_matches.id', 'desc')
    .executeTakeFirst();
  return row ? stored(row) : null;
}

export async function insertMatch(db: Db, state: MatchState, group: string, subjectIds: readonly number[]): Promise<number> {
  const row = await db
    .insertInto('battle_matches')
    .values({
      ...columnsOf(state),
      version: 1,
      subject_group: group,
      player1_id: state.players[0].user_id!,
      player1_subjects: subjectList(subjectIds),
      player2_subjects: null,
      created_at: state.created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A step's new state, to be written over the version of the match it was made from. */
export interface MatchWrite {
  match: Pick<StoredMatch, 'id' | 'version'>;
  state: MatchState;
}

/** Writes `state` over the version that was read; false when another write came first. */
export async function writeMatch(
  db: Db,
  match: Pick<StoredMatch, 'id' | 'version'>,
  state: MatchState,
  player2Subjects?: readonly number[],
): Promise<boolean> {
  const result = await db
    .updateTable('battle_matches')
    .set({
      ...columnsOf(state),
      version: match.version + 1,
      ...(player2Subjects ? { player2_subjects: subjectList(player2Subjects) } : {}),
    })
    .where('id', '=', match.id)
    .where('version', '=', match.version)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Matches in progress that a forfeit has ended by `now` without anyone having read them since. */
export async function unsettledMatches(db: Db, now: number, limit: number): Promise<StoredMatch[]> {
  const rows = await matchesWithTexts(db)
    .where('battle_matches.status', '=', 'in_progress')
    .where('battle_matches.forfeit_at', '<=', now)
    .orderBy('battle_matches.forfeit_at')
    .limit(limit)
    .execute();
  return rows.map(stored);
}

/**
 * The questions a battle over these subjects may ask: active, without emphasis tags, and without
 * a passage (30 seconds is too short to read one).
 */
export async function questionPool(db: Db, subjectIds: readonly number[]): Promise<PoolQuestion[]> {
  if (subjectIds.length === 0) return [];
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'correct_option'])
    .where('subject_id', 'in', [...new Set(subjectIds)])
    .where('active', '=', 1)
    .where('has_markup', '=', 0)
    .where('passage_id', 'is', null)
    .execute();
  return rows.map((r) => ({ id: r.id, correct: r.correct_option }));
}

/**
 * The battle object for `seat`. The texts read with the row serve when the question is still the
 * one stored; a question that the step has just opened costs one more query.
 */
export async function battleFor(db: Db, state: MatchState, seat: Seat, matchId: number, shown: StoredMatch['shown']): Promise<Battle> {
  const id = shownQuestionId(state);
  let texts = shown && shown.id === id ? shown.texts : null;
  if (id !== null && !texts) {
    texts = await db
      .selectFrom('questions')
      .select(['question_text', 'option_a', 'option_b', 'option_c', 'option_d'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  }
  // A state as read (not one a step has just made) gives the same view every time: a poll
  // where nothing happened is answered from the one made at the first such poll.
  const views = viewsOf.get(state);
  const known = views?.get(seat);
  if (known && sameTexts(known.texts, texts)) return known.view;
  const view = viewFor(state, seat, matchId, () => texts!);
  if (views) {
    views.set(seat, { texts, view: deepFreeze(view) });
    sharedViews.add(view);
  }
  return view;
}

const sharedViews = new WeakSet<Battle>();

/** True for a battle that quiet polls share (made once, frozen): its answer may be reused as it is. */
export function isSharedView(battle: Battle): boolean {
  return sharedViews.has(battle);
}

function sameTexts(a: QuestionTexts | null, b: QuestionTexts | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.question_text === b.question_text &&
    a.option_a === b.option_a &&
    a.option_b === b.option_b &&
    a.option_c === b.option_c &&
    a.option_d === b.option_d
  );
}
