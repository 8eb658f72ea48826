import type { AppContext } from './context';

/**
 * Fills the database with what a fresh Kelvora needs. Runs at every `serve` and by `seed`, so
 * each step must leave existing data alone when run again.
 *
 * The starter question bank (server/content/, one file per subject) is loaded here once the
 * catalogue area exists: add its loader as the next step.
 */
export async function seed(_ctx: AppContext): Promise<void> {}
