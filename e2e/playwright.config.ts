import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  // A journey takes 5 to 20 s on an idle machine; these leave room for one several times slower
  // (the machine shared with other work), and the hooks' stop of a service counts in the test's.
  timeout: 180_000,
  expect: { timeout: 20_000 },
  fullyParallel: false,
  // Each worker drives a Chromium and a service of its own: two fit beside other work on 8 cores.
  workers: 2,
  retries: 0,
  reporter: [['list']],
  globalSetup: './global_setup.ts',
  use: {
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 412, height: 860 },
    trace: 'off',
  },
});
