import { ApiError } from '../api/api';
import { ScreenState } from '../platform/screen_state';
import type { BackendClient, Services } from '../platform/services';
import type { ExamPassage, ExamResult } from '../api/wire';
import { failureMessage } from '../api/failure_texts';
import { readFeedback, readFinish, readPracticeSession, type PracticeFeedback, type PracticeSessionRead } from './readers';
import { practiceTexts } from './texts';

type WireQuestion = Extract<PracticeSessionRead, { finished: false }>['questions'][number];

/** One question as the practice screen shows it. */
export interface PracticeQuestion {
  id: number;
  subject: string;
  question_text: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  passage: ExamPassage | null;
  /** The letter sent or recorded; null before the student picks. */
  selected_option: string | null;
  /** The service's word on the answer; the question is locked once it is there. */
  feedback: PracticeFeedback | null;
}

export type PracticeView = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'finishing' } | { kind: 'running' };

export interface PracticeSnapshot {
  view: PracticeView;
  questions: PracticeQuestion[];
  currentIndex: number;
  /** The question whose answer is on its way: locked until the service answers. */
  sending: number | null;
  finishing: boolean;
}

function shownQuestion(q: WireQuestion): PracticeQuestion {
  const feedback =
    q.selected_option !== null && q.correct_answer !== undefined
      ? { is_correct: q.selected_option === q.correct_answer, correct_answer: q.correct_answer, explanation: q.explanation ?? '' }
      : null;
  return {
    id: q.id,
    subject: q.subject,
    question_text: q.question_text,
    option_a: q.option_a,
    option_b: q.option_b,
    option_c: q.option_c,
    option_d: q.option_d,
    passage: q.passage ?? null,
    selected_option: q.selected_option,
    feedback,
  };
}

/** Where a session lives: on the service, or on the device (composed from a downloaded pack). */
export interface PracticeSource {
  load(): Promise<PracticeSessionRead>;
  answer(questionId: number, letter: string): Promise<PracticeFeedback>;
  finish(): Promise<ExamResult>;
}

export function serviceSource(api: BackendClient, sessionId: number): PracticeSource {
  const path = `/practice/sessions/${sessionId}`;
  return {
    load: async () => readPracticeSession(await api.get(path)),
    answer: async (question_id, answer) => readFeedback(await api.post(`${path}/answers`, { question_id, answer })),
    finish: async () => readFinish(await api.post(`${path}/finish`)).result,
  };
}

/**
 * A practice or review session: each answer goes to the service at once and comes back with its
 * feedback, which locks the question. No clock; leaving keeps the session open on the service,
 * and coming back opens it at the first question not yet answered.
 */
export class _PracticeSessionState extends ScreenState<PracticeSnapshot> {
  readonly sessionLoad: Promise<void>;
  private readonly source: PracticeSource;
  private done = false;

  constructor(
    private readonly services: Services,
    /** The service's number, or the device's id of a session practised offline. */
    readonly sessionId: number | string,
    /** Opened right after its start: a session shorter than asked for says so once. */
    private readonly started = false,
    api: BackendClient = services.api(),
    source?: PracticeSource,
  ) {
    super({ view: { kind: 'loading' }, questions: [], currentIndex: 0, sending: null, finishing: false });
    this.source = source ?? serviceSource(api, Number(sessionId));
    this.sessionLoad = this.load();
  }

  private async load(): Promise<void> {
    let session: PracticeSessionRead;
    try {
      session = await this.source.load();
    } catch (error) {
      this.setState({ view: { kind: 'failed', message: error instanceof ApiError ? error.message : practiceTexts.sessionFailed } });
      return;
    }
    if (session.finished) {
      this.setState({ view: { kind: 'finishing' } });
      this.complete(session.result);
      return;
    }
    const questions = session.questions.map(shownQuestion);
    if (questions.length === 0) {
      this.setState({ view: { kind: 'failed', message: practiceTexts.noQuestions } });
      return;
    }
    const firstOpen = questions.findIndex((q) => q.feedback === null);
    this.setState({ view: { kind: 'running' }, questions, currentIndex: firstOpen === -1 ? questions.length - 1 : firstOpen });
    if (this.started && questions.length < session.question_count) this.services.messenger.show(practiceTexts.only(questions.length));
  }

  /** Answers right so far. */
  correctCount(): number {
    return this.state.questions.filter((q) => q.feedback?.is_correct === true).length;
  }

  /** Sends the pick; the question is locked from now on, and shows the service's feedback when it comes. */
  readonly answer = async (letter: string): Promise<void> => {
    const question = this.state.questions[this.state.currentIndex];
    if (!question || question.feedback || this.state.sending !== null || this.done) return;
    const update = (change: Partial<PracticeQuestion>) =>
      this.setState((s) => ({ questions: s.questions.map((q) => (q.id === question.id ? { ...q, ...change } : q)) }));
    this.setState({ sending: question.id });
    update({ selected_option: letter });
    try {
      const feedback = await this.source.answer(question.id, letter);
      update({ feedback });
    } catch (error) {
      // Not recorded: the question opens again for another try.
      update({ selected_option: null });
      if (this.mounted) this.services.messenger.show(failureMessage(error));
    } finally {
      this.setState({ sending: null });
    }
  };

  readonly next = (): void => {
    if (this.state.currentIndex < this.state.questions.length - 1) this.setState((s) => ({ currentIndex: s.currentIndex + 1 }));
  };

  /** Ends the session on the service and shows its result in place of this screen. */
  readonly finish = async (): Promise<void> => {
    if (this.state.finishing || this.done) return;
    this.setState({ finishing: true });
    try {
      this.complete(await this.source.finish());
    } catch (error) {
      if (this.mounted) this.services.messenger.show(failureMessage(error));
    } finally {
      this.setState({ finishing: false });
    }
  };

  private complete(result: ExamResult): void {
    if (this.done) return;
    this.done = true;
    // As an exam's end: the result replaces the whole stack, so Back cannot return to the session.
    if (this.mounted) this.services.navigator.clearAndShow('Results', { kind: 'practice', id: String(this.sessionId), result });
  }
}
