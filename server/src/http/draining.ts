// Shutdown without cutting work short. A server closes once its connections are gone, but a
// handler whose client hung up is still running (a sign-in waiting for its hash, a write), so
// close() also waits for every handler to finish before the database may close.
//
// A keep-alive connection between two requests looks idle, yet its client may already have sent
// the next one; closing it at once resets that request, and the client cannot tell whether its
// answer was saved. So idle connections get a moment first: a request that arrives is answered
// 503 with Connection: close, and only the connections still idle after it are closed.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { restartingMessage } from './error_handler';

/** The longest close() waits for handlers whose clients have gone. */
const handlerWaitMs = 7_000;

/** How long idle keep-alive connections stay open once closing starts. */
export const idleGraceMs = 1_000;

export function installDraining(app: FastifyInstance): void {
  let running = 0;
  let draining = false;
  let onIdle: (() => void) | null = null;
  let afterGrace: (() => void) | null = null;
  const finished = new WeakSet<FastifyRequest>();

  const finish = (request: FastifyRequest) => {
    if (finished.has(request)) return;
    finished.add(request);
    running -= 1;
    if (running === 0) onIdle?.();
  };

  // Added before any plugin, so it is the first hook of every request. Callback hooks: they run
  // on every request, and a callback costs less than a promise.
  // It also answers the requests that arrive while closing (in place of Fastify's own 503, which
  // is not in the { message } shape).
  app.addHook('onRequest', (_request, reply, done) => {
    running += 1;
    if (draining) {
      void reply.code(503).send({ message: restartingMessage });
      return;
    }
    done();
  });
  // onSend runs when the handler answers, whether or not the client is still there.
  app.addHook('onSend', (request, reply, payload, done) => {
    // Answers made while closing end their connection, so keep-alive cannot hold the close open.
    if (draining) reply.header('connection', 'close');
    finish(request);
    done(null, payload);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    finish(request);
    // An answer whose headers went out before closing began keeps its connection alive; once the
    // grace is over, that connection is closed as soon as the answer is done (the next turn, when
    // Node has marked it idle), or it would hold the close for the whole keep-alive time-out.
    if (afterGrace) setImmediate(afterGrace);
    done();
  });
  app.addHook('preClose', async () => {
    draining = true;
    // The server closes idle connections when it stops listening (Node's close() does so
    // itself); put that off by the grace, and drop the timer once every connection is gone.
    const server = app.server;
    const closeIdle = server.closeIdleConnections.bind(server);
    let timer: NodeJS.Timeout | null = null;
    // A connection still busy when the handlers have had their time (a request that never
    // finishes arriving, an answer the client does not read) is cut, so close() is bounded.
    let cut: NodeJS.Timeout | null = null;
    server.closeIdleConnections = () => {
      timer ??= setTimeout(() => {
        afterGrace = closeIdle;
        closeIdle();
      }, idleGraceMs);
      cut ??= setTimeout(() => server.closeAllConnections(), idleGraceMs + handlerWaitMs);
    };
    server.once('close', () => {
      if (timer) clearTimeout(timer);
      if (cut) clearTimeout(cut);
      afterGrace = null;
    });
  });
  app.addHook('onClose', async () => {
    if (running === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        app.log.warn({ running }, 'closing with handlers still running');
        resolve();
      }, handlerWaitMs);
      onIdle = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  });
}
