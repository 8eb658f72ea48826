import type { JsonObject } from '../api/api';
import { failureMessage, failureTexts } from '../api/failure_texts';
import { AnswerShapeError, readBattle, readBattleAction, type Battle } from '../api/wire';
import { parseInstant } from '../platform/iso_date_time';
import { ScreenState } from '../platform/screen_state';
import type { BackendClient, Services } from '../platform/services';
import { changesRemaining, landedPunch, matchPath, phaseOf, questionOf, sameMatch } from './battle_object';

export const pollMs = 1000;
export const clockMs = 250;
export const questionSeconds = 30;
/** Successful waiting polls before the student is offered the computer instead. */
export const waitingPollsForComputer = 10;

/** The punch jolt, as the state needs it: started from its beginning, and stopped when the screen goes. */
export interface PunchAnimationControl {
  start(): void;
  stop(): void;
}

export type BattleAction = 'answer' | 'change-question' | 'rematch' | 'computer';
export type Letter = 'A' | 'B' | 'C' | 'D';

export interface BattleScreenSnapshot {
  /** The latest known state of the match. */
  battle: Battle;
  /** An action request is outstanding. */
  busy: boolean;
  /** Whole seconds left on the current question, 0 to 30. */
  secondsLeft: number;
  /** Successful polls that found the match waiting, over the screen's life (not reset by a rematch). */
  waitingPolls: number;
  /** The length of `events` at the last successful poll, over the screen's life. */
  seenEvents: number;
}

/** Whole seconds from `now` to `expiresAt`, rounded up and held within 0 to 30; an unreadable time is 0. */
export function secondsUntil(expiresAt: string, now: number): number {
  const at = parseInstant(expiresAt);
  const left = at === null ? 0 : Math.trunc(at - now);
  return Math.min(questionSeconds, Math.max(0, Math.ceil(left / 1000)));
}

/** The clock turns red in the last three seconds. */
export function clockIsUrgent(secondsLeft: number): boolean {
  return secondsLeft <= 3;
}

/** The options can be pressed whenever no action is outstanding. */
export function canAnswer(s: BattleScreenSnapshot): boolean {
  return !s.busy;
}

export function canChangeQuestion(s: BattleScreenSnapshot): boolean {
  return !s.busy && changesRemaining(s.battle) !== 0;
}

/** "Play Computer instead" appears after ten polls that found the match waiting (about ten seconds). */
export function offersComputer(s: BattleScreenSnapshot): boolean {
  return s.waitingPolls >= waitingPollsForComputer;
}

/**
 * One open battle screen: polls the match every second, counts the question down every 250 ms,
 * sends the student's actions one at a time, and starts the punch jolt when a hit has landed.
 * The service decides everything else.
 */
export class _BattleScreenState extends ScreenState<BattleScreenSnapshot> {
  private readonly api: BackendClient;

  constructor(
    private readonly services: Services,
    initialBattle: Battle,
    readonly animation: PunchAnimationControl,
    /** The way out, when it is not back to the screen below. */
    private readonly leave?: () => void,
  ) {
    super({ battle: initialBattle, busy: false, secondsLeft: questionSeconds, waitingPolls: 0, seenEvents: 0 });
    this.api = services.api();
    this.every(pollMs, () => void this.refresh());
    this.every(clockMs, this.clock);
  }

  /** One poll. Failures are dropped: the next tick polls again. */
  readonly refresh = async (): Promise<void> => {
    let battle: Battle;
    try {
      battle = readBattle(await this.api.get(matchPath(this.state.battle)));
    } catch {
      return;
    }
    if (!this.mounted) return;
    // A poll of the match before a rematch, answered after it, would take the screen back to
    // the old match for good, since every later poll follows the shown match's id.
    if (!sameMatch(battle, this.state.battle)) return;
    if (landedPunch(battle, this.state.seenEvents)) this.animation.start();
    const waiting = phaseOf(battle) === 'waiting';
    this.setState((s) => ({ battle, seenEvents: battle.events.length, waitingPolls: s.waitingPolls + (waiting ? 1 : 0) }));
  };

  /** Recomputes the seconds left; redraws only when the whole second changes. */
  readonly clock = (): void => {
    const question = questionOf(this.state.battle);
    if (!question) return;
    const seconds = secondsUntil(question.expires_at, this.services.now().getTime());
    if (seconds !== this.state.secondsLeft && this.mounted) this.setState({ secondsLeft: seconds });
  };

  /**
   * One action at a time; a press while another is outstanding sends nothing. Every failure is
   * said once, so a student whose answer did not reach the service knows to tap again, and the
   * battle stays as it was, its question still open.
   */
  readonly post = async (action: BattleAction, body: JsonObject = {}): Promise<void> => {
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      const battle = readBattleAction(await this.api.post(`${matchPath(this.state.battle)}/${action}`, body));
      if (this.mounted) this.setState({ battle });
    } catch (error) {
      if (this.mounted) this.services.messenger.show(error instanceof AnswerShapeError ? failureTexts.invalidResponse : failureMessage(error));
    } finally {
      if (this.mounted) this.setState({ busy: false });
    }
  };

  readonly answer = (letter: Letter): Promise<void> => {
    const question = questionOf(this.state.battle);
    return this.post('answer', { question_id: question?.id ?? null, answer: letter });
  };

  readonly changeQuestion = (): Promise<void> => this.post('change-question');
  readonly rematch = (): Promise<void> => this.post('rematch');
  /** Always the normal computer, whatever was chosen on the set-up screen. */
  readonly playComputerInstead = (): Promise<void> => this.post('computer', { difficulty: 'normal' });

  readonly close = (): void => (this.leave ? this.leave() : this.services.navigator.pop());

  override dispose(): void {
    super.dispose();
    this.animation.stop();
  }
}
