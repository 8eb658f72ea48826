// Which questions a topic practice holds: the rule a device offline follows too, in one place.
import { choosePracticeUnits } from '@kelvora/contract';
import { passageUnits } from '../exams/draw';
import type { Random } from '../random';

export interface Candidate {
  id: number;
  passage_id: number | null;
  passage_position: number | null;
  /** Null when the student has never been shown it. */
  seen_at: number | null;
  wrong_at: number | null;
}

/** The ids of at most `count` questions of the pool, in the order they are asked. */
export function choosePractice(pool: readonly Candidate[], count: number, random: Random): number[] {
  // A question listed twice in the pool is asked once.
  const units = passageUnits([...new Map(pool.map((c) => [c.id, c])).values()]);
  return choosePracticeUnits(units, count, (max) => random.int(max));
}
