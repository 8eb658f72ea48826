import { ScreenState } from '../platform/screen_state';
import type { BackendClient, Services } from '../platform/services';
import { failureMessage } from '../api/failure_texts';
import type { OpenSession } from './card_state';
import { readAllTopics, readOpenSession, readPracticeSession, type PracticeAllTopics } from './readers';

export type SubjectTopics = PracticeAllTopics['subjects'][number];

// The counts the service takes (the contract's practiceQuestionCounts, which a test compares):
// importing a value from the contract would bring TypeBox into the web bundle.
export const questionCounts: readonly number[] = [10, 20, 30, 40];
export const defaultCount = 20;

export interface PracticeSetupSnapshot {
  load: { kind: 'pending' } | { kind: 'failed' } | { kind: 'ready'; subjects: SubjectTopics[] };
  subjectId: number | null;
  /** The chosen topics; empty means "All topics". */
  topicIds: string[];
  count: number;
  open: OpenSession | null;
  confirming: boolean;
  starting: boolean;
}

/** A subject and a topic to start from; either is passed over when the service does not offer it. */
export interface PracticeChoice {
  subject?: number;
  topic?: string;
}

/** The Topic Practice set-up: a subject, its topics (all at first), a number of questions, then the start. */
export class _PracticeSetupState extends ScreenState<PracticeSetupSnapshot> {
  pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: Services,
    private readonly api: BackendClient = services.api(),
    private readonly chosen: PracticeChoice = {},
  ) {
    super({ load: { kind: 'pending' }, subjectId: null, topicIds: [], count: defaultCount, open: null, confirming: false, starting: false });
    this.load();
  }

  readonly load = (): void => {
    this.pending = (async () => {
      try {
        const [topics, open] = await Promise.all([this.api.get('/practice/topics'), this.api.get('/practice/open-session')]);
        const { subjects } = readAllTopics(topics);
        const given = subjects.find((s) => s.subject.id === this.chosen.subject);
        const topicIds = given?.topics.some((t) => t.id === this.chosen.topic) ? [this.chosen.topic!] : [];
        this.setState({
          load: { kind: 'ready', subjects },
          subjectId: (given ?? subjects[0])?.subject.id ?? null,
          topicIds,
          open: readOpenSession(open).session,
        });
      } catch {
        this.setState({ load: { kind: 'failed' } });
      }
    })();
  };

  /** The chosen subject's topics, as offered. */
  topics(): SubjectTopics['topics'] {
    const { load, subjectId } = this.state;
    if (load.kind !== 'ready') return [];
    return load.subjects.find((s) => s.subject.id === subjectId)?.topics ?? [];
  }

  readonly pickSubject = (subjectId: number): void => {
    if (subjectId !== this.state.subjectId) this.setState({ subjectId, topicIds: [] });
  };

  /** "All topics" clears the others. */
  readonly pickAllTopics = (): void => this.setState({ topicIds: [] });

  readonly toggleTopic = (topicId: string): void =>
    this.setState((s) => ({ topicIds: s.topicIds.includes(topicId) ? s.topicIds.filter((id) => id !== topicId) : [...s.topicIds, topicId] }));

  readonly pickCount = (count: number): void => this.setState({ count });

  /** While a session is open, the student is asked first whether to end it. */
  readonly start = (): void => {
    if (this.state.starting || this.state.subjectId === null) return;
    if (this.state.open) this.setState({ confirming: true });
    else void this.send();
  };

  readonly cancelStart = (): void => this.setState({ confirming: false });

  readonly confirmStart = (): void => {
    this.setState({ confirming: false });
    void this.send();
  };

  private async send(): Promise<void> {
    const { subjectId, topicIds, count } = this.state;
    if (subjectId === null) return;
    this.setState({ starting: true });
    try {
      const answer = await this.api.post('/practice/sessions', {
        subject_id: subjectId,
        question_count: count,
        ...(topicIds.length > 0 ? { topic_ids: topicIds } : {}),
      });
      const session = readPracticeSession(answer);
      if (this.mounted) this.services.navigator.replace('PracticeSession', { sessionId: session.id, started: true });
    } catch (error) {
      if (this.mounted) this.services.messenger.show(failureMessage(error));
    } finally {
      this.setState({ starting: false });
    }
  }
}
