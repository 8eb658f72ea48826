// Practice routes: topics with the student's figures, sessions and their answers, the review
// deck. Every session route is filtered by the signed-in student: another student's session
// answers 404, as a missing one does.
import {
  OfflineSessionAnswer,
  OfflineSessionBody,
  OpenPracticeAnswer,
  PracticeAnswerBody,
  PracticeFeedback,
  PracticeFinishAnswer,
  PracticePack,
  PracticePackParams,
  PracticeSession,
  PracticeSessionParams,
  PracticeSessionRead,
  PracticeTopicsAnswer,
  PracticeTopicsQuery,
  ReviewAnswer,
  StartPracticeBody,
} from '@kelvora/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { studentOf } from '../http/auth';
import type { TypeBoxProvider } from '../http/validation';
import { isoSeconds } from '../progress/recent';
import { answerPractice } from './answers';
import { deckStatus } from './deck';
import { saveOfflineSession } from './offline';
import { downloadPack, matchesVersion, packSubjectIdOf, packVersion } from './packs';
import { finishSession, openSession, readSession, sessionIdOf, startPractice } from './sessions';
import { allTopics, subjectTopics } from './topics';

export function practiceRoutes(ctx: AppContext) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxProvider>();

    app.get('/practice/topics', { schema: { querystring: PracticeTopicsQuery, response: { 200: PracticeTopicsAnswer } } }, (request) => {
      const userId = studentOf(request).userId;
      const { subject_id } = request.query;
      return subject_id === undefined ? allTopics(ctx.db, userId) : subjectTopics(ctx.db, userId, subject_id);
    });

    app.get('/practice/review', { schema: { response: { 200: ReviewAnswer } } }, async (request) => {
      const { due, nextDueAt } = await deckStatus(ctx.db, studentOf(request).userId, ctx.clock.now());
      return { due, next_due_at: nextDueAt === null ? null : isoSeconds(nextDueAt) };
    });

    app.get('/practice/open-session', { schema: { response: { 200: OpenPracticeAnswer } } }, (request) =>
      openSession(ctx, studentOf(request).userId),
    );

    app.post('/practice/sessions', { schema: { body: StartPracticeBody, response: { 200: PracticeSession } } }, (request) =>
      startPractice(ctx, studentOf(request).userId, request.body),
    );

    app.get('/practice/sessions/:id', { schema: { params: PracticeSessionParams, response: { 200: PracticeSessionRead } } }, (request) =>
      readSession(ctx, studentOf(request).userId, sessionIdOf(request.params.id)),
    );

    app.post(
      '/practice/sessions/:id/answers',
      { schema: { params: PracticeSessionParams, body: PracticeAnswerBody, response: { 200: PracticeFeedback } } },
      (request) => answerPractice(ctx, studentOf(request).userId, sessionIdOf(request.params.id), request.body),
    );

    app.post('/practice/sessions/:id/finish', { schema: { params: PracticeSessionParams, response: { 200: PracticeFinishAnswer } } }, (request) =>
      finishSession(ctx, studentOf(request).userId, sessionIdOf(request.params.id)),
    );

    // A check with the version the device holds costs one row and no download.
    app.get(
      '/practice/packs/:id',
      { schema: { params: PracticePackParams, response: { 200: PracticePack } } },
      async (request, reply) => {
        const userId = studentOf(request).userId;
        const subjectId = packSubjectIdOf(request.params.id);
        const held = request.headers['if-none-match'];
        if (held !== undefined) {
          const version = await packVersion(ctx.db, subjectId);
          // Not modified: no body, so no answer schema applies.
          if (matchesVersion(held, version)) return (reply as FastifyReply).code(304).header('etag', `"${version}"`).send();
        }
        const pack = await downloadPack(ctx, userId, subjectId);
        return reply.header('etag', `"${pack.version}"`).send(pack);
      },
    );

    app.post(
      '/practice/sessions/offline',
      { schema: { body: OfflineSessionBody, response: { 200: OfflineSessionAnswer } } },
      (request) => saveOfflineSession(ctx, studentOf(request).userId, request.body),
    );
  };
}
