import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { serverDir } from '../src/config';
import { describeFailure, restartingMessage, serverFailureMessage } from '../src/http/error_handler';
import { idleGraceMs } from '../src/http/draining';
import { AppContext } from '../src/context';
import { migrateToLatest } from '../src/db/migrate';
import { createLogger } from '../src/logger';
import { serveApp, startServer, type RunningServer } from '../src/server';
import { MemorySender, testConfig } from './helpers/test_app';

describe('a running service', () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('migrates, listens on an ephemeral port of 127.0.0.1 and answers', async () => {
    server = await startServer(testConfig(), { sms: new MemorySender(), mailer: new MemorySender() });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.url).not.toMatch(/:8080$/);
    const response = await fetch(`${server.url}/backend/api/health`);
    expect(await response.json()).toEqual({ status: 'ok' });
    expect(await server.ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('on close, finishes the request in flight, refuses new ones, then closes the database', async () => {
    const ctx = await AppContext.fromConfig(testConfig(), { logger: createLogger('silent') });
    await migrateToLatest(ctx.db, ctx.dialect);
    const app = await buildApp(ctx);
    let entered!: () => void;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    app.get('/backend/api/test-slow', { config: { public: true } }, async () => {
      entered();
      await released;
      const row = await sql<{ one: number }>`select 1 as one`.execute(ctx.db);
      return { one: row.rows[0].one };
    });
    server = await serveApp(ctx, app);

    const slow = fetch(`${server.url}/backend/api/test-slow`);
    await inHandler;
    const closing = server.close();
    const late = await fetch(`${server.url}/backend/api/health`).then(
      (response) => response.status,
      () => 'refused',
    );
    expect([503, 'refused']).toContain(late);

    release();
    const answer = await slow;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ one: 1 });
    await closing;
    await expect(sql`select 1`.execute(ctx.db)).rejects.toThrow();
  });
});

describe('closing with keep-alive connections', () => {
  /** One raw HTTP/1.1 request on `socket`; its whole answer, or null if the socket closed first. */
  function exchange(socket: Socket, path: string): Promise<string | null> {
    return new Promise((resolve) => {
      let text = '';
      const onData = (chunk: Buffer) => {
        text += chunk.toString();
        const end = text.indexOf('\r\n\r\n');
        const length = Number(/^content-length: *(\d+)$/im.exec(text.slice(0, end))?.[1] ?? 0);
        if (end >= 0 && Buffer.byteLength(text.slice(end + 4)) >= length) done(text);
      };
      const onClose = () => done(null);
      const done = (value: string | null) => {
        socket.off('data', onData);
        socket.off('close', onClose);
        resolve(value);
      };
      socket.on('data', onData);
      socket.once('close', onClose);
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
    });
  }

  it('answers 503 with Connection: close to a request that arrives on a connection idle when closing began', async () => {
    const server = await startServer(testConfig(), { sms: new MemorySender(), mailer: new MemorySender() });
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => undefined);
    try {
      expect(await exchange(socket, '/backend/api/health')).toMatch(/^HTTP\/1\.1 200/);
      const closing = server.close();
      // Once new connections are refused the server has stopped listening; the idle one must
      // still take its next request instead of being reset.
      let refused = false;
      for (let i = 0; i < 200 && !refused; i++) {
        refused = await new Promise<boolean>((resolve) => {
          const probe = connect(Number(port), '127.0.0.1');
          probe.once('connect', () => (probe.destroy(), resolve(false)));
          probe.once('error', () => resolve(true));
        });
        if (!refused) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(refused).toBe(true);
      const late = await exchange(socket, '/backend/api/health');
      expect(late).toMatch(/^HTTP\/1\.1 503/);
      expect(late).toMatch(/^connection: close$/im);
      expect(JSON.parse(late!.slice(late!.indexOf('\r\n\r\n') + 4))).toEqual({ message: restartingMessage });
      await closing;
    } finally {
      socket.destroy();
      await server.close();
    }
  });
});

describe('closing with a response still streaming', () => {
  it('closes a keep-alive connection that goes idle after the grace, instead of waiting out its keep-alive', async () => {
    const ctx = await AppContext.fromConfig(testConfig(), { logger: createLogger('silent') });
    await migrateToLatest(ctx.db, ctx.dialect);
    const app = await buildApp(ctx);
    const body = new PassThrough();
    app.get('/backend/api/test-stream', { config: { public: true } }, (_request, reply) => reply.type('text/plain').send(body));
    const server = await serveApp(ctx, app);
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    socket.on('error', () => undefined);
    try {
      // The headers go out before closing begins, so the answer keeps its connection alive.
      const headers = new Promise<string>((resolve) => socket.once('data', (chunk: Buffer) => resolve(chunk.toString())));
      socket.write('GET /backend/api/test-stream HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
      body.write('first');
      expect(await headers).not.toMatch(/^connection: close$/im);
      const closing = server.close();
      // Set after the close's own grace timer, so it fires after it whatever the machine's speed.
      await new Promise((resolve) => setTimeout(resolve, idleGraceMs + 100));
      const gone = new Promise((resolve) => socket.once('close', resolve));
      body.end('last');
      await gone;
      await closing;
    } finally {
      socket.destroy();
      await server.close();
    }
  });
});

describe('closing with a request that never finishes arriving', () => {
  it('cuts the connection once the handlers have had their time, well before the request time-out', async () => {
    // A request time-out past the test's own, so only the close's bound can end the wait.
    const ctx = await AppContext.fromConfig(testConfig({ requestTimeoutMs: 600_000 }), { logger: createLogger('silent') });
    await migrateToLatest(ctx.db, ctx.dialect);
    const app = await buildApp(ctx);
    let opened!: () => void;
    const requestOpen = new Promise<void>((resolve) => (opened = resolve));
    app.addHook('onRequest', (_request, _reply, done) => (opened(), done()));
    const server = await serveApp(ctx, app);
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    socket.on('error', () => undefined);
    try {
      const gone = new Promise((resolve) => socket.once('close', resolve));
      socket.write('POST /backend/api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
      await requestOpen;
      await server.close();
      await gone;
    } finally {
      socket.destroy();
      await server.close();
    }
  });
});

describe('closing with a handler whose client has gone', () => {
  it('waits for the handler before closing the database', async () => {
    const ctx = await AppContext.fromConfig(testConfig(), { logger: createLogger('silent') });
    await migrateToLatest(ctx.db, ctx.dialect);
    const app = await buildApp(ctx);
    let entered!: () => void;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let outcome = 'running';
    app.get('/backend/api/test-slow', { config: { public: true } }, async () => {
      entered();
      await released;
      try {
        await sql`select 1`.execute(ctx.db);
        outcome = 'wrote';
      } catch {
        outcome = 'database closed under the handler';
      }
      return {};
    });
    const server = await serveApp(ctx, app);
    const client = new AbortController();
    const request = fetch(`${server.url}/backend/api/test-slow`, { signal: client.signal }).catch(() => 'aborted');
    await inHandler;
    client.abort();
    expect(await request).toBe('aborted');

    let closed = false;
    const closing = server.close().then(() => (closed = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    release();
    await closing;
    expect(outcome).toBe('wrote');
  });
});

describe('the serve command', () => {
  it('migrates, prints where it listens, and stops cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-data-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KELVORA_DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address within 15 s: ${output}`)), 15_000);
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /Kelvora listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      expect(await (await fetch(`${url}/backend/api/health`)).json()).toEqual({ status: 'ok' });
      expect(existsSync(path.join(dataDir, 'kelvora.sqlite'))).toBe(true);

      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a failure after a handler ran', () => {
  it('never answers 503, which the balancer takes for a request no instance handled', () => {
    const unavailable = Object.assign(new Error('pool exhausted'), { statusCode: 503 });
    expect(describeFailure(unavailable)).toEqual({ status: 500, message: serverFailureMessage });
  });
});
