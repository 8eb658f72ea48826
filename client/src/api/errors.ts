/** A failure with a sentence fit to show the student unchanged. */
export class ApiError extends Error {
  /** The answer's status, when a failure answer carried the sentence. */
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The whole exchange took longer than the limit. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`No complete answer within ${ms / 1000} seconds`);
    this.name = 'TimeoutError';
  }
}
