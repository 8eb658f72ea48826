import type { MigrationFactory } from './migration';

// Subject packs and sessions practised on the device. A subject's pack version is a digest of
// its pack, worked out at the first read after a change and kept until the next change; the
// serial moves with every change, so a digest worked out from content older than the change is
// never kept. A session sent from the device keeps the id the device made, once per student.
export const offlinePractice: MigrationFactory = () => ({
  async up(db) {
    await db.schema.alterTable('subjects').addColumn('pack_version', 'text').execute();
    await db.schema.alterTable('subjects').addColumn('pack_serial', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('practice_sessions').addColumn('client_id', 'text').execute();
    await db.schema
      .createIndex('practice_sessions_client_id_unique')
      .unique()
      .on('practice_sessions')
      .columns(['user_id', 'client_id'])
      .execute();
  },
});
