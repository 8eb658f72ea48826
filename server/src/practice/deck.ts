// The review deck: one card per student and question they got wrong, scheduled by FSRS
// (ts-fsrs). A wrong answer anywhere (an exam when it ends, practice, a battle) rates the card
// Again, entering it when it is new; in a review a right answer rates it Good, which moves it
// further out. Whole-day intervals (no short-term steps): a card comes back on a later day, and
// a day's reviews are capped so that a backlog never buries the student.
import { reviewSessionSize, reviewsPerDay } from '@kelvora/contract';
import type { Kysely, Selectable } from 'kysely';
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade } from 'ts-fsrs';
import { lagosDayEnd } from '../counters';
import type { ReviewCardsTable, Tables } from '../db/tables';

type Db = Kysely<Tables>;
type CardRow = Selectable<ReviewCardsTable>;

const dayMs = 86_400_000;

// No fuzz: the same answers on the same clock give the same schedule; the daily cap spreads a backlog.
const scheduler = fsrs(generatorParameters({ enable_short_term: false, enable_fuzz: false }));

function cardOf(row: CardRow): Card {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: 0,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state,
    last_review: row.last_review === null ? undefined : new Date(row.last_review),
  };
}

export interface Rated {
  questionId: number;
  right: boolean;
}

/** Rates each question's card at `at` (Good when right, Again when wrong); a question without a card gets a new one first. */
export async function rateCards(db: Db, userId: number, ratings: readonly Rated[], at: number): Promise<void> {
  // In id order, as history.ts writes, so that overlapping writers lock in one order.
  const once = [...new Map(ratings.map((r) => [r.questionId, r])).values()].sort((a, b) => a.questionId - b.questionId);
  if (once.length === 0) return;
  const ids = once.map((r) => r.questionId);
  const rows = await db.selectFrom('review_cards').selectAll().where('user_id', '=', userId).where('question_id', 'in', ids).execute();
  const known = new Map(rows.map((row) => [row.question_id, row]));
  const when = new Date(at);
  const next = once.map((r) => {
    const row = known.get(r.questionId);
    const grade: Grade = r.right ? Rating.Good : Rating.Again;
    const { card } = scheduler.next(row ? cardOf(row) : createEmptyCard(when), when, grade);
    return {
      user_id: userId,
      question_id: r.questionId,
      due: card.due.getTime(),
      stability: card.stability,
      difficulty: card.difficulty,
      scheduled_days: card.scheduled_days,
      learning_steps: card.learning_steps,
      reps: card.reps,
      lapses: card.lapses,
      state: card.state,
      last_review: card.last_review ? card.last_review.getTime() : at,
      created_at: row?.created_at ?? at,
    };
  });
  await db
    .insertInto('review_cards')
    .values(next)
    .onConflict((oc) =>
      oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
        due: eb.ref('excluded.due'),
        stability: eb.ref('excluded.stability'),
        difficulty: eb.ref('excluded.difficulty'),
        scheduled_days: eb.ref('excluded.scheduled_days'),
        learning_steps: eb.ref('excluded.learning_steps'),
        reps: eb.ref('excluded.reps'),
        lapses: eb.ref('excluded.lapses'),
        state: eb.ref('excluded.state'),
        last_review: eb.ref('excluded.last_review'),
      })),
    )
    .execute();
}

/** Enters wrong answers given at `at` into the deck. */
export function enterMistakes(db: Db, userId: number, questionIds: readonly number[], at: number): Promise<void> {
  return rateCards(db, userId, questionIds.map((questionId) => ({ questionId, right: false })), at);
}

/** Reviews answered since the start of the Lagos day holding `now`. */
async function reviewsToday(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('practice_questions as pq')
    .innerJoin('practice_sessions as s', 's.id', 'pq.session_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('s.user_id', '=', userId)
    .where('s.kind', '=', 'review')
    .where('pq.answered_at', '>=', lagosDayEnd(now) - dayMs)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Cards of active questions, soonest due first. */
const cardsOf = (db: Db, userId: number) =>
  db
    .selectFrom('review_cards as c')
    .innerJoin('questions as q', 'q.id', 'c.question_id')
    .where('c.user_id', '=', userId)
    .where('q.active', '=', 1);

export interface DeckStatus {
  /** Cards due now, within what is left of the day's cap. */
  due: number;
  /** When the first card not counted in `due` falls due (the next day, for cards the cap holds back); null when none is left. */
  nextDueAt: number | null;
}

export async function deckStatus(db: Db, userId: number, now: number): Promise<DeckStatus> {
  const allowance = Math.max(0, reviewsPerDay - (await reviewsToday(db, userId, now)));
  const dueNow = await cardsOf(db, userId)
    .select('c.question_id')
    .where('c.due', '<=', now)
    .limit(allowance + 1)
    .execute();
  const due = Math.min(allowance, dueNow.length);
  // Cards due now beyond the cap wait for tomorrow's.
  if (dueNow.length > due) return { due, nextDueAt: lagosDayEnd(now) };
  const later = await cardsOf(db, userId).select('c.due').where('c.due', '>', now).orderBy('c.due').limit(1).executeTakeFirst();
  if (!later) return { due, nextDueAt: null };
  // Once today's cap is used up, a card due later today waits for tomorrow as well.
  const nextDueAt = allowance - due <= 0 && later.due < lagosDayEnd(now) ? lagosDayEnd(now) : later.due;
  return { due, nextDueAt };
}

/** The questions of a new review session: due cards, oldest due first, within the day's cap. */
export async function dueQuestions(db: Db, userId: number, now: number): Promise<number[]> {
  const { due } = await deckStatus(db, userId, now);
  if (due === 0) return [];
  const rows = await cardsOf(db, userId)
    .select('c.question_id')
    .where('c.due', '<=', now)
    .orderBy('c.due')
    .orderBy('c.question_id')
    .limit(Math.min(due, reviewSessionSize))
    .execute();
  return rows.map((r) => r.question_id);
}
