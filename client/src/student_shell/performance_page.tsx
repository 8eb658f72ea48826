import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useAppTheme } from '../ui/app_theme';
import { TitleBar } from '../ui/title_bar';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { textForm } from '../ui/format';
import { _PerformancePageState, _ProgressChartState, _WeakTopicsState, type Performance } from './performance_state';
import { AppCard, Heading, LoadAndShow, _Empty, _Stat } from '../ui/pieces';
import { PageScroll } from './tab_page';
import { ProgressChart } from './progress_chart';
import type { WeakTopic } from './standing';

export function PerformancePage() {
  const services = useServices();
  const { app } = useAppTheme();
  const [state, snapshot] = useScreenState(() => new _PerformancePageState(services));
  // All three reads start with the page; the chart and the topics each stand or fail alone.
  const [, chart] = useScreenState(() => new _ProgressChartState(services));
  const [topicsState, topics] = useScreenState(() => new _WeakTopicsState(services));
  return (
    <View style={[styles.page, { backgroundColor: app.pageBackground }]}>
      <TitleBar title="Performance Analysis" onBack={services.navigator.pop} />
      <LoadAndShow snapshot={snapshot} onRetry={state.retry}>
        {(performance) => (
          <PerformanceContent
            performance={performance}
            chart={chart.shown.kind === 'content' ? <ProgressChart values={chart.shown.data} /> : null}
            topics={<TopicsToWorkOn state={topicsState} snapshot={topics} />}
          />
        )}
      </LoadAndShow>
    </View>
  );
}

function PerformanceContent({ performance: { stats, subjects }, chart, topics }: { performance: Performance; chart: ReactNode; topics: ReactNode }) {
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
      {chart}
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
      {topics}
    </PageScroll>
  );
}

function TopicsToWorkOn({ state, snapshot }: { state: _WeakTopicsState; snapshot: _WeakTopicsState['state'] }) {
  return (
    <View style={styles.topics}>
      <Heading size="section">Topics to work on</Heading>
      <LoadAndShow snapshot={snapshot} onRetry={state.retry}>
        {(topics) =>
          topics.length === 0 ? (
            <_Empty message="Answer at least 5 questions in a topic to see how you are doing in it." />
          ) : (
            topics.map((topic) => <TopicRow key={`${topic.subjectId}/${topic.topicId}`} topic={topic} onPractise={() => state.practise(topic)} />)
          )
        }
      </LoadAndShow>
    </View>
  );
}

function TopicRow({ topic, onPractise }: { topic: WeakTopic; onPractise: () => void }) {
  const theme = useAppTheme();
  const name = `${topic.subject} \u2022 ${topic.topic}`;
  return (
    <AppCard style={styles.subject}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={[styles.subjectName, { color: theme.app.ink }]}>{name}</Text>
          <Text style={[styles.attempts, { color: theme.app.muted }]}>{`${textForm(topic.share)}% of ${textForm(topic.answered)}`}</Text>
        </View>
        <Button mode="contained-tonal" onPress={onPractise} accessibilityLabel={`Practise ${name}`} style={{ borderRadius: theme.app.button.radius }}>
          Practise
        </Button>
      </View>
    </AppCard>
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
  topics: { marginTop: 4 },
});
