import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { useAppTheme } from '../ui/app_theme';
import { Splash } from '../ui/splash';
import { _GateState, type GateDecision } from './gate_state';

export type ReadyDecision = Exclude<GateDecision, { kind: 'pending' } | { kind: 'failed' }>;

/**
 * Decides once per start, before any screen: the splash while it decides, then `children` with
 * the decision (which builds the stack), or a way to try again when a store failed.
 */
export function Gate({ children }: { children: (decision: ReadyDecision) => ReactNode }) {
  const services = useServices();
  const [state, { decision }] = useScreenState(() => new _GateState(services));
  switch (decision.kind) {
    case 'pending':
      return <Splash />;
    case 'failed':
      return <StartFailure onRetry={state.retry} />;
    default:
      return <>{children(decision)}</>;
  }
}

function StartFailure({ onRetry }: { onRetry: () => void }) {
  const { app } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: app.pageBackground }]}>
      <Text style={[styles.text, { color: app.ink }]}>We could not start Kelvora.</Text>
      <Button mode="outlined" onPress={onRetry} style={{ borderRadius: app.button.radius }}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, marginBottom: 16, textAlign: 'center' },
});
