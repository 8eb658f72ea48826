import { generatedId, time, type MigrationFactory } from './migration';

// Syllabus topics, passages, difficulty, and the starter bank's own version.
export const bankModel: MigrationFactory = (dialect) => ({
  async up(db) {
    // A subject's syllabus as the seed loads it from server/content/syllabus/, in syllabus order.
    await db.schema
      .createTable('topics')
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id').onDelete('cascade'))
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('section', 'text')
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('topics_pk', ['subject_id', 'id'])
      .execute();

    // A comprehension or cloze passage, a poem or an extract: stored once, its questions point at it.
    await db.schema
      .createTable('passages')
      .addColumn('id', 'integer', generatedId(dialect))
      .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
      // The id the file gave it, written back on export.
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text')
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('content_hash', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      // 0 once the starter bank that brought it has dropped it; kept for the exams that showed it.
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('passages_subject_hash_unique')
      .unique()
      .on('passages')
      .columns(['subject_id', 'content_hash'])
      .execute();

    await db.schema.alterTable('questions').addColumn('difficulty', 'integer').execute();
    await db.schema.alterTable('questions').addColumn('passage_id', 'integer', (c) => c.references('passages.id')).execute();
    // The question's place among its passage's questions, from 0.
    await db.schema.alterTable('questions').addColumn('passage_position', 'integer').execute();

    // The version of the starter bank last loaded (a digest of its files), apart from the bank's
    // own version that every import moves. Null until a seed has recorded one.
    await db.schema.alterTable('bank_state').addColumn('starter_version', 'text').execute();
  },
});
