import { configureApi, type ApiRuntime } from '../../src/api/api';
import {
  MemoryPreferenceStore,
  MemorySecureStore,
  type TransportRequest,
  type TransportResponse,
} from '../../src/api/platform';

export type Reply = Partial<TransportResponse> & { text?: string };

export interface FakePlatform {
  runtime: ApiRuntime;
  secure: MemorySecureStore;
  prefs: MemoryPreferenceStore;
  sent: TransportRequest[];
  /** Queue the next replies; a function reply can block or fail. */
  reply(...replies: (Reply | ((req: TransportRequest) => Promise<TransportResponse>))[]): void;
  clock: { now: number };
}

export function toResponse(r: Reply): TransportResponse {
  return {
    status: r.status ?? 200,
    headers: r.headers ?? { 'content-type': 'application/json; charset=utf-8' },
    body: r.body ?? new Uint8Array(Buffer.from(r.text ?? '{}', 'utf8')),
  };
}

export function fakePlatform(): FakePlatform {
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferenceStore();
  const sent: TransportRequest[] = [];
  const queue: (Reply | ((req: TransportRequest) => Promise<TransportResponse>))[] = [];
  const clock = { now: 1_000_000 };
  const runtime = configureApi({
    origin: 'https://api.test',
    secureStore: secure,
    preferences: prefs,
    now: () => clock.now,
    transport: {
      async send(req) {
        sent.push(req);
        const next = queue.shift();
        if (next === undefined) throw new Error(`no reply queued for ${req.method} ${req.url}`);
        if (typeof next === 'function') return next(req);
        return toResponse(next);
      },
    },
  });
  return { runtime, secure, prefs, sent, clock, reply: (...r) => queue.push(...r) };
}
