// The student's progress: recent results and the performance figures (a practice session's own
// result is read under /practice/sessions, see practice/routes.ts).
import { PerformanceAnswer, RecentAnswer, RecentQuery, recentDefaultLimit } from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { studentOf } from '../http/auth';
import type { TypeBoxProvider } from '../http/validation';
import { performance } from './performance';
import { recentResults } from './recent';

export function progressRoutes(ctx: AppContext) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxProvider>();

    app.get('/student/recent', { schema: { querystring: RecentQuery, response: { 200: RecentAnswer } } }, (request) =>
      recentResults(ctx, studentOf(request).userId, request.query.limit ?? recentDefaultLimit),
    );

    app.get('/student/performance', { schema: { response: { 200: PerformanceAnswer } } }, (request) =>
      performance(ctx, studentOf(request).userId),
    );
  };
}
