import { generatedId, time, type MigrationFactory } from './migration';

export const battles: MigrationFactory = (dialect) => ({
  async up(db) {
    // The engine's whole match is `state` (JSON); every write checks and bumps `version`, so two
    // instances advancing one match cannot both write. The other columns copy what queries look
    // for: matchmaking, a student's own waiting match, the leaderboard, the shown question.
    await db.schema
      .createTable('battle_matches')
      .addColumn('id', 'integer', generatedId(dialect))
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('difficulty', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('subject_group', 'text', (c) => c.notNull())
      .addColumn('player1_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // Subject ids as chosen, comma-separated: what a rematch searches with again.
      .addColumn('player1_subjects', 'text', (c) => c.notNull())
      .addColumn('player2_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('player2_subjects', 'text')
      // The open question, so a poll reads its texts in the same query as the match.
      .addColumn('question_id', 'integer')
      .addColumn('winner_seat', 'integer')
      // The winning student; null when the computer or nobody won.
      .addColumn('winner_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      // The waiting student's last recorded poll: matchmaking pairs only with someone still there.
      .addColumn('last_poll_at', time, (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('finished_at', time)
      // While in progress: when the silent player forfeits if nobody acts, so the leaderboard can
      // settle matches that everyone has left.
      .addColumn('forfeit_at', time)
      .addColumn('state', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('battle_matches_waiting')
      .on('battle_matches')
      .columns(['status', 'subject_group', 'created_at'])
      .execute();
    await db.schema.createIndex('battle_matches_player1').on('battle_matches').columns(['player1_id', 'status']).execute();
    await db.schema.createIndex('battle_matches_winner').on('battle_matches').column('winner_id').execute();
    await db.schema.createIndex('battle_matches_forfeit').on('battle_matches').columns(['status', 'forfeit_at']).execute();
  },
});
