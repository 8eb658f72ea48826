import { buildWeb } from '../scripts/build_web.mjs';

// One web build for the whole run; each test file then starts its own service.
export default async function globalSetup(): Promise<void> {
  await buildWeb();
}
