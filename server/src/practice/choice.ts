// Which questions a topic practice holds. Never one twice; first those the student has never
// seen, then those they got wrong longest ago, then the rest; a passage's questions together and
// in their order. Within the unseen and the rest the order is random, so two sessions differ.
import type { Random } from '../random';

export interface Candidate {
  id: number;
  passage_id: number | null;
  passage_position: number | null;
  /** Null when the student has never been shown it. */
  seen_at: number | null;
  wrong_at: number | null;
}

function shuffled<T>(items: readonly T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = random.int(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Each single question alone, each passage's questions as one unit in their order. */
function unitsOf(pool: readonly Candidate[]): Candidate[][] {
  const passages = new Map<number, Candidate[]>();
  const units: Candidate[][] = [];
  for (const q of new Map(pool.map((c) => [c.id, c])).values()) {
    if (q.passage_id === null) units.push([q]);
    else {
      const members = passages.get(q.passage_id);
      if (members) members.push(q);
      else {
        const unit = [q];
        passages.set(q.passage_id, unit);
        units.push(unit);
      }
    }
  }
  for (const unit of passages.values()) unit.sort((a, b) => (a.passage_position ?? 0) - (b.passage_position ?? 0) || a.id - b.id);
  return units;
}

/** The ids of at most `count` questions of the pool, in the order they are asked. */
export function choosePractice(pool: readonly Candidate[], count: number, random: Random): number[] {
  const units = unitsOf(pool);
  // A passage counts as unseen while any of its questions is, and as wrong at its oldest mistake.
  const unseen = units.filter((u) => u.some((q) => q.seen_at === null));
  const seen = units.filter((u) => u.every((q) => q.seen_at !== null));
  const oldestWrong = (u: Candidate[]) => Math.min(...u.map((q) => q.wrong_at ?? Infinity));
  const wrong = seen.filter((u) => oldestWrong(u) < Infinity).sort((a, b) => oldestWrong(a) - oldestWrong(b) || a[0].id - b[0].id);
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
  if (left > 0 && skipped.length > 0) taken.push(skipped[0].slice(0, left));
  return taken.flat().map((q) => q.id);
}
