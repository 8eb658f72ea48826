// Builds the web app into client/dist when it is missing, older than its sources, or built for
// another service origin (the origin is inlined at export). Then generates the service worker that
// precaches the exported shell, and writes .gz and .br beside every compressible file, so the
// service can send them without compressing on each request.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { generateSW } from 'workbox-build';
import { newestMtime } from './newest_mtime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const client = join(root, 'client');
const dist = join(client, 'dist');
const stampFile = join(dist, 'build-stamp.json');
const sources = [
  join(client, 'src'),
  join(client, 'index.ts'),
  join(client, 'app.json'),
  join(client, 'babel.config.js'),
  join(client, 'babel_inline_mdi.js'),
  join(client, 'package.json'),
  join(client, 'assets'),
  join(client, 'public'),
  join(root, 'contract', 'src'),
  join(root, 'package-lock.json'),
  // The service worker's recipe lives here.
  fileURLToPath(import.meta.url),
];
const compressible = /\.(js|html|css|json|webmanifest|svg|txt|map|ttf|otf|ico|wasm)$/;
export const serviceWorkerFile = 'sw.js';

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

export function webBuildReason(origin = process.env.EXPO_PUBLIC_API_ORIGIN ?? '') {
  if (!existsSync(join(dist, 'index.html')) || !existsSync(stampFile)) return 'no web build yet';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the build stamp is unreadable';
  }
  if (stamp.origin !== origin) return `it was built for the service origin "${stamp.origin}"`;
  const newest = Math.max(...sources.map(newestMtime));
  if (newest > stamp.builtAt) return 'its sources changed';
  return null;
}

/**
 * The service worker for the exported files: the shell (HTML, bundle, images, fonts, manifest) is
 * precached, so a second start and a start without a network open from the device. Navigations to
 * the app's addresses get the shell's index.html; the API and file-like paths are never answered by
 * the worker, so every request to the service reaches the network. A new build's worker takes over
 * at once, and the app's next start runs the new shell.
 */
export async function writeServiceWorker(dir = dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,png,svg,ico,ttf,otf,woff,woff2,webmanifest}'],
    // The install icons are the installer's alone, and it fetches them itself: precaching them would
    // cost every first visit about 116 KB for nothing the page draws.
    globIgnores: ['**/*.gz', '**/*.br', serviceWorkerFile, 'icons/**'],
    swDest: join(dir, serviceWorkerFile),
    // Hashed names carry their own revision.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    // The single bundle is well over Workbox's 2 MB default before compression.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/backend\//, /\/[^/?]*\.[^/?]*(\?|$)/],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}

export async function buildWeb({ force = false } = {}) {
  const origin = process.env.EXPO_PUBLIC_API_ORIGIN ?? '';
  const reason = force ? 'a build was asked for' : webBuildReason(origin);
  if (!reason) return false;
  console.log(`Building the web app (${reason})...`);
  const startedAt = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: client,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status ?? result.signal}).`);
  const precached = await writeServiceWorker();
  let files = 0;
  for (const file of walk(dist)) {
    if (!compressible.test(file)) continue;
    const data = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    );
    files += 1;
  }
  writeFileSync(stampFile, JSON.stringify({ origin, builtAt: startedAt }));
  console.log(
    `Web app built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s; ${precached.count} files ` +
      `(${Math.round(precached.size / 1024)} KB) precached by the service worker; ${files} files precompressed under ${relative(root, dist)}.`,
  );
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
