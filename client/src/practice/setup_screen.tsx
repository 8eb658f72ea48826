import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar, TouchableRipple } from 'react-native-paper';
import { useAppTheme } from '../ui/app_theme';
import { _date } from '../ui/format';
import { Splash } from '../ui/splash';
import { TitleBar } from '../ui/title_bar';
import { Icon } from '../platform/icon';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { EndOpenSessionDialog } from './open_dialog';
import { _PracticeSetupState, questionCounts, type PracticeChoice } from './setup_state';
import { practiceTexts, topicFigures } from './texts';

/** A chip the student picks: one of a group (radio) or several (checkbox). */
function Choice({ label, selected, onPress, role = 'radio' }: { label: string; selected: boolean; onPress: () => void; role?: 'radio' | 'checkbox' }) {
  const theme = useAppTheme();
  const colour = selected ? theme.colors.primary : theme.app.ink;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole={role}
      aria-checked={selected}
      accessibilityLabel={label}
      borderless
      style={[
        styles.chip,
        selected ? { backgroundColor: theme.app.navBar.indicator, borderColor: theme.colors.primary } : { backgroundColor: '#FFFFFF', borderColor: '#DCE5EF' },
      ]}
    >
      <View style={styles.chipInside}>
        {selected ? <Icon name="check" size={16} color={colour} /> : null}
        <Text style={[styles.chipText, { color: colour }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const { app } = useAppTheme();
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: app.ink }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The day a copy was saved, on the device's calendar: "Dec 20, 2026". */
function savedDay(iso: string): string {
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return _date(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
}

/** The chosen subject on the device: a download with its size, its progress, or the copy held with "Remove". */
function OfflineRow({ state, subjectId }: { state: _PracticeSetupState; subjectId: number }) {
  const theme = useAppTheme();
  const { stored, step } = state.pack(subjectId);
  if (step !== null) {
    return (
      <View style={styles.offlineRow}>
        <Text style={[styles.offlineText, { color: theme.app.ink }]}>{step === 'downloading' ? practiceTexts.downloading : practiceTexts.saving}</Text>
        <ProgressBar indeterminate style={styles.progress} accessibilityLabel={practiceTexts.downloading} />
      </View>
    );
  }
  if (stored) {
    return (
      <View style={[styles.offlineRow, styles.offlineHeld]}>
        <Icon name="check" size={18} color={theme.colors.primary} />
        <Text style={[styles.offlineText, { color: theme.app.ink }]}>{practiceTexts.available(savedDay(stored.saved_at))}</Text>
        <Button mode="text" compact onPress={() => void state.remove(subjectId)}>
          {practiceTexts.remove}
        </Button>
      </View>
    );
  }
  const { questions, kb } = state.downloadSize(subjectId);
  return (
    <View style={styles.offlineRow}>
      <Button mode="outlined" icon="download" onPress={() => void state.download(subjectId)} style={styles.downloadButton}>
        {practiceTexts.download(questions, kb)}
      </Button>
    </View>
  );
}

/** Set-up of a topic practice: subject, topics with the student's figures, number of questions. */
export function PracticeSetup(chosen: PracticeChoice = {}) {
  const services = useServices();
  const theme = useAppTheme();
  const [state, snapshot] = useScreenState(() => new _PracticeSetupState(services, services.api(), chosen));
  const { load, subjectId, topicIds, count, open, confirming, starting, offline } = snapshot;
  if (load.kind === 'pending') return <Splash />;
  const page = [styles.page, { backgroundColor: theme.app.pageBackground }];
  if (load.kind === 'failed') {
    return (
      <View style={page}>
        <TitleBar title={practiceTexts.setupTitle} onBack={services.navigator.pop} />
        <View style={styles.centred}>
          <Text style={[styles.failure, { color: theme.app.ink }]}>{practiceTexts.loadFailed}</Text>
          <Button mode="outlined" onPress={state.load}>
            {practiceTexts.tryAgain}
          </Button>
        </View>
      </View>
    );
  }
  return (
    <View style={page}>
      <TitleBar title={practiceTexts.setupTitle} onBack={services.navigator.pop} />
      <ScrollView style={styles.page} contentContainerStyle={styles.scroll}>
        {offline ? <Text style={[styles.offlineNote, { color: theme.app.muted }]}>{practiceTexts.offlineNote}</Text> : null}
        <Section title={practiceTexts.subjectHeading}>
          <View style={styles.wrap}>
            {load.subjects.map(({ subject }) => (
              <Choice key={subject.id} label={subject.name} selected={subject.id === subjectId} onPress={() => state.pickSubject(subject.id)} />
            ))}
          </View>
          {subjectId !== null && !offline ? <OfflineRow state={state} subjectId={subjectId} /> : null}
        </Section>
        <Section title={practiceTexts.topicsHeading}>
          <View style={styles.topics}>
            <Choice label={practiceTexts.allTopics} selected={topicIds.length === 0} onPress={state.pickAllTopics} role="checkbox" />
            {state.topics().map((topic) => {
              const figures = topicFigures(topic);
              return (
                <View key={topic.id} style={styles.topicRow}>
                  <Choice label={topic.name} selected={topicIds.includes(topic.id)} onPress={() => state.toggleTopic(topic.id)} role="checkbox" />
                  {figures ? <Text style={[styles.figures, { color: theme.app.muted }]}>{figures}</Text> : null}
                </View>
              );
            })}
          </View>
        </Section>
        <Section title={practiceTexts.countHeading}>
          <View style={styles.wrap}>
            {questionCounts.map((n) => (
              <Choice key={n} label={String(n)} selected={n === count} onPress={() => state.pickCount(n)} />
            ))}
          </View>
        </Section>
      </ScrollView>
      <View style={[styles.bottom, { borderTopColor: theme.app.card.outline }]}>
        <Button
          mode="contained"
          onPress={state.start}
          disabled={starting || subjectId === null}
          style={{ borderRadius: theme.app.button.radius }}
          contentStyle={styles.buttonContent}
        >
          {starting ? practiceTexts.starting : practiceTexts.start}
        </Button>
      </View>
      {confirming && open ? (
        <EndOpenSessionDialog visible answered={open.answered} total={open.total} onCancel={state.cancelStart} onConfirm={state.confirmStart} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  failure: { fontSize: 16, lineHeight: 23, textAlign: 'center' },
  scroll: { padding: 20, paddingBottom: 28, width: '100%', maxWidth: 720, alignSelf: 'center' },
  section: { marginBottom: 22 },
  sectionTitle: { fontSize: 18, fontWeight: '700', marginBottom: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  topics: { gap: 8, alignItems: 'flex-start' },
  topicRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', columnGap: 10, rowGap: 4 },
  chip: { borderRadius: 17, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 7, flexShrink: 1 },
  chipInside: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chipText: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  figures: { fontSize: 13 },
  bottom: { paddingHorizontal: 20, paddingVertical: 12, borderTopWidth: 1, backgroundColor: '#FFFFFF' },
  buttonContent: { height: 48 },
  offlineRow: { marginTop: 14, gap: 8 },
  offlineHeld: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  offlineText: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  offlineNote: { fontSize: 14, marginBottom: 14 },
  progress: { height: 4, borderRadius: 2 },
  downloadButton: { alignSelf: 'flex-start' },
});
