// The load run with small numbers: the same students and battle players as `npm run load`.
import { describe, expect, it } from 'vitest';
import { describeLoad, runLoad } from '../../../bench/load_scenario';

describe('under load', () => {
  it('50 students sit and submit 40-question exams while 10 computer battles are polled to the end, with no failed request', async () => {
    const report = await runLoad({ students: 50, concurrency: 25, questions: 40, battles: 10 });
    expect(report.problems).toEqual([]);
    expect(report.passed, describeLoad(report).join('\n')).toBe(true);
    expect(report.routes.map((r) => r.route)).toEqual(
      expect.arrayContaining(['POST /simulator/exams/:id/answers', 'POST /simulator/exams/:id/submit', 'GET /battle/matches/:id']),
    );
  }, 180_000);
});
