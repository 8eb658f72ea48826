// Starting matches: against the computer at once, or against the longest-waiting other student
// of the group who is still there, or by waiting for one. Everything that starts or ends a match
// runs in one transaction that holds the matchmaking lock (PostgreSQL; SQLite's one writer
// serialises it anyway), so two students asking at the same moment find each other instead of
// both waiting, and a student never holds two waiting matches.
import type { Battle, BattleDifficulty, BattleStartBody } from '@kelvora/contract';
import { catalogues } from '../catalogue/catalogue';
import type { AppContext } from '../context';
import { isSqliteWriteConflict } from '../db/errors';
import { holdName } from '../db/locks';
import { badRequest } from '../failure';
import { cancelWaiting, createMatch, joinMatch, touch, type Entrant, type MatchState, type NewMatch } from './engine';
import { raceAttempts, stepMatch } from './matches';
import {
  battleFor,
  codeWaiting,
  insertMatch,
  longestWaiting,
  LostRace,
  questionPool,
  subjectList,
  waitingMatchesOf,
  writeMatch,
  type Db,
  type StoredMatch,
} from './storage';

/** A waiting match counts as someone still there when its owner polled within this time. */
export const waitingFreshMs = 15_000;

export const groupMessage = 'Choose one of the subject groups.';
export const twoSubjectsMessage = 'Choose two different subjects.';
export const subjectsOfGroupMessage = 'Choose both subjects from the chosen group.';
export const noQuestionsMessage = 'There are no battle questions for these subjects yet. Choose other subjects.';

/** What a student asked to battle in, checked against the catalogue. */
export interface Choice {
  group: string;
  subjectIds: number[];
  /** The subject names in the order chosen, joined with " & ". */
  subjectText: string;
  difficulty: BattleDifficulty;
}

type ChoiceBody = Pick<BattleStartBody, 'subject_group' | 'difficulty'> & { subject_ids: readonly (number | string)[] };

export async function checkChoice(ctx: AppContext, body: ChoiceBody): Promise<Choice> {
  const group = (await catalogues(ctx)).battle.groups.find((g) => g.id === body.subject_group);
  if (!group) throw badRequest(groupMessage);
  const ids = body.subject_ids.map((v) => (typeof v === 'number' ? v : Number.parseInt(v, 10)));
  if (ids.length !== 2 || ids[0] === ids[1]) throw badRequest(twoSubjectsMessage);
  const subjects = ids.map((id) => group.subjects.find((s) => s.id === id));
  if (subjects.some((s) => s === undefined)) throw badRequest(subjectsOfGroupMessage);
  const subjectText = subjects.map((s) => s!.name).join(' & ');
  return { group: group.id, subjectIds: ids, subjectText, difficulty: body.difficulty };
}

export async function entrant(ctx: AppContext, userId: number, choice: Choice): Promise<Entrant> {
  const user = await ctx.db.selectFrom('users').select('full_name').where('id', '=', userId).executeTakeFirstOrThrow();
  return { user_id: userId, display_name: user.full_name, subject: choice.subjectText };
}

export async function poolFor(ctx: AppContext, choice: Choice) {
  const pool = await questionPool(ctx.db, choice.subjectIds);
  // The engine would finish a match without questions at once: refuse it instead.
  if (pool.length === 0) throw badRequest(noQuestionsMessage);
  return pool;
}

const newSeed = (ctx: AppContext) => ctx.random.int(2 ** 32);

/** Far more draws than it takes to miss every waiting match's code among 31^6. */
const codeDraws = 20;

/**
 * A new waiting match whose room code no other waiting match holds: the seed that fixes the code
 * is drawn again until it is free. Run under the matchmaking lock, which every new match takes.
 */
export async function newWaitingMatch(ctx: AppContext, trx: Db, input: Omit<NewMatch, 'seed'>): Promise<MatchState> {
  for (let draw = 0; draw < codeDraws; draw++) {
    const state = createMatch({ ...input, seed: newSeed(ctx) });
    if (!(await codeWaiting(trx, state.room_code))) return state;
  }
  throw new Error(`matchmaking: no free room code in ${codeDraws} draws`);
}

/** Runs `work` in a transaction holding the matchmaking lock; again when a guarded write lost. */
export async function underLock<T>(ctx: AppContext, work: (trx: Db, now: number) => Promise<T>): Promise<T> {
  for (let attempt = 0; attempt < raceAttempts; attempt++) {
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        await holdName(trx, 'kelvora_battle_matchmaking');
        return work(trx, ctx.clock.now());
      });
    } catch (error) {
      if (!(error instanceof LostRace) && !isSqliteWriteConflict(error)) throw error;
      // Another SQLite connection writes: let it finish before this one reads again.
      if (!(error instanceof LostRace)) await new Promise((resolve) => setImmediate(resolve));
    }
  }
  throw new Error(`matchmaking: lost the race ${raceAttempts} times`);
}

export async function guarded(trx: Db, match: StoredMatch, state: MatchState, player2Subjects?: number[]): Promise<void> {
  if (!(await writeMatch(trx, match, state, player2Subjects))) throw new LostRace();
}

export async function endWaiting(trx: Db, matches: StoredMatch[], now: number): Promise<void> {
  for (const m of matches) {
    const step = cancelWaiting(m.state, now);
    if (step.changed) await guarded(trx, m, step.state);
  }
}

/** POST /battle/computer: a match in progress at once. Ends the student's waiting match. */
export async function startComputerMatch(ctx: AppContext, userId: number, choice: Choice): Promise<Battle> {
  const me = await entrant(ctx, userId, choice);
  const pool = await poolFor(ctx, choice);
  return underLock(ctx, async (trx, now) => {
    await endWaiting(trx, await waitingMatchesOf(trx, userId), now);
    const state = createMatch({ seed: newSeed(ctx), now, kind: 'computer', difficulty: choice.difficulty, seats: [me, null], pool });
    const id = await insertMatch(trx, state, choice.group, choice.subjectIds);
    return battleFor(trx, state, 1, id, null);
  });
}

/**
 * POST /battle/matchmaking: joins the longest-waiting other student of the group who is still
 * there, else gives back the student's own waiting match with the same choice, else opens one.
 * Any other waiting match of the student ends.
 */
export async function findOpponent(ctx: AppContext, userId: number, choice: Choice): Promise<Battle> {
  const me = await entrant(ctx, userId, choice);
  const pool = await poolFor(ctx, choice);
  return underLock(ctx, async (trx, now) => {
    const own = await waitingMatchesOf(trx, userId);
    const partner = await longestWaiting(trx, choice.group, userId, now - waitingFreshMs);
    if (partner) {
      const both = await questionPool(trx, [...partner.player1_subjects, ...choice.subjectIds]);
      const step = joinMatch(partner.state, me, now, both);
      if (!step.changed) throw new LostRace();
      await guarded(trx, partner, step.state, choice.subjectIds);
      await endWaiting(trx, own, now);
      return battleFor(trx, step.state, 2, partner.id, partner.shown);
    }
    // A room is not a search: asking for an opponent ends it.
    const same = own.find((m) => !m.state.room && m.subject_group === choice.group && subjectList(m.player1_subjects) === subjectList(choice.subjectIds));
    await endWaiting(trx, own.filter((m) => m !== same), now);
    if (same) {
      // Asking again counts as a poll, so the match is offered to the next student at once.
      const step = touch(same.state, 1, now);
      if (step.changed) await guarded(trx, same, step.state);
      return battleFor(trx, step.state, 1, same.id, same.shown);
    }
    const state = await newWaitingMatch(ctx, trx, { now, kind: 'students', difficulty: choice.difficulty, seats: [me, null], pool });
    const id = await insertMatch(trx, state, choice.group, choice.subjectIds);
    return battleFor(trx, state, 1, id, null);
  });
}

/**
 * POST /battle/matches/{id}/rematch: on a finished match, a new one of the same kind with the
 * student's own group and subjects (the computer at the same difficulty; a student by
 * matchmaking, so two players who both press it find each other). Before the end, the match as it is.
 */
export async function rematch(ctx: AppContext, userId: number, matchId: number): Promise<Battle> {
  const { battle, state, match, seat } = await stepMatch(ctx, userId, matchId, touch);
  if (state.status !== 'finished') return battle;
  const subjectIds = (seat === 1 ? match.player1_subjects : match.player2_subjects) ?? [];
  const choice = await checkChoice(ctx, { subject_group: match.subject_group, subject_ids: subjectIds, difficulty: state.difficulty });
  return state.kind === 'computer' ? startComputerMatch(ctx, userId, choice) : findOpponent(ctx, userId, choice);
}
