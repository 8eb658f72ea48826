import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar, RadioButton, TouchableRipple } from 'react-native-paper';
import { useAppTheme } from '../ui/app_theme';
import { FormattedQuestionText } from '../ui/formatted_text';
import { Splash } from '../ui/splash';
import { TitleBar } from '../ui/title_bar';
import { Icon } from '../platform/icon';
import { useMessageBarInset } from '../platform/message_bar';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { optionLetters } from '../api/wire';
import { PassageCard } from '../ui/passage_card';
import { deviceSource, devicePracticeOf } from './device_practice';
import { _PracticeSessionState, type PracticeQuestion } from './session_state';
import { practiceTexts } from './texts';

export const practiceLook = {
  right: '#1B8A4B',
  rightBackground: '#EEFAF3',
  wrong: '#D84315',
  wrongBackground: '#FFF4E8',
  outline: '#DCE5EF',
  bottomRowHeight: 72,
};

type Mark = 'right' | 'wrong' | 'picked' | 'plain';

/** How a row looks: once answered, the chosen row green or red and the correct row green. */
export function markOf(question: PracticeQuestion, letter: string): Mark {
  const { feedback, selected_option } = question;
  if (feedback) {
    if (letter === feedback.correct_answer) return 'right';
    if (letter === selected_option) return 'wrong';
    return 'plain';
  }
  return letter === selected_option ? 'picked' : 'plain';
}

function OptionRow({ question, letter, locked, onPick }: { question: PracticeQuestion; letter: string; locked: boolean; onPick: (letter: string) => void }) {
  const theme = useAppTheme();
  const mark = markOf(question, letter);
  const text = question[`option_${letter.toLowerCase()}` as 'option_a'];
  const outline =
    mark === 'right' ? practiceLook.right : mark === 'wrong' ? practiceLook.wrong : mark === 'picked' ? theme.colors.primary : practiceLook.outline;
  const background = mark === 'right' ? practiceLook.rightBackground : mark === 'wrong' ? practiceLook.wrongBackground : '#FFFFFF';
  const strong = mark !== 'plain';
  return (
    <View style={[styles.option, { borderColor: outline, borderWidth: strong ? 2 : 1, backgroundColor: background }]} testID={`option-${letter}-${mark}`}>
      <TouchableRipple
        onPress={() => onPick(letter)}
        disabled={locked}
        accessibilityRole="radio"
        aria-checked={question.selected_option === letter}
        aria-disabled={locked}
        style={[styles.optionPress, { padding: strong ? 9 : 10 }]}
      >
        <View style={styles.optionRow}>
          <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            {mark === 'right' ? (
              <View style={styles.markIcon}>
                <Icon name="check-circle" color={practiceLook.right} />
              </View>
            ) : mark === 'wrong' ? (
              <View style={styles.markIcon}>
                <Icon name="close-circle" color={practiceLook.wrong} />
              </View>
            ) : (
              <RadioButton.Android value={letter} color={theme.colors.primary} uncheckedColor="#94A3B8" />
            )}
          </View>
          <FormattedQuestionText text={`${letter}. ${text}`} style={[styles.optionText, { color: theme.app.ink }]} />
        </View>
      </TouchableRipple>
    </View>
  );
}

function Explanation({ question }: { question: PracticeQuestion }) {
  const theme = useAppTheme();
  const feedback = question.feedback!;
  const colour = feedback.is_correct ? practiceLook.right : practiceLook.wrong;
  return (
    <View style={[styles.explanation, { borderLeftColor: colour }]} testID="explanation">
      <Text style={[styles.verdict, { color: colour }]}>{feedback.is_correct ? practiceTexts.right : practiceTexts.wrong(feedback.correct_answer)}</Text>
      {feedback.explanation.trim() !== '' ? (
        <>
          <Text style={[styles.explanationTitle, { color: theme.app.ink }]}>{practiceTexts.explanation}</Text>
          <FormattedQuestionText text={feedback.explanation} style={[styles.explanationText, { color: theme.app.ink }]} />
        </>
      ) : null}
    </View>
  );
}

/** A practice or review session for one session id, or (with `deviceId`) one practised on the device. */
export function PracticeSession({ sessionId, started = false, deviceId }: { sessionId: number; started?: boolean; deviceId?: string }) {
  const services = useServices();
  const theme = useAppTheme();
  const [state, snapshot] = useScreenState(() =>
    deviceId === undefined
      ? new _PracticeSessionState(services, sessionId, started)
      : new _PracticeSessionState(services, deviceId, false, services.api(), deviceSource(devicePracticeOf(services), deviceId)),
  );
  useMessageBarInset(practiceLook.bottomRowHeight);
  const scroller = useRef<ScrollView>(null);
  const { view, questions, currentIndex, sending, finishing } = snapshot;
  const question = questions[currentIndex];
  useEffect(() => {
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [question?.id]);
  if (view.kind === 'loading' || view.kind === 'finishing') return <Splash />;
  const page = [styles.page, { backgroundColor: theme.app.pageBackground }];
  if (view.kind === 'failed') {
    return (
      <View style={page}>
        <TitleBar title="" onBack={services.navigator.pop} />
        <View style={styles.centred}>
          <Text style={[styles.failure, { color: theme.app.ink }]}>{view.message}</Text>
        </View>
      </View>
    );
  }
  // A running session has its questions and an index among them; anything else is still arriving.
  if (question === undefined) return <Splash />;
  const count = questions.length;
  const isLast = currentIndex === count - 1;
  const locked = question.feedback !== null || sending !== null;
  const shape = { borderRadius: theme.app.button.radius };
  return (
    <View style={page}>
      <TitleBar title={`${question.subject}  ${currentIndex + 1}/${count}`} onBack={services.navigator.pop} />
      <View style={styles.progressHolder}>
        <ProgressBar progress={(currentIndex + 1) / count} color={theme.colors.primary} style={styles.progress} />
      </View>
      <ScrollView ref={scroller} style={styles.page} contentContainerStyle={styles.content}>
        <Text style={[styles.progressLine, { color: theme.app.muted }]}>{`${currentIndex + 1} of ${count} \u2022 ${state.correctCount()} correct`}</Text>
        {question.passage ? <PassageCard passage={question.passage} /> : null}
        <FormattedQuestionText text={question.question_text} style={[theme.fonts.titleLarge, styles.stem, { color: theme.app.ink }]} />
        <RadioButton.Group value={question.selected_option ?? ''} onValueChange={(letter) => void state.answer(letter)}>
          {optionLetters.map((letter) => (
            <OptionRow key={letter} question={question} letter={letter} locked={locked} onPick={(l) => void state.answer(l)} />
          ))}
        </RadioButton.Group>
        {question.feedback ? <Explanation question={question} /> : null}
      </ScrollView>
      <View style={[styles.bottom, { borderTopColor: theme.app.card.outline }]}>
        <View style={styles.bottomRow}>
          {isLast ? (
            <Button mode="contained" onPress={() => void state.finish()} disabled={finishing} loading={finishing} style={[styles.button, shape]} contentStyle={styles.buttonContent}>
              {practiceTexts.finish}
            </Button>
          ) : (
            <Button mode="contained" onPress={state.next} style={[styles.button, shape]} contentStyle={styles.buttonContent}>
              {practiceTexts.next}
            </Button>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failure: { fontSize: 16, lineHeight: 23, textAlign: 'center' },
  progressHolder: { height: 4 },
  progress: { height: 4, backgroundColor: '#DCE5EF' },
  content: { padding: 16, paddingTop: 12, paddingBottom: 24, width: '100%', maxWidth: 760, alignSelf: 'center' },
  progressLine: { fontSize: 14, fontWeight: '600', marginBottom: 12 },
  stem: { marginBottom: 18 },
  option: { borderRadius: 10, marginBottom: 10, overflow: 'hidden' },
  optionPress: { borderRadius: 10 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  markIcon: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  optionText: { flex: 1, fontSize: 15, lineHeight: 21 },
  explanation: { backgroundColor: '#FFFFFF', borderRadius: 10, borderLeftWidth: 4, padding: 14, marginTop: 6, gap: 6 },
  verdict: { fontSize: 15, fontWeight: 'bold' },
  explanationTitle: { fontSize: 14, fontWeight: 'bold' },
  explanationText: { fontSize: 15, lineHeight: 22 },
  bottom: { height: practiceLook.bottomRowHeight, justifyContent: 'center', paddingHorizontal: 16, borderTopWidth: 1, backgroundColor: '#FFFFFF' },
  bottomRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', width: '100%', maxWidth: 728, alignSelf: 'center' },
  button: { minWidth: 128 },
  buttonContent: { height: 48 },
});
