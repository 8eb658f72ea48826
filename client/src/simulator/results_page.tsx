import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, List } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { failureTexts } from '../api/failure_texts';
import { fetchResult } from '../api/result_source';
import type { ExamResult, SubjectResult } from '../api/wire';
import { FetchedState } from '../platform/fetched_state';
import type { AppRoutes, ResultKind } from '../platform/navigation';
import { useScreenState } from '../platform/screen_state';
import { FetchedPage } from '../ui/fetched_page';
import { useAppTheme } from '../ui/app_theme';
import { TitleBar } from '../ui/title_bar';
import { Icon } from '../platform/icon';
import { useServices, type BackendClient } from '../platform/services';
import { textForm } from '../ui/format';

/** One count row: the label, and the value in bold in the given colour. */
export function card(label: string, value: number, colour: string) {
  return <CountRow key={label} label={label} value={value} colour={colour} />;
}

function CountRow({ label, value, colour }: { label: string; value: number; colour: string }) {
  const { app } = useAppTheme();
  return (
    <View style={[styles.count, { backgroundColor: app.card.background, borderColor: app.card.outline, borderRadius: app.card.radius }]}>
      <List.Item
        title={label}
        titleStyle={[styles.countLabel, { color: app.ink }]}
        right={() => <Text style={[styles.countValue, { color: colour }]}>{textForm(value)}</Text>}
        style={styles.countItem}
      />
    </View>
  );
}

/** One subject's share of the result: its name, its right answers of its questions, its score out of 100. */
function SubjectCard({ figures }: { figures: SubjectResult }) {
  const { app, colors } = useAppTheme();
  return (
    <View
      accessible
      accessibilityLabel={`${figures.subject}: ${textForm(figures.correct)} of ${textForm(figures.total)} correct, ${textForm(figures.score)} out of 100`}
      style={[styles.count, styles.subjectCard, { backgroundColor: app.card.background, borderColor: app.card.outline, borderRadius: app.card.radius }]}
    >
      <View style={styles.grow}>
        <Text style={[styles.countLabel, { color: app.ink }]}>{textForm(figures.subject)}</Text>
        <Text style={[styles.subjectCount, { color: app.muted }]}>{`${textForm(figures.correct)} / ${textForm(figures.total)} correct`}</Text>
      </View>
      <Text style={[styles.countValue, { color: colors.primary }]}>{`${textForm(figures.score)} / 100`}</Text>
    </View>
  );
}

/** The subjects' cards in the order sent, under the UTME scale when the result carries it. */
export function SubjectCards({ result }: { result: ExamResult }) {
  const { app } = useAppTheme();
  if (result.subjects.length === 0) return null;
  return (
    <View style={styles.subjects}>
      {result.utme_score === undefined ? null : (
        <Text style={[styles.scale, { color: app.ink }]}>{`UTME scale: ${textForm(result.utme_score)} / 400`}</Text>
      )}
      {result.subjects.map((figures, i) => (
        <SubjectCard key={i} figures={figures} />
      ))}
    </View>
  );
}

/**
 * The score of a finished exam or practice session, shown as the service sent it. After an exam
 * it is the only screen; from the results list it sits on the dashboard and offers a way back.
 */
export function ResultsPage({ result, source }: { result: ExamResult; source: { kind: ResultKind; id: string } }) {
  const services = useServices();
  const theme = useAppTheme();
  const canGoBack = useCanGoBack();
  const shape = { borderRadius: theme.app.button.radius };
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBar title="Your result" onBack={canGoBack ? services.navigator.pop : undefined} />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.column}>
          <View style={styles.summary}>
            <Icon name="trophy" size={42} color={theme.colors.primary} />
            <Text style={[theme.fonts.titleLarge, styles.bold, styles.complete, { color: theme.app.ink }]}>Exam complete</Text>
            <Text style={[theme.fonts.displaySmall, styles.bold, { color: theme.colors.primary }]}>{`${textForm(result.percentage)}%`}</Text>
            <Text style={[styles.overall, { color: theme.app.muted }]}>Overall score</Text>
          </View>
          {card('Correct answers', result.correct, theme.colors.primary)}
          {card('Wrong answers', result.wrong, theme.colors.primary)}
          {card('Unanswered', result.unanswered, theme.colors.primary)}
          <SubjectCards result={result} />
          <Button
            mode="outlined"
            icon="format-list-checks"
            onPress={() => services.navigator.push('Corrections', { ...source, answers: result.answers })}
            style={[styles.button, shape]}
            contentStyle={styles.buttonContent}
          >
            View corrections
          </Button>
          <Button
            mode="contained"
            icon="view-dashboard"
            onPress={() => services.navigator.clearAndShow('Dashboard', { tab: 0 })}
            style={[styles.button, shape]}
            contentStyle={styles.buttonContent}
          >
            Back to dashboard
          </Button>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/** Whether the stack holds a screen below this one (after an exam it does not). */
export function useCanGoBack(outsideAStack = false): boolean {
  const navigation = useContext(NavigationContext);
  return navigation?.canGoBack() ?? outsideAStack;
}

/** Fetches the result named by an address; an unknown kind in it is no result. */
export function resultFetcher(api: BackendClient, kind: string, id: string): () => Promise<ExamResult> {
  return async () => {
    if (kind !== 'exam' && kind !== 'practice') throw new TypeError(`No result of the kind "${kind}"`);
    return fetchResult(api, { kind, id });
  };
}

/** The result screen as the stack opens it: from the exam or the results list, or from its address. */
export function ResultsScreen(params: AppRoutes['Results']) {
  const services = useServices();
  const [, { shown }] = useScreenState(() => new FetchedState(params.result, resultFetcher(services.api(), params.kind, params.id), failureTexts.resultLoad));
  const canGoBack = useCanGoBack();
  return (
    <FetchedPage shown={shown} title="Your result" onBack={canGoBack ? services.navigator.pop : undefined}>
      {(result) => <ResultsPage result={result} source={{ kind: params.kind, id: params.id }} />}
    </FetchedPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 20, paddingBottom: 32, width: '100%', maxWidth: 520, alignSelf: 'center' },
  summary: { backgroundColor: '#EEF5FF', borderRadius: 18, paddingVertical: 26, paddingHorizontal: 20, alignItems: 'center', marginBottom: 16 },
  bold: { fontWeight: 'bold' },
  complete: { marginTop: 10, marginBottom: 4 },
  overall: { fontSize: 14, marginTop: 2 },
  count: { borderWidth: 1, marginBottom: 10, overflow: 'hidden' },
  countItem: { paddingVertical: 6, paddingRight: 16 },
  countLabel: { fontSize: 16, fontWeight: '600' },
  countValue: { fontSize: 18, fontWeight: 'bold', alignSelf: 'center' },
  subjects: { marginTop: 6 },
  scale: { fontSize: 17, fontWeight: 'bold', marginBottom: 10 },
  subjectCard: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  subjectCount: { fontSize: 13, marginTop: 2 },
  grow: { flex: 1 },
  button: { marginTop: 12 },
  buttonContent: { height: 50 },
});
