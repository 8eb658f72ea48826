// Headers on every answer: API answers hold personal data (a profile, an exam), so no cache
// along the way may keep them; and no browser may guess another type than the one sent.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isApiPath } from './paths';

export function setAnswerHeaders(url: string, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  if (isApiPath(url)) reply.header('cache-control', 'no-store');
}

/** On every answer sent through the routes; refusals made before any route set them themselves. */
export function installAnswerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    setAnswerHeaders(request.url, reply);
    done(null, payload);
  });
}
