import { sql } from 'kysely';
import type { MigrationFactory } from './migration';

// Rooms: a waiting match that only its code lets someone join. The code is copied out of the
// state so a join finds it by index; among waiting matches it names one match at most.
export const battleRooms: MigrationFactory = () => ({
  async up(db) {
    await db.schema.alterTable('battle_matches').addColumn('room_code', 'text').execute();
    // 1 for a room: matchmaking never offers it to anyone.
    await db.schema.alterTable('battle_matches').addColumn('room', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema
      .createIndex('battle_matches_room_code_unique')
      .on('battle_matches')
      .column('room_code')
      .unique()
      .where(sql.ref('status'), '=', 'waiting')
      .execute();
    // A join also looks at rooms in play, to tell one that was just taken from a code nobody holds.
    await db.schema.createIndex('battle_matches_room_code').on('battle_matches').column('room_code').execute();
  },
});
