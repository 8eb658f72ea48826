import {
  Profiler,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ProfilerOnRenderCallback,
  type ReactNode,
} from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Button, Chip, TouchableRipple } from 'react-native-paper';
import { useAppTheme } from '../ui/app_theme';
import { FormattedQuestionText, plainText } from '../ui/formatted_text';
import { Splash } from '../ui/splash';
import { TitleBar } from '../ui/title_bar';
import { useMessageBarInset } from '../platform/message_bar';
import { useScreenPart, useScreenStateSlice } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { examKeyCommand, keysLine } from './exam_keys';
import { optionLetters, type OptionLetter } from './exam_letters';
import { _SimulatorExamState, clockText, spokenTime, type Question } from './exam_state';
import { PassageCard } from '../ui/passage_card';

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
  /** The selected chip's fill: light enough that the primary colour reads on it at 13 px. */
  selectedChipFill: '#EEF5FF',
  /** From this width the screen shows its keys under the options. */
  keysLineFrom: 720,
};

/** Both chip rows and the gap between them. */
const chipsHeight = examLook.chipRowHeight * 2 + 10;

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

/**
 * The timed exam for one exam id: loading, failure, or the question view. The chip rows come last
 * in the tree, drawn over the space kept for them under the timer, so that the tab order runs
 * timer, options, Previous/Next, then the chips, and a keyboard student does not cross them all.
 */
export function SimulatorExam({ examId }: { examId: number }) {
  const services = useServices();
  // The clock's tick redraws the clock text alone (it reads the time itself).
  const [state, snapshot] = useScreenStateSlice(
    () => new _SimulatorExamState(services, examId),
    ({ view, questions, subjects, currentIndex, submitting }) => ({ view, questions, subjects, currentIndex, submitting }),
  );
  useExamKeys(state);
  const [chipsTop, setChipsTop] = useState<number | null>(null);
  const { view } = snapshot;
  if (view.kind === 'loading' || view.kind === 'finishing') return <Splash />;
  if (view.kind === 'failed') return <ExamFailure message={view.message} />;
  const { questions, subjects, currentIndex, submitting } = snapshot;
  const question = questions[currentIndex];
  // A ready exam has its questions and an index among them; anything else is still arriving.
  if (question === undefined) return <Splash />;
  const count = questions.length;
  const placeChips = (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setChipsTop(y + height - chipsHeight);
  };
  return (
    <ExamFrame>
      <ExamTitle title={`${question.subject}  ${currentIndex + 1}/${count}`} />
      <View style={styles.top} onLayout={placeChips}>
        <TimerCard state={state} />
        <View style={styles.chipsSpace} />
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
      {/* Hidden until the space kept for it has been measured. */}
      <View style={[styles.chipsLayer, { top: chipsTop ?? 0, opacity: chipsTop === null ? 0 : 1 }]}>
        <View style={styles.chips}>
          <SubjectChips subjects={subjects} selected={question.subject} onPick={state.goToSubject} />
          <NumberChips count={count} selected={currentIndex} onPick={state.goToQuestion} />
        </View>
      </View>
    </ExamFrame>
  );
}

/** The exam's keys in the web build: A–D, N/→, P/←, and Space on a focused option. */
function useExamKeys(state: _SimulatorExamState) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      const target = event.target instanceof Element ? event.target : null;
      const focused = target?.closest('[data-testid^="option-"]')?.getAttribute('data-testid')?.slice('option-'.length);
      const command = examKeyCommand({
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        altKey: event.altKey,
        focusedOption: optionLetters.find((letter) => letter === focused) ?? null,
        inTextField: target?.closest('input, textarea, select, [contenteditable="true"]') != null,
      });
      if (command && state.command(command)) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state]);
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

/**
 * The timer card: drawn once, with only the clock text redrawn by a tick. Its label for screen
 * readers changes once a minute; it is no live region (the warnings come through the message bar).
 */
const TimerCard = memo(function TimerCard({ state }: { state: _SimulatorExamState }) {
  const { app } = useAppTheme();
  const spoken = useScreenPart(state, (s) => spokenTime(s.secondsLeft));
  return (
    <View style={styles.timer} focusable role="timer" aria-label={`Time remaining ${spoken}`} accessibilityLiveRegion="none">
      <Text style={[styles.timerLabel, { color: app.ink }]} aria-hidden>
        TIME REMAINING
      </Text>
      <ClockText state={state} />
    </View>
  );
});

function ClockText({ state }: { state: _SimulatorExamState }) {
  const text = useScreenPart(state, (s) => clockText(s.secondsLeft));
  return (
    <Probe id="clock">
      <Text style={styles.clock} aria-hidden>
        {text}
      </Text>
    </Probe>
  );
}

function useChipColours(selected: boolean) {
  const theme = useAppTheme();
  return selected
    ? { backgroundColor: examLook.selectedChipFill, borderColor: theme.colors.primary, color: theme.colors.primary }
    : { backgroundColor: '#FFFFFF', borderColor: examLook.optionOutline, color: theme.app.ink };
}

/** Scrolls a chip row so that the selected chip sits in its middle whenever the selection moves. */
function useChipInView(selected: number, place: (index: number) => { x: number; width: number } | undefined, measured = true) {
  const scroller = useRef<ScrollView>(null);
  const viewport = useRef(0);
  const placeRef = useRef(place);
  placeRef.current = place;
  useEffect(() => {
    const chip = placeRef.current(selected);
    if (!chip) return;
    scroller.current?.scrollTo({ x: Math.max(0, chip.x + chip.width / 2 - viewport.current / 2), animated: false });
  }, [selected, measured]);
  const onLayout = (event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.width;
  };
  return { scroller, onLayout };
}

const SubjectChip = memo(function SubjectChip({
  subject,
  selected,
  onPick,
  onPlaced,
}: {
  subject: string;
  selected: boolean;
  onPick: (subject: string) => void;
  onPlaced: (subject: string, x: number, width: number) => void;
}) {
  const { color, ...frame } = useChipColours(selected);
  return (
    <View onLayout={(event) => onPlaced(subject, event.nativeEvent.layout.x, event.nativeEvent.layout.width)}>
      <Chip
        mode="outlined"
        compact
        selected={selected}
        showSelectedCheck={false}
        icon={selected ? 'check' : undefined}
        selectedColor={color}
        onPress={() => onPick(subject)}
        accessibilityLabel={subject}
        style={[styles.chip, frame]}
        textStyle={[styles.chipText, { color }]}
      >
        {subject}
      </Chip>
    </View>
  );
});

const SubjectChips = memo(function SubjectChips({ subjects, selected, onPick }: { subjects: string[]; selected: string; onPick: (subject: string) => void }) {
  const places = useRef(new Map<string, { x: number; width: number }>());
  // Subject chips differ in width: each reports its place, and the row redraws once when the
  // selected one first has its place, so that it can be scrolled to.
  const [, setPlaced] = useState(0);
  const onPlaced = useCallback((subject: string, x: number, width: number) => {
    const first = !places.current.has(subject);
    places.current.set(subject, { x, width });
    if (first) setPlaced((n) => n + 1);
  }, []);
  const { scroller, onLayout } = useChipInView(
    subjects.indexOf(selected),
    (i) => {
      const subject = subjects[i];
      return subject === undefined ? undefined : places.current.get(subject);
    },
    places.current.has(selected),
  );
  return (
    <Probe id="subject-chips">
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chipRowContent}
        onLayout={onLayout}
      >
        {subjects.map((subject) => (
          <SubjectChip key={subject} subject={subject} selected={subject === selected} onPick={onPick} onPlaced={onPlaced} />
        ))}
      </ScrollView>
    </Probe>
  );
});

const NumberChip = memo(function NumberChip({ index, count, selected, onPick }: { index: number; count: number; selected: boolean; onPick: (index: number) => void }) {
  const { color, ...frame } = useChipColours(selected);
  return (
    <Chip
      mode="outlined"
      compact
      selected={selected}
      showSelectedCheck={false}
      selectedColor={color}
      onPress={() => onPick(index)}
      accessibilityLabel={`Question ${index + 1} of ${count}`}
      style={[styles.chip, styles.numberChip, frame]}
      textStyle={[styles.chipText, styles.numberText, { color }]}
    >
      {String(index + 1)}
    </Chip>
  );
});

/** 1 to N; only the two chips whose selection changes redraw when the student moves. */
const NumberChips = memo(function NumberChips({ count, selected, onPick }: { count: number; selected: number; onPick: (index: number) => void }) {
  const step = examLook.numberChipWidth + examLook.chipGap;
  const { scroller, onLayout } = useChipInView(selected, (i) => ({ x: i * step, width: examLook.numberChipWidth }));
  const indexes = Array.from({ length: count }, (_, i) => i);
  return (
    <Probe id="number-chips">
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chipRowContent}
        onLayout={onLayout}
      >
        {indexes.map((i) => (
          <NumberChip key={i} index={i} count={count} selected={i === selected} onPick={onPick} />
        ))}
      </ScrollView>
    </Probe>
  );
});

/**
 * One option: the whole row is one radio control (its circle is drawing only, so there is no
 * control inside a control), named "Option A: …" and checked when it holds the recorded pick.
 */
function OptionRow({ question, letter, onPick }: { question: Question; letter: OptionLetter; onPick: (question: Question, letter: string) => void }) {
  const theme = useAppTheme();
  const checked = question.selected_option === letter;
  const text = question[`option_${letter.toLowerCase()}` as 'option_a'];
  const primary = theme.colors.primary;
  return (
    <View style={[styles.option, { borderColor: checked ? primary : examLook.optionOutline, borderWidth: checked ? 2 : 1 }]}>
      <TouchableRipple
        onPress={() => onPick(question, letter)}
        role="radio"
        aria-checked={checked}
        aria-label={`Option ${letter}: ${plainText(text)}`}
        // The keys find the focused option by it (Space chooses it).
        testID={`option-${letter}`}
        style={[styles.optionPress, { padding: checked ? 9 : 10 }]}
      >
        <View style={styles.optionRow}>
          <View aria-hidden style={[styles.radio, { borderColor: checked ? primary : '#94A3B8' }]}>
            {checked ? <View style={[styles.radioDot, { backgroundColor: primary }]} /> : null}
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
  // Keys are for a keyboard, which a wide screen is likely to have.
  const { width } = useWindowDimensions();
  const wide = Platform.OS === 'web' && width >= examLook.keysLineFrom;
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
        <View role="radiogroup" aria-label="Options">
          {optionLetters.map((letter) => (
            <OptionRow key={letter} question={question} letter={letter} onPick={onPick} />
          ))}
        </View>
        {wide ? <Text style={[styles.keysLine, { color: theme.app.muted }]}>{keysLine}</Text> : null}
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
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, margin: 8, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  keysLine: { fontSize: 13, marginTop: 6, textAlign: 'center' },
  chipsSpace: { height: chipsHeight },
  chipsLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  chips: { gap: 10, paddingHorizontal: 16, width: '100%', maxWidth: 760 },
  bottom: { height: examLook.bottomRowHeight, justifyContent: 'center', paddingHorizontal: 16, borderTopWidth: 1, backgroundColor: '#FFFFFF' },
  bottomRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', width: '100%', maxWidth: 728, alignSelf: 'center' },
  button: { minWidth: 128 },
  buttonContent: { height: 48 },
});
