import { generatedId, time, type MigrationFactory } from './migration';

// Practice sessions with their questions and answers, the student's record per question, and the
// review deck's cards.
export const practice: MigrationFactory = (dialect) => ({
  async up(db) {
    const real = dialect === 'postgres' ? 'double precision' : 'real';

    // A topic practice or a review: open until finished or replaced by the next start.
    await db.schema
      .createTable('practice_sessions')
      .addColumn('id', 'integer', generatedId(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      // Null for a review that spans subjects.
      .addColumn('subject_id', 'integer', (c) => c.references('subjects.id'))
      // The chosen topic ids as a JSON list; empty for all topics and for reviews.
      .addColumn('topic_ids', 'text', (c) => c.notNull())
      .addColumn('question_count', 'integer', (c) => c.notNull())
      .addColumn('started_at', time, (c) => c.notNull())
      .addColumn('last_answer_at', time)
      .addColumn('ended_at', time)
      .addColumn('correct', 'integer')
      .addColumn('wrong', 'integer')
      .addColumn('unanswered', 'integer')
      .execute();
    await db.schema.createIndex('practice_sessions_user_ended').on('practice_sessions').columns(['user_id', 'ended_at']).execute();

    // The session's questions in order, each with its one answer once given.
    await db.schema
      .createTable('practice_questions')
      .addColumn('session_id', 'integer', (c) => c.notNull().references('practice_sessions.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
      .addColumn('answer', 'text')
      .addColumn('answered_at', time)
      .addPrimaryKeyConstraint('practice_questions_pk', ['session_id', 'position'])
      .execute();
    await db.schema
      .createIndex('practice_questions_session_question_unique')
      .unique()
      .on('practice_questions')
      .columns(['session_id', 'question_id'])
      .execute();

    // What the student has met of each question, over exams, practice and battles.
    await db.schema
      .createTable('student_questions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
      .addColumn('seen_at', time, (c) => c.notNull())
      .addColumn('wrong_at', time)
      // Answers in ended exams, practice and reviews (battles are not counted).
      .addColumn('answered', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('correct', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('student_questions_pk', ['user_id', 'question_id'])
      .execute();

    // One review card per student and question they got wrong: its FSRS state.
    await db.schema
      .createTable('review_cards')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
      .addColumn('due', time, (c) => c.notNull())
      .addColumn('stability', real, (c) => c.notNull())
      .addColumn('difficulty', real, (c) => c.notNull())
      .addColumn('scheduled_days', 'integer', (c) => c.notNull())
      .addColumn('learning_steps', 'integer', (c) => c.notNull())
      .addColumn('reps', 'integer', (c) => c.notNull())
      .addColumn('lapses', 'integer', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('last_review', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('review_cards_pk', ['user_id', 'question_id'])
      .execute();
    await db.schema.createIndex('review_cards_user_due').on('review_cards').columns(['user_id', 'due']).execute();
  },
});
