import { describe, expect, it } from 'vitest';
import { PasswordHasher, Semaphore } from '../../src/accounts/passwords';

describe('password hashing', () => {
  it('hashes with argon2id at 19 MiB and 2 passes, and verifies', async () => {
    const hasher = new PasswordHasher(2);
    const hash = await hasher.hash('correct horse 1');
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await hasher.verify(hash, 'correct horse 1')).toBe(true);
    expect(await hasher.verify(hash, 'correct horse 2')).toBe(false);
    expect(await hasher.verify('not a hash', 'x')).toBe(false);
    expect(await hasher.verifyNothing('correct horse 1')).toBe(false);
  });

  it.each([1, 2, 3])('never runs more than %i jobs at once, and runs them all in order', async (limit) => {
    const slots = new Semaphore(limit);
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    const jobs = Array.from({ length: 8 }, (_, i) =>
      slots.run(async () => {
        started.push(i);
        running++;
        peak = Math.max(peak, running);
        await new Promise((resolve) => setTimeout(resolve, 2));
        running--;
        if (i === 3) throw new Error('job 3 fails');
        return i;
      }),
    );
    const results = await Promise.allSettled(jobs);
    expect(peak).toBe(limit);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
  });
});
