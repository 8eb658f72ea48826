import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manyStartsMessage } from '../../src/exams/start_limits';
import { catalogueOf, science, startExam, subjectIds, type Catalogue } from '../helpers/exams';
import { databases, hour, minute, post, registerStudent, testKit, type TestKit } from '../helpers/test_app';

describe.each(databases)('exam starts per student on %s', (dialect) => {
  let kit: TestKit;
  let token: string;
  let catalogue: Catalogue;
  beforeEach(async () => {
    // The defaults: 20 starts an hour, 60 a day.
    kit = await testKit(dialect, { seed: true });
    token = (await registerStudent(kit.app)).token;
    catalogue = await catalogueOf(kit.app, token);
  });
  afterEach(() => kit.close());

  const body = { category: 'science', question_count: 180, duration_minutes: 135 };
  const start = (who = token) => post(kit.app, '/simulator/start', { ...body, subject_ids: subjectIds(catalogue, 'science', science) }, who);
  const examsOf = async () => (await kit.ctx.db.selectFrom('exams').select('id').execute()).length;

  /** Starts as fast as it can, as the script did, and answers the statuses. */
  const burst = async (count: number) => (await Promise.all(Array.from({ length: count }, () => start()))).map((r) => r.statusCode);

  it('lets a burst of 180-question starts through 20 an hour and 60 a day, while every exam is left running', async () => {
    // 08:00 UTC is 09:00 in Lagos.
    const statuses = await burst(25);
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
    expect(await examsOf()).toBe(20);

    kit.clock.advance(10 * minute + 30_000);
    const refused = await start();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'You have started many examinations recently. Try again in 50 minutes.' });
    expect(refused.headers['retry-after']).toBe(String(49 * 60 + 30));
    // Another student is not held by this one's starts.
    expect((await start((await registerStudent(kit.app)).token)).statusCode).toBe(200);

    // None of the 20 has been submitted: the next hour starts afresh all the same.
    kit.clock.advance(50 * minute);
    expect((await burst(20)).every((s) => s === 200)).toBe(true);
    kit.clock.advance(hour);
    expect((await burst(20)).every((s) => s === 200)).toBe(true);
    kit.clock.advance(hour);
    // 11:00:30 UTC: the day's 60 are used, until midnight in Lagos, 23:00 UTC.
    const dayRefusal = await start();
    expect(dayRefusal.statusCode).toBe(429);
    expect(dayRefusal.json().message).toBe('You have started many examinations recently. Try again in 720 minutes.');
    kit.clock.ms = Date.UTC(2026, 0, 5, 23) - 1;
    expect((await start()).statusCode).toBe(429);
    kit.clock.advance(1);
    expect((await start()).statusCode).toBe(200);
    expect(await examsOf()).toBe(62);
  });

  it('counts only starts that happen: a refused choice or a bank that cannot fill the exam takes no place', async () => {
    for (let i = 0; i < 30; i++) {
      const refused = await post(kit.app, '/simulator/start', { ...body, category: 'medicine', subject_ids: [1, 2, 3] }, token);
      expect(refused.statusCode).toBe(400);
    }
    const physics = subjectIds(catalogue, 'science', ['Physics'])[0];
    await kit.ctx.db.updateTable('questions').set({ active: 0 }).where('subject_id', '=', physics).execute();
    for (let i = 0; i < 30; i++) expect((await start()).statusCode).toBe(400);
    await kit.ctx.db.updateTable('questions').set({ active: 1 }).where('subject_id', '=', physics).execute();
    for (let i = 0; i < 20; i++) await startExam(kit, token);
    expect((await start()).statusCode).toBe(429);
  });
});

describe('the exam-start refusal', () => {
  it.each([
    [1, 'Try again in 1 minute.'],
    [60_000, 'Try again in 1 minute.'],
    [60_001, 'Try again in 2 minutes.'],
    [49.5 * 60_000, 'Try again in 50 minutes.'],
  ])('after %i ms says %s', (ms, end) => {
    expect(manyStartsMessage(ms)).toBe(`You have started many examinations recently. ${end}`);
  });
});
