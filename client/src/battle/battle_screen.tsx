import { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Chip, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NavigationContext } from '@react-navigation/native';
import { failureTexts } from '../api/failure_texts';
import { readBattle, type Battle } from '../api/wire';
import { FetchedState } from '../platform/fetched_state';
import type { AppRoutes } from '../platform/navigation';
import { FetchedPage } from '../ui/fetched_page';
import { useAppTheme } from '../ui/app_theme';
import { TitleBar } from '../ui/title_bar';
import { Icon } from '../platform/icon';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { textForm } from '../ui/format';
import { changesRemaining, hasWon, phaseOf, questionOf, sidesOf } from './battle_object';
import {
  _BattleScreenState,
  canAnswer,
  canChangeQuestion,
  clockIsUrgent,
  offersComputer,
  type BattleScreenSnapshot,
  type Letter,
} from './battle_state';
import { Fighter, danger } from './fighter';
import { PunchAnimation } from './punch_animation';

const letters: Letter[] = ['A', 'B', 'C', 'D'];
const optionKeys = { A: 'option_a', B: 'option_b', C: 'option_c', D: 'option_d' } as const;

/** "TIME: 05": at least two digits. */
export function clockText(secondsLeft: number): string {
  return `TIME: ${String(secondsLeft).padStart(2, '0')}`;
}

/**
 * The battle screen as the stack opens it: with the battle object the set-up answered, or, from its
 * address, with the match fetched by its id. With no screen below it (opened by its address), its
 * way out leads to the set-up.
 */
export function BattleRoute({ id, battle }: AppRoutes['BattleScreen']) {
  const services = useServices();
  const navigation = useContext(NavigationContext);
  const [, { shown }] = useScreenState(
    () =>
      new FetchedState(
        battle,
        async () => readBattle(await services.api().get(`/battle/matches/${encodeURIComponent(id)}`)),
        failureTexts.battleLoad,
      ),
  );
  const onClose = navigation?.canGoBack() === false ? () => services.navigator.replace('BattleSetup') : undefined;
  return (
    <FetchedPage shown={shown} title="Battle" onBack={onClose ?? services.navigator.pop}>
      {(value) => <BattleScreen battle={value} onClose={onClose} />}
    </FetchedPage>
  );
}

/** One match: the waiting, fight or finished view, as the latest battle object says. */
export function BattleScreen({ battle, onClose }: { battle: Battle; onClose?: () => void }) {
  const services = useServices();
  const theme = useAppTheme();
  // One controller for the screen's life, shared by both panels.
  const [animation] = useState(() => new PunchAnimation());
  const [state, snapshot] = useScreenState(() => new _BattleScreenState(services, battle, animation, onClose));
  const phase = phaseOf(snapshot.battle);
  const navigation = useContext(NavigationContext);
  const matchId = String(snapshot.battle.match.id);
  useEffect(() => {
    // A rematch is a new match: the address follows it, so a reload opens the match on screen.
    navigation?.setParams({ id: matchId });
  }, [navigation, matchId]);
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      {phase === 'waiting' ? <WaitingView state={state} snapshot={snapshot} /> : null}
      {phase === 'fight' ? <FightView state={state} snapshot={snapshot} animation={animation} /> : null}
      {phase === 'finished' ? <FinishedView state={state} snapshot={snapshot} /> : null}
    </View>
  );
}

interface ViewProps {
  state: _BattleScreenState;
  snapshot: BattleScreenSnapshot;
}

function WaitingView({ state, snapshot }: ViewProps) {
  const theme = useAppTheme();
  const { app } = theme;
  return (
    <>
      <TitleBar title="Finding opponent" onBack={state.close} />
      <View style={styles.centre}>
        <View style={[styles.radar, { backgroundColor: app.navBar.indicator }]}>
          <ActivityIndicator size="large" color={theme.colors.primary} />
        </View>
        <Text style={[styles.waitingText, { color: app.ink }]}>Looking for a real student…</Text>
        <View style={[styles.roomCode, { borderColor: app.card.outline, backgroundColor: app.card.background }]}>
          <Text style={[styles.roomCodeText, { color: app.ink }]}>{`Room code: ${snapshot.battle.match.room_code}`}</Text>
        </View>
        {snapshot.battle.match.room === true ? (
          <Text style={[styles.shareText, { color: app.muted }]}>Share this code with your friend.</Text>
        ) : null}
        {offersComputer(snapshot) ? (
          <Button
            mode="contained"
            icon="robot"
            onPress={() => void state.playComputerInstead()}
            style={[styles.wideButton, { borderRadius: app.button.radius }]}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            Play Computer instead
          </Button>
        ) : null}
      </View>
    </>
  );
}

function FightView({ state, snapshot, animation }: ViewProps & { animation: PunchAnimation }) {
  const theme = useAppTheme();
  const { app } = theme;
  const { battle, secondsLeft } = snapshot;
  const { own, opponent } = sidesOf(battle);
  const question = questionOf(battle);
  const answerable = canAnswer(snapshot);
  const urgent = clockIsUrgent(secondsLeft);
  const insets = useSafeAreaInsets();
  return (
    <>
      <TitleBar title={`Battle \u2022 ${battle.match.room_code}`} onBack={state.close} />
      <View style={[styles.fight, { paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.fighters}>
          <Fighter player={own} animation={animation} own />
          <View style={styles.versus}>
            <Text style={[styles.versusText, { color: app.muted }]}>VS</Text>
          </View>
          <Fighter player={opponent} animation={animation} />
        </View>
        <View
          style={[
            styles.questionCard,
            { backgroundColor: app.card.background, borderRadius: app.card.radius, borderColor: app.card.outline, borderWidth: app.card.outlineWidth },
          ]}
        >
          {/* The clock stays in sight above the question, which scrolls on its own. */}
          <View style={[styles.cardHeader, styles.cardHeaderFixed, { borderBottomColor: app.card.outline }]}>
            <Chip compact style={[styles.subjectChip, { backgroundColor: '#EEF5FF' }]} textStyle={[styles.subjectChipText, { color: theme.colors.primary }]}>
              {textForm(own?.subject)}
            </Chip>
            <Text style={[styles.clock, { color: urgent ? danger : app.ink }]} testID="battle-clock">
              {clockText(secondsLeft)}
            </Text>
          </View>
          <ScrollView contentContainerStyle={styles.questionContent}>
            <Text style={[styles.questionText, { color: app.ink }]} testID="battle-question">
              {textForm(question?.question_text)}
            </Text>
            {letters.map((letter) => (
              <OptionButton
                key={letter}
                letter={letter}
                text={textForm(question?.[optionKeys[letter]])}
                disabled={!answerable}
                onPress={() => void state.answer(letter)}
              />
            ))}
            <View style={styles.grow} />
            <Button
              mode="outlined"
              icon="refresh"
              disabled={!canChangeQuestion(snapshot)}
              onPress={() => void state.changeQuestion()}
              style={[styles.changeButton, { borderRadius: app.button.radius }]}
              contentStyle={styles.buttonContent}
              labelStyle={styles.changeLabel}
            >
              {`CHANGE QUESTION (${changesRemaining(battle)} left)`}
            </Button>
          </ScrollView>
        </View>
      </View>
    </>
  );
}

function OptionButton({ letter, text, disabled, onPress }: { letter: Letter; text: string; disabled: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  const { app } = theme;
  const label = `${letter}. ${text}`;
  return (
    <View style={[styles.option, { borderColor: app.input.idleOutline, borderRadius: app.input.radius, opacity: disabled ? 0.55 : 1 }]}>
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        style={styles.optionTouch}
      >
        <Text style={[styles.optionText, { color: app.ink }]}>
          <Text style={[styles.optionLetter, { color: theme.colors.primary }]}>{`${letter}. `}</Text>
          {text}
        </Text>
      </TouchableRipple>
    </View>
  );
}

function FinishedView({ state, snapshot }: ViewProps) {
  const theme = useAppTheme();
  const { app } = theme;
  const won = hasWon(snapshot.battle);
  return (
    <>
      <TitleBar title="" onBack={state.close} />
      <View style={styles.centre}>
        <View style={[styles.medal, { backgroundColor: won ? '#FFF4D6' : '#EEF2F7' }]}>
          <Icon name={won ? 'trophy' : 'emoticon-sad-outline'} size={88} color={won ? '#F2A600' : app.muted} testID={won ? 'icon-trophy' : 'icon-sad'} />
        </View>
        <Text style={[theme.fonts.displayLarge, styles.outcome, { color: won ? theme.colors.primary : app.ink }]}>{won ? 'WINNER' : 'DEFEATED'}</Text>
        <Button
          mode="contained"
          icon="refresh"
          onPress={() => void state.rematch()}
          style={[styles.wideButton, { borderRadius: app.button.radius }]}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          Rematch
        </Button>
        <Button mode="text" onPress={state.close} style={styles.returnButton} labelStyle={styles.buttonLabel}>
          Return to Battle
        </Button>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  radar: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
  waitingText: { fontSize: 18, fontWeight: '700', marginTop: 22, textAlign: 'center' },
  roomCode: { marginTop: 14, borderWidth: 1, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8 },
  roomCodeText: { fontSize: 15, fontWeight: '700', letterSpacing: 1 },
  shareText: { marginTop: 10, fontSize: 14, textAlign: 'center' },
  wideButton: { marginTop: 28, alignSelf: 'stretch', maxWidth: 360, width: '100%', marginHorizontal: 'auto' },
  buttonContent: { height: 50 },
  buttonLabel: { fontSize: 16, fontWeight: '700' },
  fight: { flex: 1, padding: 16, paddingTop: 4, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  fighters: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  versus: { width: 24, alignItems: 'center' },
  versusText: { fontSize: 13, fontWeight: '800' },
  questionCard: { flex: 1, overflow: 'hidden' },
  questionContent: { flexGrow: 1, padding: 16 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  cardHeaderFixed: { paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: 1 },
  subjectChip: { flexShrink: 1 },
  subjectChipText: { fontWeight: '700' },
  clock: { fontSize: 22, fontWeight: '800', fontVariant: ['tabular-nums'] },
  questionText: { fontSize: 20, fontWeight: '600', lineHeight: 28, marginBottom: 16 },
  option: { borderWidth: 1, marginBottom: 10, overflow: 'hidden' },
  optionTouch: { paddingVertical: 12, paddingHorizontal: 12 },
  optionLetter: { fontWeight: '800' },
  optionText: { fontSize: 16, textAlign: 'left', lineHeight: 22 },
  grow: { flexGrow: 1, minHeight: 8 },
  changeButton: { marginTop: 6 },
  changeLabel: { fontSize: 14, fontWeight: '700', letterSpacing: 0.4 },
  medal: { width: 148, height: 148, borderRadius: 74, alignItems: 'center', justifyContent: 'center' },
  outcome: { fontWeight: '800', marginTop: 20, textAlign: 'center' },
  returnButton: { marginTop: 10 },
});
