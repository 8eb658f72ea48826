// Drawing a subject's share of a paper. A passage's questions come whole or not at all, together
// and in their order, so the share is met with whole passages plus single questions.
import { passageUnits } from '@kelvora/contract';
import { swap } from '../indexing';
import type { Random } from '../random';

export interface DrawableQuestion {
  id: number;
  passage_id: number | null;
  passage_position: number | null;
}

// Shared with practice and with the device's offline sessions.
export { passageUnits };

/** `items` in random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    swap(out, i, random.int(i + 1));
  }
  return out;
}

const unitsOf = (pool: readonly DrawableQuestion[]): number[][] => passageUnits(pool).map((unit) => unit.map((q) => q.id));

/**
 * Passages of `order` whose sizes add up to a total from `low` to `high` (the largest such),
 * preferring passages early in `order`; null when none do. Sums are bounded by `high`, a share
 * of a few dozen questions, so the tables stay small.
 */
function passagesSummingTo(order: number[][], low: number, high: number): number[][] | null {
  // Built from the last passage back: each passage with the sums the passages after it can make.
  const steps: { passage: number[]; after: Set<number> }[] = [];
  let reach = new Set([0]);
  for (const passage of [...order].reverse()) {
    steps.push({ passage, after: reach });
    const next = new Set(reach);
    for (const s of reach) if (s + passage.length <= high) next.add(s + passage.length);
    reach = next;
  }
  steps.reverse();
  const target = Math.max(-1, ...[...reach].filter((s) => s >= low));
  if (target < 0) return null;
  const chosen: number[][] = [];
  let left = target;
  for (const { passage, after } of steps) {
    if (left === 0) break;
    if (passage.length <= left && after.has(left - passage.length)) {
      chosen.push(passage);
      left -= passage.length;
    }
  }
  return chosen;
}

/**
 * `count` questions of the pool, in random order but a passage's questions together and in
 * their order; null when whole passages and single questions cannot make up exactly `count`.
 * Units are taken in a random order while they fit, so passages come in about as often as their
 * share of the pool; when the singles run short, a combination of passages that fits is found.
 */
export function drawShare(pool: readonly DrawableQuestion[], count: number, random: Random): number[] | null {
  const units = shuffled(unitsOf(pool), random);
  const taken: number[][] = [];
  let left = count;
  for (const unit of units) {
    if (left === 0) break;
    if (unit.length <= left) {
      taken.push(unit);
      left -= unit.length;
    }
  }
  if (left === 0) return taken.flat();
  const singles = units.filter((u) => u.length === 1);
  const passages = units.filter((u) => u.length > 1);
  const chosen = passagesSummingTo(passages, Math.max(0, count - singles.length), count);
  if (!chosen) return null;
  const fill = count - chosen.reduce((n, u) => n + u.length, 0);
  const picked = new Set([...chosen, ...singles.slice(0, fill)]);
  return units.filter((u) => picked.has(u)).flat();
}
