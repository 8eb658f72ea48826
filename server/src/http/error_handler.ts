// One error handler for the whole service: every failure answer is { "message": sentence }.
// 4xx sentences tell the student what to do; a 5xx says only that it went wrong, and the detail
// goes to the log.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Failure } from '../failure';
import { setAnswerHeaders } from './headers';

export const serverFailureMessage = 'Something went wrong on our side. Please try again.';

const byCode: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Send the request body as a JSON object.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
  FST_ERR_VALIDATION: [400, 'The request is not valid.'],
};

export const restartingMessage = 'The service is restarting. Please try again in a moment.';

const byStatus: Record<number, string> = {
  400: 'The request is not valid.',
  404: 'Not found.',
  405: 'That is not allowed here.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  415: 'Send the request body as JSON.',
  503: restartingMessage,
};

export function describeFailure(error: FastifyError | Error): { status: number; message: string } {
  if (error instanceof Failure) return { status: error.statusCode, message: error.message };
  const known = 'code' in error && typeof error.code === 'string' ? byCode[error.code] : undefined;
  if (known) return { status: known[0], message: known[1] };
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  // JSON.parse failures carry a 400 and a fragment of the body in their text: never echo it.
  if (status >= 400 && status < 500) return { status, message: byStatus[status] ?? 'The request could not be completed.' };
  // 503 belongs to the draining answer, sent before any handler runs: the balancer sends a 503'd
  // request to another instance, so a request that may have been acted on never answers 503.
  return { status: status >= 500 && status < 600 && status !== 503 ? status : 500, message: serverFailureMessage };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = describeFailure(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (error instanceof Failure) reply.headers(error.headers);
    return reply.code(status).send({ message });
  });
}

/**
 * Fastify's `frameworkErrors`: failures met before any route is chosen (a path that cannot be
 * decoded, an over-long path parameter). Without it Fastify answers in its own shape and echoes
 * the path back.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message } = describeFailure(error);
  // Sent without the route hooks, so without the headers they add.
  setAnswerHeaders(request.url, reply);
  void reply.code(status).send({ message });
}
