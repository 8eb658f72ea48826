import { ApiError } from '../api/api';
import { ScreenState } from '../platform/screen_state';
import type { BackendClient, Services } from '../platform/services';
import { failureMessage } from '../api/failure_texts';
import { readOpenSession, readPracticeSession, readReview, type OpenPracticeAnswer } from './readers';

export type OpenSession = NonNullable<OpenPracticeAnswer['session']>;

export interface CardSnapshot {
  /** The open session, once a read has told; null otherwise. */
  open: OpenSession | null;
  /** Cards due now; 0 until a read has told. */
  due: number;
  /** The review waits for the student's word on ending the open session. */
  confirming: boolean;
  starting: boolean;
}

/**
 * The Practice tab's Topic Practice card. The tab shows at once, also offline; only this card
 * reads the open session and the review count, again each time the tab is shown, and shows just
 * "Practise a topic" until both have answered, or when either fails.
 */
export class _TopicPracticeCardState extends ScreenState<CardSnapshot> {
  private generation = 0;
  /** The newest read, for callers that wait on it. */
  pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: Services,
    private readonly api: BackendClient = services.api(),
  ) {
    super({ open: null, due: 0, confirming: false, starting: false });
  }

  readonly refresh = (): void => {
    const generation = ++this.generation;
    this.pending = (async () => {
      try {
        const [open, review] = await Promise.all([this.api.get('/practice/open-session'), this.api.get('/practice/review')]);
        this.show(generation, readOpenSession(open).session, readReview(review).due);
      } catch {
        this.show(generation, null, 0);
      }
    })();
  };

  /** Only the newest read counts, and one that changes nothing redraws nothing. */
  private show(generation: number, open: OpenSession | null, due: number): void {
    if (generation !== this.generation) return;
    const same = this.state.due === due && JSON.stringify(this.state.open) === JSON.stringify(open);
    if (!same) this.setState({ open, due });
  }

  readonly practise = (): void => this.services.navigator.push('PracticeSetup');

  readonly continuePractice = (): void => {
    const { open } = this.state;
    if (open) this.services.navigator.push('PracticeSession', { sessionId: open.id });
  };

  /** A review ends the open session, so it asks first when there is one. */
  readonly reviewMistakes = (): void => {
    if (this.state.starting) return;
    if (this.state.open) this.setState({ confirming: true });
    else void this.startReview();
  };

  readonly cancelReview = (): void => this.setState({ confirming: false });

  readonly confirmReview = (): void => {
    this.setState({ confirming: false });
    void this.startReview();
  };

  private async startReview(): Promise<void> {
    this.setState({ starting: true });
    try {
      const session = readPracticeSession(await this.api.post('/practice/sessions', { review: true }));
      if (this.mounted) this.services.navigator.push('PracticeSession', { sessionId: session.id });
    } catch (error) {
      if (this.mounted) this.services.messenger.show(failureMessage(error));
      // What the service said may mean the figures have moved (nothing due any more).
      if (error instanceof ApiError) this.refresh();
    } finally {
      this.setState({ starting: false });
    }
  }
}
