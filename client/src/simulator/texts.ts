import { ApiError } from '../api/api';

/** What an action started by the student says when the service could not be reached. */
export const noConnectionMessage = 'We could not reach the server. Please check your connection and try again.';

/** The sentence for a failed action: the service's own, or the no-connection one. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiError ? error.message : noConnectionMessage;
}
