import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, Divider, ProgressBar } from 'react-native-paper';
import { useAppTheme, type AppThemeType } from '../ui/app_theme';
import { Splash } from '../ui/splash';
import { TitleBar } from '../ui/title_bar';
import type { IconName } from '../platform/icon';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { SelectCard, selectLook } from './select_card';
import {
  _SimulatorSetupState,
  maxSubjects,
  recommended,
  setupTexts,
  stepCount,
  stepTexts,
  type Catalogue,
  type Category,
  type SetupSnapshot,
  type Subject,
} from './setup_state';

/** The widest the wizard's content grows on a large screen, so rows of cards stay readable. */
const maxContentWidth = 720;

const categoryLooks: Record<string, { icon: IconName; description: string }> = {
  science: { icon: 'flask', description: 'For students taking science-related subjects.' },
  art: { icon: 'palette', description: 'For students taking arts and humanities-related subjects.' },
  commercial: { icon: 'briefcase', description: 'For students taking commercial and business-related subjects.' },
};

/** The category id as the summary shows it: "commercial" reads "Commercial". */
export function capitalised(id: string): string {
  return id.charAt(0).toUpperCase() + id.slice(1);
}

/** The wizard that composes a CBT exam in five steps and starts it. */
export function SimulatorSetup() {
  const services = useServices();
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const [state, snapshot] = useScreenState(() => new _SimulatorSetupState(services));
  const { catalogue } = snapshot;
  if (catalogue.kind === 'pending') return <Splash />;
  if (catalogue.kind === 'failed') {
    return (
      <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
        <TitleBar title="" onBack={services.navigator.pop} />
        <View style={styles.centred}>
          <Text style={[styles.failure, { color: theme.app.ink }]}>{catalogue.message}</Text>
        </View>
      </View>
    );
  }
  const screenWidth = Math.min(width, maxContentWidth);
  const { stepIndex, starting } = snapshot;
  const look: Look = { theme, screenWidth };
  const { barTitle, title, subtitle } = stepTexts(stepIndex);
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBar title={barTitle} onBack={services.navigator.pop} />
      {/* On the web the bar's own box is as high as its parent, so the parent is the bar's height. */}
      <View style={styles.progressHolder}>
        <ProgressBar
          progress={(stepIndex + 1) / stepCount}
          color={theme.colors.primary}
          style={styles.progress}
          accessibilityLabel={`Step ${stepIndex + 1} of ${stepCount}`}
        />
      </View>
      <ScrollView style={styles.page} contentContainerStyle={styles.scroll}>
        {heading(look, title, subtitle)}
        {stepContent(look, state, snapshot, catalogue.catalogue)}
      </ScrollView>
      <View style={[styles.bottom, { borderTopColor: theme.app.card.outline }]}>
        <View style={styles.bottomRow}>
          {stepIndex > 0 ? (
            <Button mode="outlined" onPress={state.back} disabled={starting} style={[styles.button, { borderRadius: theme.app.button.radius }]} contentStyle={styles.buttonContent}>
              {setupTexts.back}
            </Button>
          ) : (
            <View />
          )}
          <Button
            mode="contained"
            onPress={() => void state.next()}
            disabled={!state.allowed()}
            style={[styles.button, { borderRadius: theme.app.button.radius }]}
            contentStyle={styles.buttonContent}
          >
            {starting ? setupTexts.busy : stepIndex === stepCount - 1 ? setupTexts.start : setupTexts.continue}
          </Button>
        </View>
      </View>
    </View>
  );
}

interface Look {
  theme: AppThemeType;
  /** The window's width, capped at the content's widest. */
  screenWidth: number;
}

function stepContent(look: Look, state: _SimulatorSetupState, s: SetupSnapshot, catalogue: Catalogue): ReactElement {
  const subjects = state.subjects();
  const halfWidth = (look.screenWidth - 52) / 2;
  switch (s.stepIndex) {
    case 0:
      return categoryCards(catalogue.categories, s.categoryId, state.pickCategory);
    case 1:
      return (
        <>
          {subjectCards(look, catalogue.english, subjects, s.pickedSubjectIds, state.toggleSubject)}
          <Text style={[styles.counter, { color: look.theme.app.muted }]}>{`${s.pickedSubjectIds.length} / ${maxSubjects} additional subjects selected`}</Text>
        </>
      );
    case 2:
      return numberCards(catalogue.question_counts, s.chosenCount, state.pickCount, 'questions', halfWidth);
    case 3:
      return numberCards(catalogue.durations, s.chosenMinutes, state.pickMinutes, 'minutes', halfWidth, { recommended: recommended(s.chosenCount) });
    default:
      return confirm(look, catalogue.english, s, subjects);
  }
}

function heading(look: Look, title: string, subtitle: string): ReactElement {
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={[styles.headingTitle, { color: look.theme.app.ink }]}>
        {title}
      </Text>
      <Text style={[styles.headingSubtitle, { color: look.theme.app.muted }]}>{subtitle}</Text>
    </View>
  );
}

function categoryCards(categories: Category[], chosen: string | null, onPick: (id: string) => void): ReactElement {
  return (
    <View style={styles.cards}>
      {categories.map((category) => {
        const known = categoryLooks[category.id];
        return (
          <SelectCard
            key={category.id}
            icon={known?.icon ?? 'shape-outline'}
            selected={category.id === chosen}
            subLabel={known?.description}
            onPress={() => onPick(category.id)}
            label={category.name}
          />
        );
      })}
    </View>
  );
}

function subjectCards(look: Look, english: { name: string }, subjects: Subject[], picked: number[], onToggle: (id: number) => void): ReactElement {
  const width = look.screenWidth > 600 ? 260 : (look.screenWidth - 52) / 2;
  return (
    <View style={styles.cards}>
      <SelectCard icon="check-circle" selected subLabel="Compulsory" onPress={() => {}} label={english.name} role="checkbox" />
      {subjects.map((subject) => {
        const isPicked = picked.includes(subject.id);
        return (
          <SelectCard
            key={subject.id}
            icon={isPicked ? 'check-circle' : 'circle-outline'}
            selected={isPicked}
            subLabel={isPicked ? 'Selected' : undefined}
            onPress={() => onToggle(subject.id)}
            label={subject.name}
            width={width}
            role="checkbox"
          />
        );
      })}
    </View>
  );
}

function numberCards(
  values: number[],
  current: number,
  onPick: (value: number) => void,
  unit: string,
  width: number,
  { recommended: advised }: { recommended?: number } = {},
): ReactElement {
  return (
    <View style={styles.cards}>
      {values.map((value) => (
        <SelectCard
          key={value}
          icon={value === current ? 'check-circle' : 'clock-outline'}
          selected={value === current}
          subLabel={advised !== undefined && value === advised ? 'Recommended' : undefined}
          onPress={() => onPick(value)}
          label={`${value} ${unit}`}
          width={width}
        />
      ))}
    </View>
  );
}

function confirm(look: Look, english: { name: string }, s: SetupSnapshot, subjects: Subject[]): ReactElement {
  const { app } = look.theme;
  const picked = s.pickedSubjectIds.map((id) => subjects.find((subject) => subject.id === id)?.name ?? String(id));
  const line = [styles.summaryLine, { color: app.ink }];
  return (
    <View style={[styles.summary, { backgroundColor: app.card.background, borderColor: app.card.outline, borderRadius: app.card.radius }]}>
      <Text style={[line, styles.bold]}>{`Category: ${capitalised(s.categoryId ?? '')}`}</Text>
      <Text style={line}>{`\u2713 ${english.name} \u2014 Compulsory`}</Text>
      {picked.map((name, i) => (
        <Text key={i} style={line}>{`\u2713 ${name}`}</Text>
      ))}
      <Divider style={styles.divider} />
      <Text style={line}>{`Questions: ${s.chosenCount}`}</Text>
      <Text style={line}>{`Duration: ${s.chosenMinutes} Minutes`}</Text>
    </View>
  );
}

// The builders by the names the rest of the team knows them by.
export { categoryCards, confirm, heading, numberCards, subjectCards, SelectCard as select };

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failure: { fontSize: 16, lineHeight: 23, textAlign: 'center' },
  progressHolder: { height: 4 },
  progress: { height: 4, backgroundColor: '#DCE5EF' },
  scroll: { padding: 20, paddingBottom: 28, width: '100%', maxWidth: maxContentWidth, alignSelf: 'center' },
  heading: { marginBottom: 18 },
  headingTitle: { fontSize: 22, fontWeight: '800', lineHeight: 28 },
  headingSubtitle: { fontSize: 15, lineHeight: 21, marginTop: 6 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: selectLook.gap },
  counter: { fontSize: 14, fontWeight: '600', marginTop: 16 },
  summary: { borderWidth: 1, padding: 18 },
  summaryLine: { fontSize: 15, lineHeight: 22, marginBottom: 6 },
  bold: { fontWeight: 'bold', fontSize: 16, marginBottom: 10 },
  divider: { marginVertical: 10 },
  bottom: { paddingHorizontal: 20, paddingVertical: 12, borderTopWidth: 1, backgroundColor: '#FFFFFF' },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    width: '100%',
    maxWidth: maxContentWidth - 40,
    alignSelf: 'center',
  },
  button: { minWidth: 130 },
  buttonContent: { height: 48 },
});
