// The two catalogues the set-up screens read. They change only when the bank does, so each
// instance builds them once per bank version; the version itself is read per request, so an
// import by another process or instance is seen at once.
import type { BattleConfig, SimulatorCatalogue, SubjectRef } from '@kelvora/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Tables } from '../db/tables';
import { bankVersion } from './bank';
import { durationsMinutes, questionCounts } from './starter_catalogue';

interface Catalogues {
  version: number;
  simulator: SimulatorCatalogue;
  battle: BattleConfig;
}

async function buildCatalogues(db: Kysely<Tables>, version: number): Promise<Catalogues> {
  const english = await db
    .selectFrom('subjects')
    .select(['id', 'name'])
    .where('compulsory', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  const categories = await db.selectFrom('categories').select(['id', 'name']).orderBy('position').execute();
  const members = await db
    .selectFrom('category_subjects')
    .innerJoin('subjects', 'subjects.id', 'category_subjects.subject_id')
    .select(['category_subjects.category_id', 'subjects.id', 'subjects.name', 'subjects.compulsory'])
    .orderBy('category_subjects.position')
    .execute();
  const subjectsOf = (categoryId: string): SubjectRef[] =>
    members.filter((m) => m.category_id === categoryId && m.compulsory === 0).map((m) => ({ id: m.id, name: m.name }));
  const englishRef: SubjectRef = english ? { id: english.id, name: english.name } : { id: 0, name: 'English Language' };
  return {
    version,
    simulator: {
      categories: categories.map((c) => ({ id: c.id, name: c.name, subjects: subjectsOf(c.id) })),
      english: englishRef,
      question_counts: [...questionCounts],
      durations: [...durationsMinutes],
    },
    battle: {
      groups: categories.map((c) => ({
        id: c.id,
        name: c.name,
        subjects: english ? [englishRef, ...subjectsOf(c.id)] : subjectsOf(c.id),
      })),
    },
  };
}

/** One service's catalogues, kept while the bank's version stays. */
export class BuiltCatalogues {
  private built: Catalogues | null = null;

  constructor(private readonly db: Kysely<Tables>) {}

  async current(): Promise<Catalogues> {
    const version = await bankVersion(this.db);
    if (this.built?.version !== version) this.built = await buildCatalogues(this.db, version);
    return this.built;
  }
}

export function catalogues(ctx: AppContext): Promise<Catalogues> {
  return ctx.catalogues.current();
}
