import { describe, expect, it } from 'vitest';
import { percentage } from '../../src/exams/scoring';

describe('percentage', () => {
  it.each([
    [0, 40, 0],
    [40, 40, 100],
    [25, 40, 62.5],
    [1, 60, 1.7],
    [2, 3, 66.7],
    [1, 80, 1.3],
    [179, 180, 99.4],
    [1, 180, 0.6],
  ])('%i of %i is %d', (correct, total, expected) => {
    const value = percentage(correct, total);
    expect(value).toBe(expected);
    // At most one decimal, also when written out.
    expect(String(value)).toMatch(/^\d+(\.\d)?$/);
  });
});
