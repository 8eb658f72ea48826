import { ScreenState } from './screen_state';

/** What a data screen shows: loading before its first answer, then the last answer's outcome. */
export type Shown<T> = { kind: 'loading' } | { kind: 'content'; data: T } | { kind: 'problem' };

export interface LoadSnapshot<T> {
  shown: Shown<T>;
}

/**
 * The load-and-show rule of every data screen. The first load starts with the state; a retry
 * replaces the pending load, and until the replacement answers, the screen keeps what it
 * showed (content, or the problem with its button still live). Only the newest load counts.
 */
export class LoadState<T> extends ScreenState<LoadSnapshot<T>> {
  private generation = 0;
  /** The newest load, for callers that wait on it (tests, refresh gestures). */
  pending: Promise<void> = Promise.resolve();

  constructor(private readonly fetch: () => Promise<T>) {
    super({ shown: { kind: 'loading' } });
    this.load();
  }

  load(): void {
    const generation = ++this.generation;
    let request: Promise<T>;
    try {
      request = this.fetch();
    } catch (error) {
      request = Promise.reject(error);
    }
    this.pending = request.then(
      (data) => this.settle(generation, { kind: 'content', data }),
      () => this.settle(generation, { kind: 'problem' }),
    );
  }

  readonly retry = (): void => this.load();

  private settle(generation: number, shown: Shown<T>): void {
    if (!this.mounted || generation !== this.generation) return;
    this.setState({ shown });
  }
}
