import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { AnswerEntry } from '../api/wire';
import type { AppRoutes } from '../platform/navigation';
import { FetchedPage } from '../ui/fetched_page';
import { failureTexts } from '../api/failure_texts';
import { FetchedState } from '../platform/fetched_state';
import { useScreenState } from '../platform/screen_state';
import { resultFetcher, useCanGoBack } from './results_page';
import { useAppTheme } from '../ui/app_theme';
import { FormattedQuestionText } from '../ui/formatted_text';
import { TitleBar } from '../ui/title_bar';
import { Icon } from '../platform/icon';
import { useServices } from '../platform/services';
import { textForm } from '../ui/format';
import { explanationOf } from './corrections';
import { PassageCard } from '../ui/passage_card';

export const correctionLook = {
  correctBackground: '#EEFAF3',
  wrongBackground: '#FFF4E8',
  correctIcon: '#16A34A',
  wrongIcon: '#E65100',
};

function CorrectionCard({ entry, position }: { entry: AnswerEntry; position: number }) {
  const theme = useAppTheme();
  const correct = entry.is_correct;
  const explanation = explanationOf(entry);
  const selected = entry.selected_option;
  const questionText = entry.question_text;
  const passage = entry.passage;
  return (
    <View style={[styles.card, { backgroundColor: correct ? correctionLook.correctBackground : correctionLook.wrongBackground }]}>
      <View style={styles.header}>
        <Text style={[styles.headerText, { color: theme.colors.primary }]}>{`Question ${position + 1} \u2022 ${textForm(entry.subject)}`}</Text>
        <Icon
          name={correct ? 'check-circle' : 'close-circle'}
          color={correct ? correctionLook.correctIcon : correctionLook.wrongIcon}
          testID={correct ? 'correct-mark' : 'wrong-mark'}
        />
      </View>
      {passage ? <PassageCard passage={passage} /> : null}
      <FormattedQuestionText
        text={questionText}
        style={[theme.fonts.titleMedium, styles.stem, { color: theme.app.ink }]}
      />
      <Text style={[styles.line, { color: theme.app.ink }]}>{`Your answer: ${selected ?? 'Not answered'}`}</Text>
      <Text style={[styles.line, { color: theme.app.ink }]}>{`Correct answer: ${entry.correct_answer}`}</Text>
      {explanation !== null ? <Text style={[styles.line, styles.explanation, { color: theme.app.muted }]}>{`Explanation: ${explanation}`}</Text> : null}
    </View>
  );
}

/** Every question of a finished exam with the student's answer, the right one and why. */
export function CorrectionsPage({ answers }: { answers: AnswerEntry[] }) {
  const services = useServices();
  const { app } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: app.pageBackground }]}>
      <TitleBar title="View corrections" onBack={useCanGoBack(true) ? services.navigator.pop : undefined} />
      <FlatList
        data={answers}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item, index }) => <CorrectionCard entry={item} position={index} />}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        // The list scrolls by keyboard too: its cards hold nothing to focus.
        focusable
        aria-label="Corrections"
        initialNumToRender={6}
        windowSize={7}
      />
    </View>
  );
}

/** The corrections as the stack opens them: handed the answers by the result screen, or fetched by the result's id. */
export function CorrectionsScreen({ kind, id, answers }: AppRoutes['Corrections']) {
  const services = useServices();
  const canGoBack = useCanGoBack();
  const [, { shown }] = useScreenState(() => {
    const fetch = resultFetcher(services.api(), kind, id);
    return new FetchedState(answers, async () => (await fetch()).answers, failureTexts.resultLoad);
  });
  return (
    <FetchedPage shown={shown} title="View corrections" onBack={canGoBack ? services.navigator.pop : undefined}>
      {(list) => <CorrectionsPage answers={list} />}
    </FetchedPage>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  separator: { height: 12 },
  card: { borderRadius: 16, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, marginBottom: 8 },
  headerText: { flex: 1, fontSize: 14, fontWeight: 'bold' },
  stem: { marginBottom: 10 },
  line: { fontSize: 15, lineHeight: 21, marginTop: 2 },
  explanation: { marginTop: 8 },
});
