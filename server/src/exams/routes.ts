// The CBT simulator's routes. Every one is filtered by the signed-in student: another student's
// exam answers 404, as a missing one does.
import {
  Exam,
  ExamParams,
  ExamResult,
  SaveAnswerAnswer,
  SaveAnswerBody,
  StartExamAnswer,
  StartExamBody,
} from '@kelvora/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { studentOf } from '../http/auth';
import type { TypeBoxProvider } from '../http/validation';
import { saveAnswer } from './answers';
import { examIdOf, readExam } from './read';
import { startExam } from './start';
import { submitExam } from './submit';

export function examRoutes(ctx: AppContext) {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxProvider>();

    app.post('/simulator/start', { schema: { body: StartExamBody, response: { 200: StartExamAnswer } } }, (request) =>
      startExam(ctx, studentOf(request).userId, request.body),
    );

    app.get('/simulator/exams/:id', { schema: { params: ExamParams, response: { 200: Exam } } }, (request) =>
      readExam(ctx, studentOf(request).userId, examIdOf(request.params.id)),
    );

    app.post(
      '/simulator/exams/:id/answers',
      { schema: { params: ExamParams, body: SaveAnswerBody, response: { 200: SaveAnswerAnswer } } },
      (request) => {
        const { question_id, answer, seq } = request.body;
        const examId = examIdOf(request.params.id);
        return saveAnswer(ctx, { userId: studentOf(request).userId, examId, question_id, answer, seq });
      },
    );

    app.post('/simulator/exams/:id/submit', { schema: { params: ExamParams, response: { 200: ExamResult } } }, (request) =>
      submitExam(ctx, studentOf(request).userId, examIdOf(request.params.id)),
    );
  };
}
