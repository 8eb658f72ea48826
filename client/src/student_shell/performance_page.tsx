import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '../ui/app_theme';
import { TitleBar } from '../ui/title_bar';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { textForm } from '../ui/format';
import { _PerformancePageState, type Performance } from './performance_state';
import { AppCard, Heading, LoadAndShow, _Empty, _Stat } from '../ui/pieces';
import { PageScroll } from './tab_page';

export function PerformancePage() {
  const services = useServices();
  const { app } = useAppTheme();
  const [state, snapshot] = useScreenState(() => new _PerformancePageState(services));
  return (
    <View style={[styles.page, { backgroundColor: app.pageBackground }]}>
      <TitleBar title="Performance Analysis" onBack={services.navigator.pop} />
      <LoadAndShow snapshot={snapshot} onRetry={state.retry}>
        {(performance) => <PerformanceContent performance={performance} />}
      </LoadAndShow>
    </View>
  );
}

function PerformanceContent({ performance: { stats, subjects } }: { performance: Performance }) {
  const { app } = useAppTheme();
  if (stats.attempts === 0) return <_Empty message="Complete practice or CBT exams to see your performance." />;
  return (
    <PageScroll>
      <View style={styles.tiles}>
        <_Stat label="Attempts" value={stats.attempts} />
        <_Stat label="Average" value={stats.average_score} suffix="%" />
        <_Stat label="Best" value={stats.best_score} suffix="%" />
        <_Stat label="Correct" value={stats.correct_answers} />
      </View>
      <Heading size="section">Subject performance</Heading>
      {subjects.map((subject, i) => (
        <AppCard key={i} style={styles.subject}>
          <View style={styles.row}>
            <View style={styles.grow}>
              <Text style={[styles.subjectName, { color: app.ink }]}>{textForm(subject.subject)}</Text>
              <Text style={[styles.attempts, { color: app.muted }]}>{`${textForm(subject.attempts)} attempts`}</Text>
            </View>
            <Text style={[styles.average, { color: app.ink }]}>{`${textForm(subject.average_score)}%`}</Text>
          </View>
        </AppCard>
      ))}
    </PageScroll>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  subject: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  subjectName: { fontSize: 16, fontWeight: '600' },
  attempts: { fontSize: 13, marginTop: 2 },
  average: { fontSize: 18, fontWeight: 'bold' },
});
