import { generatedId, time, type MigrationFactory } from './migration';

export const accounts: MigrationFactory = (dialect) => ({
  async up(db) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', generatedId(dialect))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('email_verified_at', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_email_unique').unique().on('users').column('email').execute();
    await db.schema.createIndex('users_phone_unique').unique().on('users').column('phone').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', generatedId(dialect))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('last_used_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_token_hash_unique').unique().on('sessions').column('token_hash').execute();
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('email_codes')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('phone_resets')
      .addColumn('id', 'integer', generatedId(dialect))
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('phone_resets_token_hash_unique')
      .unique()
      .on('phone_resets')
      .column('token_hash')
      .execute();
    await db.schema.createIndex('phone_resets_expires_at').on('phone_resets').column('expires_at').execute();
  },
});
