// Runs the journeys, or explains in one line why it cannot (no Chromium) and skips,
// unless E2E_REQUIRED=1 makes that a failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const line = 'e2e: no Chromium found (set CHROMIUM_PATH or install Debian\'s chromium); journeys skipped.';
  if (process.env.E2E_REQUIRED === '1') {
    console.error(`${line} E2E_REQUIRED=1, so this is a failure.`);
    process.exit(1);
  }
  console.log(line);
  process.exit(0);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
