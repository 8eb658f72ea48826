// Shutdown without cutting work short. A server closes once its connections are gone, but a
// handler whose client hung up is still running (a sign-in waiting for its hash, a write), so
// close() also waits for every handler to finish before the database may close.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The longest close() waits for handlers whose clients have gone. */
const handlerWaitMs = 10_000;

export function installDraining(app: FastifyInstance): void {
  let running = 0;
  let draining = false;
  let onIdle: (() => void) | null = null;
  const finished = new WeakSet<FastifyRequest>();

  const finish = (request: FastifyRequest) => {
    if (finished.has(request)) return;
    finished.add(request);
    running -= 1;
    if (running === 0) onIdle?.();
  };

  // Added before any plugin, so it is the first hook of every request.
  app.addHook('onRequest', async () => {
    running += 1;
  });
  // onSend runs when the handler answers, whether or not the client is still there.
  app.addHook('onSend', async (request, reply) => {
    // Answers made while closing end their connection, so keep-alive cannot hold the close open.
    if (draining) reply.header('connection', 'close');
    finish(request);
  });
  app.addHook('onResponse', async (request) => finish(request));
  app.addHook('preClose', async () => {
    draining = true;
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
