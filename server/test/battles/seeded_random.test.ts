import { describe, expect, it } from 'vitest';
import { nextInt, nextUint32, seedRandom, type RandomState } from '../../src/battles/seeded_random';

describe('seeded random', () => {
  // Outputs of the reference C implementation of xoshiro128** from the same states.
  it.each([
    { from: [1, 2, 3, 4], outputs: [11520, 0, 5927040, 70819200, 2031721883, 1637235492], after: [1110993931, 286554632, 2431677446, 2165318166] },
    {
      from: [0xdeadbeef, 0x12345678, 0xffffffff, 0x80000001],
      outputs: [2576977301, 2031002624, 493873983, 1869783165, 3190245226, 1258368309],
      after: [2752403746, 809799038, 1532667063, 430829512],
    },
  ])('matches the reference generator from $from', ({ from, outputs, after }) => {
    const state = [...from] as RandomState;
    expect(outputs.map(() => nextUint32(state))).toEqual(outputs);
    expect(state).toEqual(after);
  });

  it('continues identically after a trip through JSON', () => {
    const a = seedRandom(2026);
    nextUint32(a);
    const b = JSON.parse(JSON.stringify(a)) as RandomState;
    expect([nextUint32(a), nextUint32(a)]).toEqual([nextUint32(b), nextUint32(b)]);
  });

  it('keeps whole numbers in range and reaches every value', () => {
    const state = seedRandom(0);
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(nextInt(state, 7));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the bound %s', (max) => {
    expect(() => nextInt(seedRandom(1), max)).toThrow(RangeError);
  });
});
