import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { SimulatorExam } from '../simulator/exam_screen';
import { StudentDashboard } from '../student_shell/student_dashboard';
import { useAppTheme } from '../ui/app_theme';
import { _GateState } from './gate_state';
import { Onboarding } from './onboarding';
import { Splash } from '../ui/splash';

/** The first entry of the stack: decides once, then shows its choice in its own place. */
export function Gate() {
  const services = useServices();
  const [state, { decision }] = useScreenState(() => new _GateState(services));
  switch (decision.kind) {
    case 'pending':
      return <Splash />;
    case 'onboarding':
      return <Onboarding />;
    case 'exam':
      return <SimulatorExam examId={decision.examId} />;
    case 'dashboard':
      return <StudentDashboard initialTab={0} />;
    case 'failed':
      return <StartFailure onRetry={state.retry} />;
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
