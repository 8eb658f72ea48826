// The student's progress: recent results, the performance figures, and past practice sessions.
import {
  PerformanceAnswer,
  PracticeSessionAnswer,
  PracticeSessionParams,
  RecentAnswer,
  RecentQuery,
  recentDefaultLimit,
} from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../failure';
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

    // Nothing creates practice sessions yet, so none is found; the route is here so the
    // results list has its address.
    app.get(
      '/practice/sessions/:id',
      { schema: { params: PracticeSessionParams, response: { 200: PracticeSessionAnswer } } },
      async () => {
        throw notFound();
      },
    );
  };
}
