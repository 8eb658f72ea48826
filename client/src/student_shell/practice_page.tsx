import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '../ui/app_theme';
import { Icon } from '../platform/icon';
import { useServices } from '../platform/services';
import { AppCard, Heading, _ActionCard } from '../ui/pieces';
import { useTabSlots } from '../ui/tab_slots';
import { PageScroll } from './tab_page';

export interface PracticeActions {
  openSimulatorSetup: () => void;
  openBattleSetup: () => void;
}

/** The second tab: the ways to prepare. Shown at once; only the Topic Practice card reads anything, each time the tab is shown. */
export function PracticePage({ actions: given, shown = true }: { actions?: PracticeActions; shown?: boolean }) {
  const { practiceCard: PracticeCard } = useTabSlots();
  const { app } = useAppTheme();
  const { navigator } = useServices();
  const actions = given ?? { openSimulatorSetup: () => navigator.push('SimulatorSetup'), openBattleSetup: () => navigator.push('BattleSetup') };
  return (
    <PageScroll>
      <Heading>Practice</Heading>
      <Text style={[styles.lead, { color: app.muted }]}>Choose how you want to prepare today.</Text>
      <_ActionCard
        icon="timer-outline"
        title="UBEX CBT Simulator"
        description="Choose your approved subject combination, question count, and examination time."
        buttonLabel="Start practice"
        onPress={actions.openSimulatorSetup}
      />
      <_ActionCard
        icon="lightning-bolt"
        title="Subject Battle"
        description="Build speed and confidence in a live knowledge challenge."
        buttonLabel="Open battle"
        onPress={actions.openBattleSetup}
      />
      {PracticeCard ? <PracticeCard shown={shown} /> : null}
      <AppCard>
        <View style={styles.tip}>
          <Icon name="lightbulb-on-outline" size={26} color="#FFBD24" />
          <Text style={[styles.tipText, { color: app.ink }]}>Practice consistently. Small steps make big results.</Text>
        </View>
      </AppCard>
    </PageScroll>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: 15, marginBottom: 18 },
  tip: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tipText: { flex: 1, fontSize: 15, fontWeight: 'bold', lineHeight: 21 },
});
