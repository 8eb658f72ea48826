import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommitter } from '../../src/db/group_commit';
import { badRequest } from '../../src/failure';
import { testKit, type TestKit } from '../helpers/test_app';

describe('group commit', () => {
  let kit: TestKit;
  beforeEach(async () => {
    kit = await testKit('sqlite');
  });
  afterEach(() => kit.close());

  const insert = (name: string) =>
    kit.ctx.db.insertInto('subjects').values({ name, compulsory: 0, created_at: 1 }).execute();
  const names = async () => (await kit.ctx.db.selectFrom('subjects').select('name').orderBy('name').execute()).map((r) => r.name);

  it('commits items that arrive together in one transaction, refusing one without losing the others', async () => {
    let transactions = 0;
    const committer = new GroupCommitter<string, string>(kit.ctx.db, async (tx, name) => {
      if (name === 'refused') throw badRequest('No.');
      await tx.insertInto('subjects').values({ name, compulsory: 0, created_at: 1 }).execute();
      return name;
    });
    const original = kit.ctx.db.transaction.bind(kit.ctx.db);
    kit.ctx.db.transaction = () => {
      transactions += 1;
      return original();
    };
    const outcomes = await Promise.allSettled(['a', 'refused', 'b', 'c'].map((n) => committer.submit(n)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(transactions).toBe(1);
    expect(await names()).toEqual(['a', 'b', 'c']);
  });

  it('runs the items again one by one when the shared transaction fails, so one bad item fails alone', async () => {
    await insert('taken');
    const committer = new GroupCommitter<string, string>(kit.ctx.db, async (tx, name) => {
      await tx.insertInto('subjects').values({ name, compulsory: 0, created_at: 1 }).execute();
      return name;
    });
    // "taken" breaks the unique index: a database error, not a refusal.
    const outcomes = await Promise.allSettled(['x', 'taken', 'y'].map((n) => committer.submit(n)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await names()).toEqual(['taken', 'x', 'y']);
  });
});
