import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    // Half the cores: each file starts services, child processes and PostgreSQL schemas of its
    // own, and the machine may be running other work beside the suite.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // The slowest tests take a few seconds on an idle machine (an eight-second bounded close, a
    // child service's start); these leave room for a machine several times slower.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
