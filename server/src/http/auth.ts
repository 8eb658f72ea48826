// Every route under /backend/api needs a session unless it is declared `config: { public: true }`
// (the /auth/ routes and /health). Protected by default, so a new route cannot be left open by
// forgetting a line.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findSession, type SessionReader, type Student } from '../accounts/sessions';
import type { AppContext } from '../context';
import { unauthorized } from '../failure';
import { tooMany } from './rate_limits';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session. */
    public?: boolean;
    /**
     * How the route's session is read, when it reads what the route needs first in the same
     * query (one statement instead of two on the route's every request).
     */
    readSession?: (request: FastifyRequest) => SessionReader;
  }
  interface FastifyRequest {
    /** The signed-in student; set on every protected route. */
    student: Student | null;
  }
}

export const sessionExpiredMessage = 'Your session has expired. Please sign in again.';

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+([^\s]+)[ \t]*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/** The student of a protected route (the hook has already refused requests without one). */
export function studentOf(request: FastifyRequest): Student {
  if (!request.student) throw unauthorized(sessionExpiredMessage);
  return request.student;
}

/** Adds the session check, then the per-student limit, to every non-public route of `app`. */
export function installSessions(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('student', null);
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.public === true) return;
    const token = bearerToken(request.headers.authorization);
    const read = request.routeOptions.config.readSession?.(request);
    const student = token === null ? null : await findSession(ctx, token, read);
    if (!student) throw unauthorized(sessionExpiredMessage);
    request.student = student;
    const waitMs = ctx.perStudent.hit(String(student.userId));
    if (waitMs > 0) throw tooMany(reply, waitMs);
  });
}
