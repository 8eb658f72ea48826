import {
  Profiler,
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  type ProfilerOnRenderCallback,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, RadioButton, TouchableRipple } from 'react-native-paper';
import { useAppTheme } from '../ui/app_theme';
import { FormattedQuestionText } from '../ui/formatted_text';
import { Splash } from '../ui/splash';
import { TitleBar } from '../ui/title_bar';
import { useMessageBarInset } from '../platform/message_bar';
import { useScreenPart, useScreenStateSlice } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { _SimulatorExamState, clockText, optionLetters, type Question } from './exam_state';
import { PassageCard } from './passage_card';

export const examLook = {
  timerBackground: '#EEF5FF',
  timerInk: '#1565C0',
  optionOutline: '#DCE5EF',
  chipRowHeight: 38,
  numberChipWidth: 50,
  chipGap: 8,
  bottomRowHeight: 72,
  /** How much of a passage stays in sight above the stem of its next question. */
  passagePeek: 64,
};

/**
 * Tests hand in a Profiler callback here to see which parts of the screen a change redraws;
 * without one the parts render without a Profiler.
 */
export const ExamRenderProbe = createContext<ProfilerOnRenderCallback | null>(null);

function Probe({ id, children }: { id: string; children: ReactNode }) {
  const onRender = useContext(ExamRenderProbe);
  if (!onRender) return <>{children}</>;
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}

/** The timed exam for one exam id: loading, failure, or the question view. */
export function SimulatorExam({ examId }: { examId: number }) {
  const services = useServices();
  // The clock's tick redraws the timer card alone (it reads the time itself).
  const [state, snapshot] = useScreenStateSlice(
    () => new _SimulatorExamState(services, examId),
    ({ view, questions, subjects, currentIndex, submitting }) => ({ view, questions, subjects, currentIndex, submitting }),
  );
  const { view } = snapshot;
  if (view.kind === 'loading' || view.kind === 'finishing') return <Splash />;
  if (view.kind === 'failed') return <ExamFailure message={view.message} />;
  const { questions, subjects, currentIndex, submitting } = snapshot;
  const question = questions[currentIndex];
  // A ready exam has its questions and an index among them; anything else is still arriving.
  if (question === undefined) return <Splash />;
  const count = questions.length;
  return (
    <ExamFrame>
      <ExamTitle title={`${question.subject}  ${currentIndex + 1}/${count}`} />
      <View style={styles.top}>
        <TimerCard state={state} />
        <SubjectChips subjects={subjects} selected={question.subject} onPick={state.goToSubject} />
        <NumberChips count={count} selected={currentIndex} onPick={state.goToQuestion} />
      </View>
      <QuestionView question={question} onPick={state.pick} />
      <BottomRow
        isFirst={currentIndex === 0}
        isLast={currentIndex === count - 1}
        submitting={submitting}
        onPrevious={state.previousQuestion}
        onNext={state.nextQuestion}
        onSubmit={state.submit}
      />
    </ExamFrame>
  );
}

function ExamFrame({ children }: { children: ReactNode }) {
  const { app } = useAppTheme();
  useMessageBarInset(examLook.bottomRowHeight);
  return <View style={[styles.page, { backgroundColor: app.pageBackground }]}>{children}</View>;
}

function ExamFailure({ message }: { message: string }) {
  const { app } = useAppTheme();
  return (
    <View style={[styles.page, styles.centred, { backgroundColor: app.pageBackground }]}>
      <Text style={[styles.failure, { color: app.ink }]}>{message}</Text>
    </View>
  );
}

const ExamTitle = memo(function ExamTitle({ title }: { title: string }) {
  return (
    <Probe id="title">
      <TitleBar title={title} />
    </Probe>
  );
});

const TimerCard = memo(function TimerCard({ state }: { state: _SimulatorExamState }) {
  const { app } = useAppTheme();
  const text = useScreenPart(state, (s) => clockText(s.secondsLeft));
  return (
    <Probe id="timer">
      <View style={styles.timer}>
        <Text style={[styles.timerLabel, { color: app.ink }]}>TIME REMAINING</Text>
        <Text style={styles.clock} accessibilityLabel={`Time remaining ${text}`} accessibilityLiveRegion="none">
          {text}
        </Text>
      </View>
    </Probe>
  );
});

function useChipColours(selected: boolean) {
  const theme = useAppTheme();
  return selected
    ? { backgroundColor: theme.app.navBar.indicator, borderColor: theme.colors.primary, color: theme.colors.primary }
    : { backgroundColor: '#FFFFFF', borderColor: examLook.optionOutline, color: theme.app.ink };
}

const SubjectChip = memo(function SubjectChip({ subject, selected, onPick }: { subject: string; selected: boolean; onPick: (subject: string) => void }) {
  const { color, ...frame } = useChipColours(selected);
  return (
    <Chip
      mode="outlined"
      compact
      selected={selected}
      showSelectedCheck={false}
      icon={selected ? 'check' : undefined}
      selectedColor={color}
      onPress={() => onPick(subject)}
      style={[styles.chip, frame]}
      textStyle={[styles.chipText, { color }]}
    >
      {subject}
    </Chip>
  );
});

const SubjectChips = memo(function SubjectChips({ subjects, selected, onPick }: { subjects: string[]; selected: string; onPick: (subject: string) => void }) {
  return (
    <Probe id="subject-chips">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipRow} contentContainerStyle={styles.chipRowContent}>
        {subjects.map((subject) => (
          <SubjectChip key={subject} subject={subject} selected={subject === selected} onPick={onPick} />
        ))}
      </ScrollView>
    </Probe>
  );
});

const NumberChip = memo(function NumberChip({ index, selected, onPick }: { index: number; selected: boolean; onPick: (index: number) => void }) {
  const { color, ...frame } = useChipColours(selected);
  return (
    <Chip
      mode="outlined"
      compact
      selected={selected}
      showSelectedCheck={false}
      selectedColor={color}
      onPress={() => onPick(index)}
      accessibilityLabel={`Question ${index + 1}`}
      style={[styles.chip, styles.numberChip, frame]}
      textStyle={[styles.chipText, styles.numberText, { color }]}
    >
      {String(index + 1)}
    </Chip>
  );
});

/** 1 to N; only the two chips whose selection changes redraw when the student moves. */
const NumberChips = memo(function NumberChips({ count, selected, onPick }: { count: number; selected: number; onPick: (index: number) => void }) {
  const scroller = useRef<ScrollView>(null);
  const viewport = useRef(0);
  useEffect(() => {
    // Keeps the chip on screen in the middle of the row when the student moves by other means.
    const step = examLook.numberChipWidth + examLook.chipGap;
    const x = selected * step - Math.max(0, viewport.current - examLook.numberChipWidth) / 2;
    scroller.current?.scrollTo({ x: Math.max(0, x), animated: true });
  }, [selected]);
  const indexes = Array.from({ length: count }, (_, i) => i);
  return (
    <Probe id="number-chips">
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chipRowContent}
        onLayout={(event) => {
          viewport.current = event.nativeEvent.layout.width;
        }}
      >
        {indexes.map((i) => (
          <NumberChip key={i} index={i} selected={i === selected} onPick={onPick} />
        ))}
      </ScrollView>
    </Probe>
  );
});

function OptionRow({ question, letter, onPick }: { question: Question; letter: string; onPick: (question: Question, letter: string) => void }) {
  const theme = useAppTheme();
  const checked = question.selected_option === letter;
  const text = question[`option_${letter.toLowerCase()}` as 'option_a'];
  return (
    <View style={[styles.option, { borderColor: checked ? theme.colors.primary : examLook.optionOutline, borderWidth: checked ? 2 : 1 }]}>
      <TouchableRipple
        onPress={() => onPick(question, letter)}
        accessibilityRole="radio"
        aria-checked={checked}
        style={[styles.optionPress, { padding: checked ? 9 : 10 }]}
      >
        <View style={styles.optionRow}>
          {/* The circle is drawing only: the whole row is the control a screen reader meets. */}
          <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <RadioButton.Android value={letter} color={theme.colors.primary} uncheckedColor="#94A3B8" />
          </View>
          <FormattedQuestionText text={`${letter}. ${text}`} style={[styles.optionText, { color: theme.app.ink }]} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The passage (for a passage's questions), the stem and the four options, scrolling together; a
 * clock tick passes it the same question, so it stays as drawn. A new question opens at the top,
 * except another question of the passage just shown, which opens at its stem with the passage's
 * last lines in sight above it: the passage is read already, and stays a scroll away.
 */
const QuestionView = memo(function QuestionView({ question, onPick }: { question: Question; onPick: (question: Question, letter: string) => void }) {
  const theme = useAppTheme();
  const scroller = useRef<ScrollView>(null);
  const stemY = useRef(0);
  const shownPassage = useRef<string | null>(null);
  const passageText = question.passage?.text ?? null;
  useEffect(() => {
    const samePassage = passageText !== null && passageText === shownPassage.current;
    shownPassage.current = passageText;
    scroller.current?.scrollTo({ y: samePassage ? Math.max(0, stemY.current - examLook.passagePeek) : 0, animated: false });
  }, [question.id, passageText]);
  return (
    <Probe id="question">
      <ScrollView ref={scroller} style={styles.page} contentContainerStyle={styles.questionContent}>
        {question.passage ? <PassageCard passage={question.passage} /> : null}
        <FormattedQuestionText
          text={question.question_text}
          style={[theme.fonts.titleLarge, styles.stem, { color: theme.app.ink }]}
          onLayout={(event) => {
            stemY.current = event.nativeEvent.layout.y;
          }}
        />
        <RadioButton.Group value={question.selected_option ?? ''} onValueChange={(letter) => onPick(question, letter)}>
          {optionLetters.map((letter) => (
            <OptionRow key={letter} question={question} letter={letter} onPick={onPick} />
          ))}
        </RadioButton.Group>
      </ScrollView>
    </Probe>
  );
});

const BottomRow = memo(function BottomRow({
  isFirst,
  isLast,
  submitting,
  onPrevious,
  onNext,
  onSubmit,
}: {
  isFirst: boolean;
  isLast: boolean;
  submitting: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onSubmit: () => Promise<void>;
}) {
  const theme = useAppTheme();
  const shape = { borderRadius: theme.app.button.radius };
  return (
    <Probe id="bottom-row">
      <View style={[styles.bottom, { borderTopColor: theme.app.card.outline }]}>
        <View style={styles.bottomRow}>
          <Button mode="outlined" disabled={isFirst} onPress={onPrevious} style={[styles.button, shape]} contentStyle={styles.buttonContent}>
            Previous
          </Button>
          {isLast ? (
            <Button
              mode="contained"
              disabled={submitting}
              loading={submitting}
              onPress={() => void onSubmit()}
              style={[styles.button, shape]}
              contentStyle={styles.buttonContent}
            >
              Submit exam
            </Button>
          ) : (
            <Button mode="contained" onPress={onNext} style={[styles.button, shape]} contentStyle={styles.buttonContent}>
              Next
            </Button>
          )}
        </View>
      </View>
    </Probe>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  failure: { fontSize: 16, lineHeight: 23, textAlign: 'center' },
  top: { paddingHorizontal: 16, paddingTop: 4, gap: 10, width: '100%', maxWidth: 760, alignSelf: 'center' },
  timer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: examLook.timerBackground,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  timerLabel: { fontSize: 13, fontWeight: 'bold', letterSpacing: 0.6 },
  clock: { fontSize: 24, lineHeight: 28, fontWeight: 'bold', color: examLook.timerInk, fontVariant: ['tabular-nums'] },
  chipRow: { height: examLook.chipRowHeight, flexGrow: 0 },
  chipRowContent: { gap: examLook.chipGap, alignItems: 'center' },
  chip: { borderRadius: 17 },
  chipText: { fontSize: 13, fontWeight: '600' },
  numberChip: { width: examLook.numberChipWidth },
  numberText: { flex: 1, textAlign: 'center', marginLeft: 0, marginRight: 0 },
  questionContent: { padding: 16, paddingTop: 18, paddingBottom: 24, width: '100%', maxWidth: 760, alignSelf: 'center' },
  stem: { marginBottom: 18 },
  option: { borderRadius: 10, marginBottom: 10, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  optionPress: { borderRadius: 10 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  optionText: { flex: 1, fontSize: 15, lineHeight: 21 },
  bottom: { height: examLook.bottomRowHeight, justifyContent: 'center', paddingHorizontal: 16, borderTopWidth: 1, backgroundColor: '#FFFFFF' },
  bottomRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', width: '100%', maxWidth: 728, alignSelf: 'center' },
  button: { minWidth: 128 },
  buttonContent: { height: 48 },
});
