import { generatedId, time, type MigrationFactory } from './migration';

export const questionBank: MigrationFactory = (dialect) => ({
  async up(db) {
    await db.schema
      .createTable('subjects')
      .addColumn('id', 'integer', generatedId(dialect))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('compulsory', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('subjects_name_unique').unique().on('subjects').column('name').execute();

    await db.schema
      .createTable('categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('category_subjects')
      .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('category_subjects_pk', ['category_id', 'subject_id'])
      .execute();

    await db.schema
      .createTable('questions')
      .addColumn('id', 'integer', generatedId(dialect))
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
      .addColumn('question_text', 'text', (c) => c.notNull())
      .addColumn('option_a', 'text', (c) => c.notNull())
      .addColumn('option_b', 'text', (c) => c.notNull())
      .addColumn('option_c', 'text', (c) => c.notNull())
      .addColumn('option_d', 'text', (c) => c.notNull())
      .addColumn('correct_option', 'text', (c) => c.notNull())
      .addColumn('explanation', 'text', (c) => c.notNull())
      .addColumn('topic', 'text')
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('content_hash', 'text', (c) => c.notNull())
      // 1 when a text carries emphasis tags: the battle screen draws plain text and skips those.
      .addColumn('has_markup', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('questions_subject_hash_unique')
      .unique()
      .on('questions')
      .columns(['subject_id', 'content_hash'])
      .execute();
    await db.schema.createIndex('questions_subject_active').on('questions').columns(['subject_id', 'active']).execute();

    // One row: bumped by every change to the bank, so every instance knows when to rebuild its catalogues.
    await db.schema
      .createTable('bank_state')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('bank_state').values({ id: 1, version: 0 }).execute();
  },
});
