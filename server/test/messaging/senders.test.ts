import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../../src/context';
import { openSqlite } from '../../src/db/database';
import { WebhookSmsSender } from '../../src/messaging/webhook_sms_sender';
import { FakeClock, testConfig } from '../helpers/test_app';

describe('message senders', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvora-outbox-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('append one JSON line per message to the outboxes when no gateway is set', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 5, 8, 30));
    const dataDir = path.join(dir, 'data');
    const ctx = await AppContext.fromConfig(testConfig({ dataDir }), { clock, database: openSqlite(':memory:') });
    await ctx.sms.send({ to: '+2348012345678', text: 'first' });
    await ctx.sms.send({ to: '+2348012345678', text: 'second' });
    await ctx.mailer.send({ to: 'ada@example.com', subject: 'Your Kelvora code', text: 'third' });
    await ctx.close();
    const lines = (file: string) =>
      readFileSync(path.join(dataDir, file), 'utf8')
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line));
    expect(lines('sms-outbox.jsonl')).toEqual([
      { to: '+2348012345678', text: 'first', sent_at: '2026-01-05T08:30:00.000Z' },
      { to: '+2348012345678', text: 'second', sent_at: '2026-01-05T08:30:00.000Z' },
    ]);
    expect(lines('mail-outbox.jsonl')).toEqual([
      { to: 'ada@example.com', subject: 'Your Kelvora code', text: 'third', sent_at: '2026-01-05T08:30:00.000Z' },
    ]);
  });

  describe('the SMS webhook', () => {
    let server: Server;
    let url: string;
    let received: { headers: IncomingMessage['headers']; body: string }[];
    let status: number;

    beforeEach(async () => {
      received = [];
      status = 200;
      server = createServer((request, response) => {
        let body = '';
        request.on('data', (chunk) => (body += chunk));
        request.on('end', () => {
          received.push({ headers: request.headers, body });
          response.writeHead(status).end('{}');
        });
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
    });
    afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('posts {to, text} as JSON', async () => {
      await new WebhookSmsSender(url).send({ to: '+2348012345678', text: 'Your code is 123456.' });
      expect(received).toHaveLength(1);
      expect(received[0].headers['content-type']).toBe('application/json');
      expect(JSON.parse(received[0].body)).toEqual({ to: '+2348012345678', text: 'Your code is 123456.' });
    });

    it('fails when the gateway refuses', async () => {
      status = 502;
      await expect(new WebhookSmsSender(url).send({ to: '+2348012345678', text: 'x' })).rejects.toThrow(/502/);
    });
  });
});
