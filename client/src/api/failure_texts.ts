import { ApiError } from './errors';

/** Every sentence the app shows a student when something went wrong, in one place. */
export const failureTexts = {
  // The backend client's own, raised as ApiError.
  verificationPage: 'The hosting server returned a verification page instead of the API. Please try again.',
  invalidResponse: 'The server returned an invalid API response.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  requestFailed: 'Request failed.',
  // An action started by the student when the service could not be reached (or answered nonsense).
  noConnection: 'We could not reach the server. Please check your connection and try again.',
  /** The problem state of a data screen. */
  unableToConnect: 'Unable to connect. Please try again.',
  signIn: 'We could not complete that request. Please try again.',
  codeNotSent: 'We could not send a code right now. Please try again.',
  catalogue: 'We could not load the examination options. Check your connection, then go back and try again.',
  examLoad: 'We could not load this examination. Please check your connection and open Kelvora again.',
  resultLoad: 'We could not load this result. Please check your connection and try again.',
  battleLoad: 'We could not load this battle. Please check your connection and try again.',
  examHasNoQuestions: 'This examination has no questions.',
  pickOffline: 'No connection. Your answer will be sent when you are back online.',
  picksNotSaved: 'Some answers are not saved yet. Check your connection and submit again.',
} as const;

/** The sentence for a failure: the service's own (an ApiError's), or `otherwise`. */
export function failureMessage(error: unknown, otherwise: string = failureTexts.noConnection): string {
  return error instanceof ApiError ? error.message : otherwise;
}
