import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '../ui/app_theme';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { _greeting, textForm } from '../ui/format';
import { _StudentHomePageState, type HomeData } from './home_state';
import { AppCard, Heading, LoadAndShow, _ActionCard, _ActivityTile, _Metric } from '../ui/pieces';
import { PageScroll } from './tab_page';

/** The first tab: a greeting, the two activities, three progress figures and the latest result. */
export function StudentHomePage() {
  const services = useServices();
  const [state, snapshot] = useScreenState(() => new _StudentHomePageState(services));
  return (
    <LoadAndShow snapshot={snapshot} onRetry={state.retry}>
      {(data) => <HomeContent data={data} state={state} now={services.now()} />}
    </LoadAndShow>
  );
}

function HomeContent({ data, state, now }: { data: HomeData; state: _StudentHomePageState; now: Date }) {
  const { app } = useAppTheme();
  const { stats, latest } = data;
  return (
    // The pull indicator goes as soon as the reload has started; the content stays until it answers.
    <PageScroll refreshControl={<RefreshControl refreshing={false} onRefresh={state.retry} />}>
      <Text style={styles.greeting}>{_greeting(now)}</Text>
      <Text style={[styles.name, { color: app.ink }]}>{textForm(data.fullName)}</Text>
      <Heading size="section">Quick access</Heading>
      <_ActionCard
        icon="clipboard-text-outline"
        title="UBEX CBT Simulator"
        description="Choose subjects and sit a realistic timed CBT."
        buttonLabel="Start CBT"
        onPress={state.openSimulatorSetup}
      />
      <_ActionCard
        icon="lightning-bolt"
        title="Subject Battle"
        description="Build knowledge and speed against other students."
        buttonLabel="Enter Battle"
        onPress={state.openBattleSetup}
      />
      <Heading size="section">Your progress</Heading>
      <AppCard>
        <View style={styles.metrics}>
          <_Metric value={textForm(stats.attempts)} label="Attempts" />
          <_Metric value={`${textForm(stats.average_score)}%`} label="Average" />
          <_Metric value={`${textForm(stats.best_score)}%`} label="Best score" />
        </View>
      </AppCard>
      <Heading size="section">Most recent activity</Heading>
      {latest ? <_ActivityTile item={latest} /> : <Text style={[styles.none, { color: app.muted }]}>No recent activity yet.</Text>}
    </PageScroll>
  );
}

const styles = StyleSheet.create({
  // The greeting keeps its slate grey; at this size and weight it is large text, for which it
  // contrasts enough with the page.
  greeting: { fontSize: 19, lineHeight: 24, fontWeight: '700', color: '#64748B' },
  name: { fontSize: 28, fontWeight: '800', marginTop: 2 },
  metrics: { flexDirection: 'row', justifyContent: 'space-evenly' },
  none: { fontSize: 15, marginVertical: 14 },
});
