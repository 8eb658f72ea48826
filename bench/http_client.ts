// A small JSON client over node:http for the load and fault runs. Unlike fetch it tells apart
// what those runs judge: an answer (any status), a refused connection, and a request cut off
// (the connection ended before a whole answer arrived).
import http from 'node:http';

export type Outcome =
  | { kind: 'answered'; status: number; body: unknown; ms: number; headers: http.IncomingHttpHeaders }
  | { kind: 'refused'; ms: number }
  | { kind: 'cut'; ms: number; detail: string };

export interface SendOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface JsonClient {
  send(method: 'GET' | 'POST', path: string, options?: SendOptions): Promise<Outcome>;
  close(): void;
}

/** Milliseconds one request may take before the run counts it as hung. */
const requestLimitMs = 30_000;

/**
 * A keep-alive client for `origin` (http://127.0.0.1:port), at most `connections` sockets.
 * `localAddress` (another loopback address, such as 127.0.0.7) makes its requests come from
 * there: through the balancer, which sets X-Forwarded-For itself, a student of its own address.
 */
export function jsonClient(origin: string, connections: number, localAddress?: string): JsonClient {
  const url = new URL(origin);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') throw new Error(`refusing to send load to ${origin}`);
  if (localAddress !== undefined && !localAddress.startsWith('127.')) throw new Error(`not a loopback address: ${localAddress}`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections, localAddress });
  return {
    send(method, path, options = {}) {
      const started = performance.now();
      const elapsed = () => performance.now() - started;
      const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
      const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
      if (payload !== undefined) headers['content-type'] = 'application/json';
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      return new Promise<Outcome>((resolve) => {
        let settled = false;
        const settle = (outcome: Outcome) => {
          if (settled) return;
          settled = true;
          resolve(outcome);
        };
        const request = http.request(
          { host: url.hostname, port: url.port, method, path: `/backend/api${path}`, agent, headers, timeout: requestLimitMs },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('aborted', () => settle({ kind: 'cut', ms: elapsed(), detail: `answer ${response.statusCode} cut off` }));
            response.on('error', (error) => settle({ kind: 'cut', ms: elapsed(), detail: `answer ${response.statusCode}: ${error.message}` }));
            response.on('end', () => {
              if (!response.complete) return settle({ kind: 'cut', ms: elapsed(), detail: `answer ${response.statusCode} incomplete` });
              const text = Buffer.concat(chunks).toString('utf8');
              let body: unknown;
              try {
                body = text === '' ? null : JSON.parse(text);
              } catch {
                return settle({ kind: 'cut', ms: elapsed(), detail: `answer ${response.statusCode} is not JSON: ${text.slice(0, 80)}` });
              }
              settle({ kind: 'answered', status: response.statusCode ?? 0, body, ms: elapsed(), headers: response.headers });
            });
          },
        );
        request.on('timeout', () => request.destroy(new Error(`no answer within ${requestLimitMs} ms`)));
        request.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code === 'ECONNREFUSED') settle({ kind: 'refused', ms: elapsed() });
          else settle({ kind: 'cut', ms: elapsed(), detail: error.code ?? error.message });
        });
        request.end(payload);
      });
    },
    close() {
      agent.destroy();
    },
  };
}

/** The answer's body when it is a 2xx, else an Error saying what came back. */
export function expectOk<T>(outcome: Outcome, what: string): T {
  if (outcome.kind === 'answered' && outcome.status >= 200 && outcome.status < 300) return outcome.body as T;
  throw new Error(`${what}: ${describe(outcome)}`);
}

export function describe(outcome: Outcome): string {
  if (outcome.kind === 'refused') return 'connection refused';
  if (outcome.kind === 'cut') return `cut off (${outcome.detail})`;
  const message = (outcome.body as { message?: string } | null)?.message;
  return `answered ${outcome.status}${message ? `: ${message}` : ''}`;
}

let serial = 0;

/**
 * Fields of a student nobody has registered yet. Each run starts on an empty database, so the
 * `lane` (0–9, one per process of a run) and a counter make every e-mail and phone unique.
 */
export function freshStudent(lane: number): { email: string; password: string; full_name: string; phone: string } {
  serial += 1;
  return {
    email: `load${lane}.${serial}@example.com`,
    password: 'load password 1',
    full_name: 'Load Student',
    // A Nigerian mobile number: +234 803 and seven digits.
    phone: `+234803${lane % 10}${String(serial).padStart(6, '0')}`,
  };
}
