// Which questions a topic practice holds. Never one twice; first those the student has never
// seen, then those they got wrong longest ago, then the rest; a passage's questions together and
// in their order. Within the unseen and the rest the order is random, so two sessions differ.
import { passageUnits, shuffled } from '../exams/draw';
import { nth } from '../indexing';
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
  // A passage counts as unseen while any of its questions is, and as wrong at its oldest mistake.
  const unseen = units.filter((u) => u.some((q) => q.seen_at === null));
  const seen = units.filter((u) => u.every((q) => q.seen_at !== null));
  const oldestWrong = (u: Candidate[]) => Math.min(...u.map((q) => q.wrong_at ?? Infinity));
  const wrong = seen.filter((u) => oldestWrong(u) < Infinity).sort((a, b) => oldestWrong(a) - oldestWrong(b) || nth(a, 0).id - nth(b, 0).id);
  const rest = seen.filter((u) => oldestWrong(u) === Infinity);
  const order = [...shuffled(unseen, random), ...wrong, ...shuffled(rest, random)];

  const taken: Candidate[][] = [];
  const skipped: Candidate[][] = [];
  let left = count;
  for (const unit of order) {
    if (left === 0) break;
    if (unit.length <= left) {
      taken.push(unit);
      left -= unit.length;
    } else skipped.push(unit);
  }
  // Only passages too long for what is left remain: the first one's opening questions fill it.
  const first = skipped[0];
  if (left > 0 && first) taken.push(first.slice(0, left));
  return taken.flat().map((q) => q.id);
}
