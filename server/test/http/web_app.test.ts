import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testKit, type TestKit } from '../helpers/test_app';

const html = '<!DOCTYPE html><html><head><title>Kelvora</title></head><body><div id="root"></div></body></html>';
const bundle = `console.log(${JSON.stringify('kelvora '.repeat(400))});`;
const bundlePath = '/_expo/static/js/web/index-3f2a9c.js';
const worker = 'self.addEventListener("fetch", () => {});';
const manifest = '{"name":"Kelvora","display":"standalone"}';

describe('the served web app', () => {
  let dir: string;
  let kit: TestKit;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvora-web-'));
    writeFileSync(path.join(dir, 'index.html'), html);
    const js = path.join(dir, bundlePath);
    mkdirSync(path.dirname(js), { recursive: true });
    writeFileSync(js, bundle);
    writeFileSync(`${js}.br`, brotliCompressSync(bundle));
    writeFileSync(`${js}.gz`, gzipSync(bundle));
    writeFileSync(path.join(dir, 'sw.js'), worker);
    writeFileSync(path.join(dir, 'manifest.webmanifest'), manifest);
    kit = await testKit('sqlite', { config: { webDir: dir, webApiOrigins: ['https://api.kelvora.example'] } });
  });

  afterAll(async () => {
    await kit.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const fetchPage = (url: string, headers: Record<string, string> = {}) => kit.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br', 'br', `${bundlePath}.br`],
    ['gzip', 'gzip', `${bundlePath}.gz`],
    ['br, gzip', 'br', `${bundlePath}.br`],
    ['identity', undefined, bundlePath],
  ])('serves the precompressed file for Accept-Encoding %j', async (accept, encoding, file) => {
    const response = await fetchPage(bundlePath, { 'accept-encoding': accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.rawPayload.equals(readFileSync(path.join(dir, file)))).toBe(true);
  });

  it.each(['/', '/index.html', '/exam/42', '/account'])('answers %s with index.html, revalidated, under the policy', async (url) => {
    const response = await fetchPage(url, { accept: 'text/html' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe(html);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(response.headers['content-security-policy']);
    expect(csp.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self' https://api.kelvora.example",
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
    ]);
  });

  it.each([
    ['/sw.js', /javascript/, worker],
    ['/manifest.webmanifest', /^application\/manifest\+json/, manifest],
  ])('serves %s as a file that revalidates at every start', async (url, type, body) => {
    const response = await fetchPage(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(body);
  });

  it.each(['/backend/api/nothing', '/missing.js', '/_expo/static/js/web/gone-1234.js'])(
    'answers %s with a JSON 404, not the page',
    async (url) => {
      const response = await fetchPage(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found.' });
    },
  );

  it('still answers the API', async () => {
    expect((await fetchPage('/backend/api/health')).json()).toEqual({ status: 'ok' });
  });
});

