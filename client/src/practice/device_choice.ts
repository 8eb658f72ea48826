// Which questions a session composed on the device holds: the service's rule, as far as the
// device knows the student's record. Never one twice; first the questions never seen, then those
// got wrong longest ago, then the rest; a passage's questions together and in their order.

export interface DeviceCandidate {
  id: number;
  /** Questions of one passage share it; the pack lists them together and in order. */
  passage_id: number | null;
  seen_at: number | null;
  wrong_at: number | null;
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Each single question alone, a passage's questions as one unit where its first one stands. */
function unitsOf(pool: readonly DeviceCandidate[]): DeviceCandidate[][] {
  const passages = new Map<number, DeviceCandidate[]>();
  const units: DeviceCandidate[][] = [];
  for (const q of pool) {
    if (q.passage_id === null) units.push([q]);
    else {
      const unit = passages.get(q.passage_id);
      if (unit) unit.push(q);
      else {
        const first = [q];
        passages.set(q.passage_id, first);
        units.push(first);
      }
    }
  }
  return units;
}

/** The ids of at most `count` questions of the pool, in the order they are asked. */
export function chooseOnDevice(pool: readonly DeviceCandidate[], count: number, random: () => number): number[] {
  const units = unitsOf([...new Map(pool.map((c) => [c.id, c])).values()]);
  const unseen = units.filter((u) => u.some((q) => q.seen_at === null));
  const seen = units.filter((u) => u.every((q) => q.seen_at !== null));
  const oldestWrong = (u: DeviceCandidate[]) => Math.min(...u.map((q) => q.wrong_at ?? Infinity));
  const wrong = seen.filter((u) => oldestWrong(u) < Infinity).sort((a, b) => oldestWrong(a) - oldestWrong(b) || a[0]!.id - b[0]!.id);
  const rest = seen.filter((u) => oldestWrong(u) === Infinity);
  const order = [...shuffled(unseen, random), ...wrong, ...shuffled(rest, random)];
  const taken: DeviceCandidate[][] = [];
  const skipped: DeviceCandidate[][] = [];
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
