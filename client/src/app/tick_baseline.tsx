import { StyleSheet, Text, View } from 'react-native';
import { ScreenState, useScreenState } from '../platform/screen_state';

/** The path of the baseline page that the clock benchmark measures the exam's tick against. */
export const tickBaselinePath = '/bench/tick';

class _TickBaselineState extends ScreenState<{ seconds: number }> {
  constructor() {
    super({ seconds: 8100 });
    this.every(1000, () => this.setState((s) => ({ seconds: s.seconds - 1 })));
  }
}

/**
 * The least a page of this build can do once a second: one state, one timer, one text. The exam
 * screen's tick is reported as a multiple of this page's, so the figure does not move with the
 * machine it runs on.
 */
export function TickBaseline() {
  const [, { seconds }] = useScreenState(() => new _TickBaselineState());
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{String(seconds)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 24, fontWeight: 'bold' },
});
