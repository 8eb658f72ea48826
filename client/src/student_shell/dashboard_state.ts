import { ScreenState } from '../platform/screen_state';

export const tabCount = 4;

export class _StudentDashboardState extends ScreenState<{ tab: number }> {
  constructor(initialTab: number) {
    super({ tab: Math.min(Math.max(Math.trunc(initialTab), 0), tabCount - 1) });
  }

  readonly select = (tab: number): void => {
    if (tab === this.state.tab || tab < 0 || tab >= tabCount) return;
    this.setState({ tab });
  };
}
