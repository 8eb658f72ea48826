// The service's clock for the load run: real time plus an offset the run moves forward, so a
// computer battle that lasts minutes on the service's clock is played in seconds. It never goes
// back, so every rule that compares times sees them in order.
import type { Clock } from '../server/src/clock';

export class DrivenClock implements Clock {
  private offset = 0;

  now(): number {
    return Date.now() + this.offset;
  }

  /** Moves the clock to `ms` unless it is already there. */
  advanceTo(ms: number): void {
    const gap = ms - this.now();
    if (gap > 0) this.offset += gap;
  }
}
