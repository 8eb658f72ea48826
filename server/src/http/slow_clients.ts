// Connections that never finish their request. Node would keep one sending its headers a byte at
// a time for a minute and a stalled body for ever (Fastify turns the request time-out off), so a
// few hundred such connections could hold the service. Both limits are settings; the refusal Node
// writes on the raw socket is made the usual { "message": ... } answer.
import type { Socket } from 'node:net';
import { STATUS_CODES, type ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/** Node looks for expired requests this often (30 s by default, which would add up to 30 s to each limit). */
const checkEveryMs = 1_000;

const refusals: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};
const malformed: [number, string] = [400, 'The request is not valid.'];

/** Answers a request Node could not read (malformed, too slow, headers too large) and closes its connection. */
function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has gone already.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = refusals[error.code ?? ''] ?? malformed;
  this.log.debug({ code: error.code, status }, 'a request could not be read');
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

/** The server options that bound how long a client may take over one request. */
export function slowClientOptions(config: Config): {
  requestTimeout: number;
  http: ServerOptions;
  clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => void;
} {
  return {
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(checkEveryMs, config.headersTimeoutMs),
    },
    clientErrorHandler: answerClientError,
  };
}
