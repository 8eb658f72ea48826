import { generatedId, time, type MigrationFactory } from './migration';

export const exams: MigrationFactory = (dialect) => ({
  async up(db) {
    await db.schema
      .createTable('exams')
      .addColumn('id', 'integer', generatedId(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('category_id', 'text', (c) => c.notNull())
      // The four subject names as the student chose them, English first: the listing's title.
      .addColumn('subjects', 'text', (c) => c.notNull())
      .addColumn('question_count', 'integer', (c) => c.notNull())
      .addColumn('duration_minutes', 'integer', (c) => c.notNull())
      .addColumn('started_at', time, (c) => c.notNull())
      .addColumn('deadline_at', time, (c) => c.notNull())
      // Null while the exam runs; set once, with the score, when it is submitted or found run out.
      .addColumn('ended_at', time)
      .addColumn('ended_by', 'text')
      .addColumn('correct', 'integer')
      .addColumn('wrong', 'integer')
      .addColumn('unanswered', 'integer')
      .execute();
    await db.schema.createIndex('exams_user_ended').on('exams').columns(['user_id', 'ended_at']).execute();

    await db.schema
      .createTable('exam_questions')
      .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
      .addPrimaryKeyConstraint('exam_questions_pk', ['exam_id', 'position'])
      .execute();
    await db.schema
      .createIndex('exam_questions_exam_question_unique')
      .unique()
      .on('exam_questions')
      .columns(['exam_id', 'question_id'])
      .execute();

    // The last pick per question. `seq` is the device's order of picks (64-bit), so an older
    // pick that arrives late is ignored; null when the client sent none.
    await db.schema
      .createTable('exam_answers')
      .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('seq', 'bigint')
      .addColumn('answered_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('exam_answers_pk', ['exam_id', 'question_id'])
      .execute();
  },
});
