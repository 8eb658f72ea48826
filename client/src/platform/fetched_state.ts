import { failureMessage } from '../api/failure_texts';
import { ScreenState } from './screen_state';

/** A screen's one object: handed over by the screen before, or fetched by the id in its address. */
export type Fetched<T> = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; value: T };

/**
 * What a screen opened from an address shows while it fetches what a move inside the app would
 * have handed it: loading, then the object, or the service's sentence (an id the student may not
 * see is answered with one), else `fallback`.
 */
export class FetchedState<T> extends ScreenState<{ shown: Fetched<T> }> {
  readonly loaded: Promise<void>;

  constructor(given: T | undefined, fetch: () => Promise<T>, fallback: string) {
    super({ shown: given !== undefined ? { kind: 'ready', value: given } : { kind: 'loading' } });
    this.loaded = given !== undefined ? Promise.resolve() : this.load(fetch, fallback);
  }

  private async load(fetch: () => Promise<T>, fallback: string): Promise<void> {
    try {
      const value = await fetch();
      this.setState({ shown: { kind: 'ready', value } });
    } catch (error) {
      this.setState({ shown: { kind: 'failed', message: failureMessage(error, fallback) } });
    }
  }
}
