import { activeExamKey, ApiError } from '../api/api';
import { failureMessage, failureTexts } from '../api/failure_texts';
import { readExam, readExamResult, type Exam, type ExamQuestion, type ExamResult } from '../api/wire';
import { ScreenState } from '../platform/screen_state';
import type { BackendClient, Services } from '../platform/services';
import type { ExamKeyCommand } from './exam_keys';
import { optionLetters, type OptionLetter } from './exam_letters';
import { pendingPicksKey, readPendingPicks, writePendingPicks, type PendingPick } from './pending_picks';

export { optionLetters, type OptionLetter };

/** One question as the exam screen shows it; the pick is the service's record, or this device's newer one. */
export type Question = Omit<ExamQuestion, 'selected_option'> & { selected_option: string | null };

export type ExamView =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  /** The exam has ended; the result screen is on its way. */
  | { kind: 'finishing' }
  | { kind: 'running' };

export interface ExamSnapshot {
  view: ExamView;
  questions: Question[];
  /** Each subject once, in the order it first occurs; the same list for the screen's life. */
  subjects: string[];
  currentIndex: number;
  secondsLeft: number;
  submitting: boolean;
}

/** Rounds of sending the pending picks that one press of "Submit exam" makes at most. */
const submitRounds = 4;

const warnings = new Map<number, string>([
  [600, '10 minutes remaining.'],
  [300, '5 minutes remaining.'],
  [60, '1 minute remaining. Submit soon.'],
]);

/** How often picks that could not be sent are tried again. */
export const resendEveryMs = 5_000;

/** "01:01:01" for 3661 seconds; the hours keep every digit they need. */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/**
 * The time left as a screen reader says it, to the minute ("1 hour 2 minutes"); the last
 * minute in seconds.
 */
export function spokenTime(seconds: number): string {
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (seconds < 60) return unit(Math.max(0, seconds), 'second');
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const parts = [hours > 0 ? unit(hours, 'hour') : '', minutes > 0 || hours === 0 ? unit(minutes, 'minute') : ''];
  return parts.filter(Boolean).join(' ');
}

/** The result of an exam that has ended, or null while it runs. */
function endedResult(exam: Exam): ExamResult | null {
  if (!exam.expired && !exam.submitted) return null;
  // An ended exam without its result cannot be shown: an answer of the wrong shape.
  if (exam.result === undefined) throw new TypeError('An ended exam has no result');
  return exam.result;
}

/** Each subject once, in the order it first occurs. */
export function subjectsOf(questions: Question[]): string[] {
  return [...new Set(questions.map((q) => q.subject))];
}

interface Pick extends PendingPick {
  /** The request under way for this pick, if one is. */
  request: Promise<void> | null;
}

/**
 * The timed exam: loads it, counts down once a second with three warnings, records each pick
 * at once on screen and on the service, submits on request and ends on the service's word.
 * The service owns the clock: at one second left the state asks it again instead of submitting.
 *
 * A pick the service could not be reached for stays pending: it is kept on the device, tried
 * again every few seconds and before a submission, and sent again after a restart. Each pick
 * carries `seq`, so a late older pick cannot overwrite a newer one on the service.
 */
export class _SimulatorExamState extends ScreenState<ExamSnapshot> {
  /** The first load; the screen is built from its exam. */
  readonly examLoad: Promise<Exam | null>;
  private readonly path: string;
  private readonly announcedMarks = new Set<number>();
  private readonly stopClock: () => void;
  private readonly stopResend: () => void;
  /** The newest pick per question that the service has not acknowledged. */
  private readonly pending = new Map<number, Pick>();
  private readonly storedPicks: Promise<PendingPick[]>;
  private persisting: Promise<void> = Promise.resolve();
  private lastSeq = 0;
  private offlineNoticeShown = false;
  private completed = false;

  constructor(
    private readonly services: Services,
    readonly examId: number,
    private readonly api: BackendClient = services.api(),
  ) {
    super({ view: { kind: 'loading' }, questions: [], subjects: [], currentIndex: 0, secondsLeft: 0, submitting: false });
    this.path = `/simulator/exams/${examId}`;
    this.storedPicks = readPendingPicks(services.preferences, examId).catch(() => []);
    this.examLoad = this.firstLoad();
    this.stopClock = this.every(1000, this.tick);
    this.stopResend = this.every(resendEveryMs, this.resend);
  }

  /** `secondsLeft` as hours, minutes and seconds. */
  clock(): string {
    return clockText(this.state.secondsLeft);
  }

  /** Fetches the exam: ends it when the service says it has ended, else takes the time left. */
  async load(): Promise<Exam> {
    const exam = readExam(await this.api.get(this.path));
    const result = endedResult(exam);
    if (result) {
      await this.complete(result);
      return exam;
    }
    if (this.mounted) this.setState({ secondsLeft: exam.remaining_seconds });
    return exam;
  }

  private async firstLoad(): Promise<Exam | null> {
    let exam: Exam;
    let questions: Question[];
    let seconds: number;
    try {
      exam = readExam(await this.api.get(this.path));
      const result = endedResult(exam);
      if (result) {
        this.setState({ view: { kind: 'finishing' } });
        await this.complete(result);
        return exam;
      }
      questions = exam.questions;
      seconds = exam.remaining_seconds;
    } catch (error) {
      this.setState({ view: { kind: 'failed', message: failureMessage(error, failureTexts.examLoad) } });
      return null;
    }
    if (questions.length === 0) {
      this.setState({ view: { kind: 'failed', message: failureTexts.examHasNoQuestions } });
      return exam;
    }
    // Picks this device made and the service never acknowledged are newer than its record.
    const stored = await this.storedPicks;
    const inExam = new Set(questions.map((q) => q.id));
    for (const pick of stored) {
      if (!inExam.has(pick.questionId)) continue;
      this.pending.set(pick.questionId, { ...pick, request: null });
      this.lastSeq = Math.max(this.lastSeq, pick.seq);
    }
    if (this.pending.size > 0) {
      questions = questions.map((q) => {
        const pick = this.pending.get(q.id);
        return pick ? { ...q, selected_option: pick.answer } : q;
      });
    }
    if (!this.mounted) return exam;
    this.setState({ view: { kind: 'running' }, questions, subjects: subjectsOf(questions), secondsLeft: seconds });
    this.resend();
    return exam;
  }

  private readonly tick = (): void => {
    if (!this.mounted) return;
    const { secondsLeft } = this.state;
    if (secondsLeft <= 1) {
      // The service decides the end; its answer counts only for what it does.
      this.load().catch(() => {});
      return;
    }
    const left = secondsLeft - 1;
    this.setState({ secondsLeft: left });
    const warning = warnings.get(left);
    if (warning !== undefined && !this.announcedMarks.has(left)) {
      this.announcedMarks.add(left);
      this.services.messenger.show(warning);
    }
  };

  /** Shows the pick at once, then records it on the service. */
  readonly save = async (question: Question, letter: string): Promise<void> => {
    if (this.completed) return;
    const current = this.state.questions.find((q) => q.id === question.id);
    if (!current || current.selected_option === letter) return;
    this.setState((s) => ({ questions: s.questions.map((q) => (q.id === question.id ? { ...q, selected_option: letter } : q)) }));
    const pick: Pick = { questionId: question.id, answer: letter, seq: this.nextSeq(), request: null };
    this.pending.set(question.id, pick);
    this.persist();
    await this.send(pick);
  };

  /** `save` for the view, which does not wait on it: a save reports its own failure. */
  readonly pick = (question: Question, letter: string): void => {
    void this.save(question, letter);
  };

  private nextSeq(): number {
    this.lastSeq = Math.max(this.services.now().getTime(), this.lastSeq + 1);
    return this.lastSeq;
  }

  private send(pick: Pick): Promise<void> {
    const request = (async () => {
      try {
        await this.api.post(`${this.path}/answers`, { question_id: pick.questionId, answer: pick.answer, seq: pick.seq });
        this.settle(pick);
      } catch (error) {
        // A 5xx is no refusal: the service restarting, or a balancer whose instance went away
        // with the request. The pick is kept and sent again, as when the network is down.
        if (error instanceof ApiError && !(error.status !== null && error.status >= 500)) {
          // A refusal is final: the pick stays shown, with the service's reason, and is not sent again.
          this.settle(pick);
          if (this.mounted) this.services.messenger.show(error.message);
        } else {
          pick.request = null;
          // While a submission runs, its own sentence tells the student what is wrong.
          if (this.pending.get(pick.questionId) === pick && !this.offlineNoticeShown && !this.state.submitting && this.mounted) {
            this.offlineNoticeShown = true;
            this.services.messenger.show(failureTexts.pickOffline);
          }
        }
      }
    })();
    pick.request = request;
    return request;
  }

  /** The pick is done with; a newer pick for its question stays pending. */
  private settle(pick: Pick): void {
    pick.request = null;
    if (this.pending.get(pick.questionId) !== pick) return;
    this.pending.delete(pick.questionId);
    if (this.pending.size === 0) this.offlineNoticeShown = false;
    this.persist();
  }

  /** Sends again every pending pick that has no request under way. */
  private readonly resend = (): void => {
    for (const pick of this.pending.values()) if (pick.request === null) void this.send(pick);
  };

  /** Writes the pending picks to the device, one write after another so the last one wins. */
  private persist(): void {
    if (this.completed) return;
    const picks = [...this.pending.values()].map(({ questionId, answer, seq }) => ({ questionId, answer, seq }));
    this.persisting = this.persisting.then(() => writePendingPicks(this.services.preferences, this.examId, picks)).catch(() => {});
  }

  /** Whether any pick is still waiting for the service. */
  hasPendingPicks(): boolean {
    return this.pending.size > 0;
  }

  /** Sends what is pending (again, while that helps), then submits; refuses while a pick still cannot be sent. */
  readonly submit = async (): Promise<void> => {
    if (this.state.submitting || this.completed) return;
    this.setState({ submitting: true });
    try {
      // On a lossy network a second try usually gets through: go on while each round saves
      // something; a round that saves nothing (no network at all) ends it.
      for (let round = 0; round < submitRounds && this.pending.size > 0; round++) {
        const before = this.pending.size;
        await Promise.all([...this.pending.values()].map((pick) => pick.request ?? this.send(pick)));
        if (this.pending.size >= before) break;
      }
      if (this.pending.size > 0) {
        // The offline notice may still be up; the refusal replaces it rather than waiting behind it.
        if (this.offlineNoticeShown) this.services.messenger.hideCurrent();
        this.services.messenger.show(failureTexts.picksNotSaved);
        return;
      }
      await this.complete(readExamResult(await this.api.post(`${this.path}/submit`)));
    } catch (error) {
      if (this.mounted) this.services.messenger.show(failureMessage(error));
    } finally {
      this.setState({ submitting: false });
    }
  };

  /** Ends the exam on this device and shows its result. Runs once, however many answers report the end. */
  async complete(result: ExamResult): Promise<void> {
    if (this.completed) return;
    this.completed = true;
    this.stopClock();
    this.stopResend();
    this.pending.clear();
    // A read of the running exam may still be held for a later read; it describes an exam that is
    // over, and the results list would be handed it instead of the result.
    this.services.forgetHeldAnswer(this.path);
    try {
      await this.persisting;
      await this.services.preferences.remove(activeExamKey);
      await this.services.preferences.remove(pendingPicksKey(this.examId));
    } catch {
      // The service has ended the exam; a key left behind only reopens its result at the next start.
    }
    if (this.mounted) this.services.navigator.clearAndShow('Results', { kind: 'exam', id: String(this.examId), result });
  }

  /**
   * A key's command, as the buttons and a tap would do it: only on a running exam, and Previous and
   * Next only where the screen offers them. Returns whether the key was used.
   */
  readonly command = (command: ExamKeyCommand): boolean => {
    const { view, questions, currentIndex } = this.state;
    if (view.kind !== 'running' || this.completed) return false;
    switch (command.kind) {
      case 'choose': {
        const question = questions[currentIndex];
        if (!question) return false;
        void this.save(question, command.letter);
        return true;
      }
      case 'next':
        if (currentIndex >= questions.length - 1) return false;
        this.nextQuestion();
        return true;
      case 'previous':
        if (currentIndex === 0) return false;
        this.previousQuestion();
        return true;
    }
  };

  readonly previousQuestion = (): void => {
    if (this.state.currentIndex > 0) this.setState((s) => ({ currentIndex: s.currentIndex - 1 }));
  };

  readonly nextQuestion = (): void => {
    if (this.state.currentIndex < this.state.questions.length - 1) this.setState((s) => ({ currentIndex: s.currentIndex + 1 }));
  };

  readonly goToQuestion = (index: number): void => {
    if (index !== this.state.currentIndex && index >= 0 && index < this.state.questions.length) this.setState({ currentIndex: index });
  };

  /** The first question of the subject, also when it is the subject on screen. */
  readonly goToSubject = (subject: string): void => {
    const index = this.state.questions.findIndex((q) => q.subject === subject);
    if (index >= 0 && index !== this.state.currentIndex) this.setState({ currentIndex: index });
  };
}
