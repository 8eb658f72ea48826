// A small seeded generator (xoshiro128**) whose whole state is four unsigned 32-bit numbers, so a
// match can keep it in its stored JSON and every later draw is the same on any instance, on replay
// and however often the match was read in between. Not for secrets: tokens and codes use
// node:crypto.

export type RandomState = [number, number, number, number];

/** Spreads one 32-bit seed over the four words; never yields the all-zero state. */
export function seedRandom(seed: number): RandomState {
  let x = seed >>> 0;
  const word = () => {
    x = (x + 0x9e3779b9) >>> 0;
    let t = x ^ (x >>> 16);
    t = Math.imul(t, 0x21f0aaad);
    t ^= t >>> 15;
    t = Math.imul(t, 0x735a2d97);
    return (t ^ (t >>> 15)) >>> 0;
  };
  const state: RandomState = [word(), word(), word(), word()];
  if (state.every((w) => w === 0)) state[0] = 1;
  return state;
}

const rotl = (x: number, k: number) => ((x << k) | (x >>> (32 - k))) >>> 0;

/** The next unsigned 32-bit value; advances `state` in place. */
export function nextUint32(state: RandomState): number {
  const [s0, s1, s2, s3] = state;
  const result = Math.imul(rotl(Math.imul(s1, 5) >>> 0, 7), 9) >>> 0;
  const t = (s1 << 9) >>> 0;
  const n2 = (s2 ^ s0) >>> 0;
  const n3 = (s3 ^ s1) >>> 0;
  const n1 = (s1 ^ n2) >>> 0;
  const n0 = (s0 ^ n3) >>> 0;
  state[0] = n0;
  state[1] = n1;
  state[2] = (n2 ^ t) >>> 0;
  state[3] = rotl(n3, 11);
  return result;
}

/**
 * A whole number from 0 up to, not including, `max` (at most 2^32). The bias of scaling a 32-bit
 * draw is below max / 2^32, far under anything a match could show.
 */
export function nextInt(state: RandomState, max: number): number {
  if (!Number.isInteger(max) || max < 1 || max > 2 ** 32) throw new RangeError(`nextInt: bad max ${max}`);
  return Math.floor((nextUint32(state) / 2 ** 32) * max);
}
