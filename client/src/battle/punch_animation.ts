import { Animated, Easing, Platform } from 'react-native';
import type { PunchAnimationControl } from './battle_state';

export const punchMs = 350;
/** How far both panels move to the right while a punch plays. */
export const punchShift = 8;

/**
 * The punch jolt: `progress` runs from 0 to 1 in 350 ms, and `shift` is 8 while it runs and 0
 * at rest, so both panels share one controller and move together.
 */
export class PunchAnimation implements PunchAnimationControl {
  readonly progress = new Animated.Value(0);
  readonly shift = this.progress.interpolate({
    inputRange: [0, 0.001, 0.999, 1],
    outputRange: [0, punchShift, punchShift, 0],
    extrapolate: 'clamp',
  });
  private running: Animated.CompositeAnimation | null = null;

  start(): void {
    this.running?.stop();
    this.progress.setValue(0);
    const run = Animated.timing(this.progress, {
      toValue: 1,
      duration: punchMs,
      easing: Easing.linear,
      // The web has no native driver.
      useNativeDriver: Platform.OS !== 'web',
    });
    this.running = run;
    run.start(() => {
      if (this.running === run) {
        this.running = null;
        this.progress.setValue(0);
      }
    });
  }

  stop(): void {
    this.running?.stop();
    this.running = null;
  }
}
