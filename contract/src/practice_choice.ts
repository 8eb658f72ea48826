// Which questions a topic practice holds, the one rule the service and a device offline both
// follow. Never one twice; first the units never seen, then those got wrong longest ago, then the
// rest; a passage's questions as one unit, together and in their order. Within the unseen and the
// rest the order is random, so two sessions differ. Plain code with no imports: the web app takes
// it without the schemas' library.

export interface ChoiceCandidate {
  id: number;
  /** Null when the student has never been shown it. */
  seen_at: number | null;
  wrong_at: number | null;
}

/** A question as far as units go: questions of one passage share `passage_id`. */
export interface UnitQuestion {
  id: number;
  passage_id: number | null;
  passage_position: number | null;
}

/**
 * Each single question alone, each passage's questions as one unit in their order; a passage's
 * unit stands where its first question came in the pool.
 */
export function passageUnits<Q extends UnitQuestion>(pool: readonly Q[]): Q[][] {
  const passages = new Map<number, Q[]>();
  const units: Q[][] = [];
  for (const q of pool) {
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

function shuffledBy<T>(items: readonly T[], randomInt: (max: number) => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    const a = out[i] as T;
    out[i] = out[j] as T;
    out[j] = a;
  }
  return out;
}

/**
 * The ids of at most `count` questions from `units` (each a single question or a passage's
 * questions in their order), in the order they are asked. `randomInt(max)` gives 0 up to max − 1.
 */
export function choosePracticeUnits<C extends ChoiceCandidate>(units: readonly C[][], count: number, randomInt: (max: number) => number): number[] {
  // A passage counts as unseen while any of its questions is, and as wrong at its oldest mistake.
  const unseen = units.filter((u) => u.some((q) => q.seen_at === null));
  const seen = units.filter((u) => u.every((q) => q.seen_at !== null));
  const oldestWrong = (u: C[]) => Math.min(...u.map((q) => q.wrong_at ?? Infinity));
  const firstId = (u: C[]) => u[0]?.id ?? 0;
  const wrong = seen.filter((u) => oldestWrong(u) < Infinity).sort((a, b) => oldestWrong(a) - oldestWrong(b) || firstId(a) - firstId(b));
  const rest = seen.filter((u) => oldestWrong(u) === Infinity);
  const order = [...shuffledBy(unseen, randomInt), ...wrong, ...shuffledBy(rest, randomInt)];

  const taken: C[][] = [];
  const skipped: C[][] = [];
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
