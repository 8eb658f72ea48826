import { activeExamKey } from '../api/api';
import { ScreenState } from '../platform/screen_state';
import type { Services } from '../platform/services';

/**
 * What the start gate shows: nothing decided yet, no session, a session with no exam in
 * progress, a session with an exam to resume, or a store that failed while deciding.
 */
export type GateDecision =
  | { kind: 'pending' }
  | { kind: 'onboarding' }
  | { kind: 'dashboard' }
  | { kind: 'exam'; examId: number }
  | { kind: 'failed' };

export class _GateState extends ScreenState<{ decision: GateDecision }> {
  constructor(private readonly services: Services) {
    super({ decision: { kind: 'pending' } });
    void this.decide();
  }

  /** Decides once; after a failure, "Try again" decides afresh. */
  async decide(): Promise<void> {
    this.setState({ decision: { kind: 'pending' } });
    let decision: GateDecision;
    try {
      const token = await this.services.storedToken();
      if (!token) {
        decision = { kind: 'onboarding' };
      } else {
        const examId = await this.services.readPreferenceInt(activeExamKey);
        decision = examId === null ? { kind: 'dashboard' } : { kind: 'exam', examId };
      }
    } catch {
      decision = { kind: 'failed' };
    }
    if (this.mounted) this.setState({ decision });
  }

  readonly retry = () => {
    if (this.state.decision.kind === 'failed') void this.decide();
  };
}
