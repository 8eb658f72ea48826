/**
 * A failure the student can act on: the status and the sentence the service answers with.
 * Rules throw these; the error handler turns them into `{ "message": ... }`.
 */
export class Failure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the answer carries, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'Failure';
  }
}

export const badRequest = (message: string) => new Failure(400, message);
export const unauthorized = (message: string) => new Failure(401, message);
export const forbidden = (message: string) => new Failure(403, message);
export const notFound = (message = 'Not found.') => new Failure(404, message);
export const conflict = (message: string) => new Failure(409, message);
