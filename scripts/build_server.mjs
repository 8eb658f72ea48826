// Compiles the service into one ES module, server/dist/main.js, for processes that run in
// production (npm start, npm run cluster, the container): no TypeScript compiler at start, and
// less memory than running the sources through tsx. Packages from node_modules stay external
// (native addons among them); the workspace's own contract package is TypeScript, so it is bundled.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './newest_mtime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const server = join(root, 'server');
export const serverEntry = join(server, 'dist', 'main.js');
const sources = [join(server, 'src'), join(root, 'contract', 'src'), join(server, 'package.json')];

/** Builds when the output is missing or older than a source; returns whether it built. */
export async function buildServer({ force = false } = {}) {
  if (!force && existsSync(serverEntry) && statSync(serverEntry).mtimeMs >= Math.max(...sources.map(newestMtime))) {
    return false;
  }
  const { build } = await import(createRequire(join(server, 'package.json')).resolve('esbuild'));
  const manifest = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'));
  const external = Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@kelvora/'));
  const startedAt = Date.now();
  await build({
    entryPoints: [join(server, 'src', 'main.ts')],
    outfile: serverEntry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // Subpaths too (such as @zxcvbn-ts/language-common/… or kysely/helpers/postgres).
    external: external.flatMap((name) => [name, `${name}/*`]),
    logLevel: 'warning',
  });
  console.log(`Service built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s: ${serverEntry.slice(root.length + 1)}`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildServer({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
