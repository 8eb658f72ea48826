import path from 'node:path';
import { seedStarterBank } from './catalogue/bank';
import { serverDir } from './config';
import type { AppContext } from './context';

export const starterContentDir = path.join(serverDir, 'content');

/**
 * Fills the database with what a fresh Kelvora needs. Runs at every `serve` and by `seed`, so
 * each step must leave existing data alone when run again.
 */
export async function seed(ctx: AppContext): Promise<void> {
  const loaded = await seedStarterBank(ctx.db, { contentDir: starterContentDir, now: ctx.clock.now() });
  if (loaded) {
    const added = loaded.reduce((sum, r) => sum + r.added, 0);
    const deactivated = loaded.reduce((sum, r) => sum + r.deactivated, 0);
    ctx.logger.info({ subjects: loaded.length, added, deactivated }, 'loaded the starter question bank');
  }
}
