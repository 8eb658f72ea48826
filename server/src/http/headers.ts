// Headers on every answer: API answers hold personal data (a profile, an exam), so no cache
// along the way may keep them; and no browser may guess another type than the one sent.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isApiPath } from './paths';

const jsonWithCharset = 'application/json; charset=utf-8';

export function setAnswerHeaders(url: string, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  if (!isApiPath(url)) return;
  reply.header('cache-control', 'no-store');
  // JSON has no charset parameter (it is UTF-8, and the app reads it so); the 15 bytes it takes
  // come back on every answer save, 180 times in a long exam.
  if (reply.getHeader('content-type') === jsonWithCharset) reply.header('content-type', 'application/json');
}

/** On every answer sent through the routes; refusals made before any route set them themselves. */
export function installAnswerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    setAnswerHeaders(request.url, reply);
    done(null, payload);
  });
}
