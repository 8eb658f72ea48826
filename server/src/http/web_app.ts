// The built web app at "/", when its folder exists: precompressed files by Accept-Encoding,
// hashed bundles cached for a year, index.html revalidated every time, and the app's own routes
// answered with index.html. Unknown API paths stay JSON 404s.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { isApiPath } from './paths';

export function contentSecurityPolicy(apiOrigins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web injects style tags at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...apiOrigins].join(' '),
    // The offline shell: the service worker and the install manifest, both from this origin.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const immutable = 'public, max-age=31536000, immutable';

/**
 * Hashed file names never change content, so browsers may keep them; everything else revalidates,
 * the service worker above all: a browser must see a new build's worker at the next start.
 */
export function cacheControlFor(relativePath: string): string {
  const p = relativePath.split(path.sep).join('/');
  return p.startsWith('_expo/static/') || p.startsWith('assets/') ? immutable : 'no-cache';
}

/** A path the single-page app may own: not the API, and not a file name such as /missing.js. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  const query = request.url.indexOf('?');
  const pathname = query < 0 ? request.url : request.url.slice(0, query);
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export async function installWebApp(app: FastifyInstance, config: Config): Promise<void> {
  const root = path.resolve(config.webDir);
  const present = existsSync(path.join(root, 'index.html'));
  const csp = contentSecurityPolicy(config.webApiOrigins);

  if (present) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders(res, filePath) {
        const relative = path.relative(root, filePath).replace(/\.(br|gz)$/, '');
        res.header('cache-control', cacheControlFor(relative));
        if (relative.endsWith('.html')) res.header('content-security-policy', csp);
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (present && isAppRoute(request)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
