import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Menu, TextInput, TouchableRipple } from 'react-native-paper';
import { useAppTheme } from '../ui/app_theme';
import { TitleBar } from '../ui/title_bar';
import { Icon } from '../platform/icon';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { AppCard, _Problem } from '../ui/pieces';
import {
  _BattleSetupState,
  canJoinRoom,
  canStart,
  difficulties,
  ruleLine,
  selectedGroup,
  type BattleSetupSnapshot,
  type Difficulty,
} from './battle_setup_state';

export const battleSetupLook = {
  /** Light enough for the primary colour to read on it. */
  chipFill: '#EEF5FF',
  /** The counter once two subjects are chosen: a green dark enough for white text. */
  doneFill: '#05784C',
};

/** Preparing a Subject Battle: a group, two of its subjects, a computer difficulty, then an opponent. */
export function BattleSetup() {
  const services = useServices();
  const theme = useAppTheme();
  const [state, snapshot] = useScreenState(() => new _BattleSetupState(services));
  const page = [styles.page, { backgroundColor: theme.app.pageBackground }];
  const { config } = snapshot;
  if (config.kind === 'loading') {
    return (
      <View style={[page, styles.centred]} accessibilityLabel="Loading">
        <ActivityIndicator size="large" color={theme.colors.primary} />
      </View>
    );
  }
  if (config.kind === 'problem') {
    return (
      <View style={page}>
        <TitleBar title="SUBJECT BATTLE" onBack={state.close} />
        <_Problem onRetry={state.retry} />
      </View>
    );
  }
  return (
    <View style={page}>
      <TitleBar title="SUBJECT BATTLE" onBack={state.close} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SetupForm state={state} snapshot={snapshot} />
      </ScrollView>
    </View>
  );
}

function SetupForm({ state, snapshot }: { state: _BattleSetupState; snapshot: BattleSetupSnapshot }) {
  const theme = useAppTheme();
  const { app } = theme;
  const groups = snapshot.config.kind === 'content' ? snapshot.config.groups : [];
  const group = selectedGroup(snapshot);
  const enabled = canStart(snapshot);
  const count = snapshot.chosenSubjectIds.length;
  return (
    <>
      <View style={styles.headingRow}>
        <Text accessibilityRole="header" style={[styles.heading, { color: app.ink }]}>
          Choose two subjects
        </Text>
        <View style={[styles.counter, { backgroundColor: count === 2 ? battleSetupLook.doneFill : battleSetupLook.chipFill }]}>
          <Text style={[styles.counterText, { color: count === 2 ? theme.colors.onSecondary : theme.colors.primary }]}>{`${count}/2 selected`}</Text>
        </View>
      </View>
      <AppCard style={styles.section}>
        <Text style={[styles.label, { color: app.muted }]}>Subject group</Text>
        <View style={styles.chips}>
          {groups.map((g) => (
            <Choice key={g.id} label={g.name} selected={g.id === snapshot.selectedGroupId} onPress={() => state.chooseGroup(g.id)} />
          ))}
        </View>
        {group ? (
          <>
            <Text style={[styles.label, styles.labelGap, { color: app.muted }]}>Subjects</Text>
            <View style={styles.chips}>
              {group.subjects.map((s) => (
                <Choice
                  key={s.id}
                  label={s.name}
                  selected={snapshot.chosenSubjectIds.includes(s.id)}
                  onPress={() => state.toggleSubject(s.id)}
                />
              ))}
            </View>
          </>
        ) : (
          <Text style={[styles.hint, { color: app.muted }]}>Pick a group to see its subjects.</Text>
        )}
      </AppCard>
      <DifficultySelect value={snapshot.difficulty} onChange={state.chooseDifficulty} />
      <Button
        mode="contained"
        icon="account-group"
        disabled={!enabled}
        onPress={() => void state.start('find')}
        style={[styles.button, { borderRadius: app.button.radius }]}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        Find Opponent
      </Button>
      <Button
        mode="outlined"
        icon="robot"
        disabled={!enabled}
        onPress={() => void state.start('computer')}
        style={[styles.button, { borderRadius: app.button.radius }]}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        Play Computer
      </Button>
      <Text style={[styles.rules, { color: app.muted }]}>{ruleLine}</Text>
      <FriendSection state={state} snapshot={snapshot} />
    </>
  );
}

/** A room of one's own to share, or a friend's room by its code; both with the subjects chosen above. */
function FriendSection({ state, snapshot }: { state: _BattleSetupState; snapshot: BattleSetupSnapshot }) {
  const { app } = useAppTheme();
  const { input } = app;
  return (
    <AppCard style={styles.friend}>
      <Text accessibilityRole="header" style={[styles.friendHeading, { color: app.ink }]}>
        Play a friend
      </Text>
      <Text style={[styles.hint, styles.friendHint, { color: app.muted }]}>
        Choose your two subjects above, then create a room and share its code, or join your friend's room with theirs.
      </Text>
      <Button
        mode="outlined"
        icon="door-open"
        disabled={!canStart(snapshot)}
        onPress={() => void state.createRoom()}
        style={[styles.button, { borderRadius: app.button.radius }]}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        Create a room
      </Button>
      <View style={styles.joinRow}>
        <TextInput
          mode="outlined"
          label="Room code"
          accessibilityLabel="Room code"
          value={snapshot.roomCode}
          onChangeText={state.setRoomCode}
          onSubmitEditing={() => void state.joinRoom()}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          maxLength={20}
          outlineColor={input.idleOutline}
          activeOutlineColor={input.focusOutline}
          outlineStyle={{ borderRadius: input.radius }}
          style={[styles.grow, { backgroundColor: input.background }]}
          contentStyle={{ paddingHorizontal: input.padding }}
        />
        <Button
          mode="contained"
          disabled={!canJoinRoom(snapshot)}
          onPress={() => void state.joinRoom()}
          style={[styles.joinButton, { borderRadius: app.button.radius }]}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          Join
        </Button>
      </View>
    </AppCard>
  );
}

function Choice({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Chip
      mode="outlined"
      selected={selected}
      showSelectedCheck={false}
      icon={selected ? 'check' : undefined}
      onPress={onPress}
      accessibilityLabel={label}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: battleSetupLook.chipFill, borderColor: theme.colors.primary }
          : { backgroundColor: theme.app.card.background, borderColor: theme.app.input.idleOutline },
      ]}
      textStyle={[styles.chipText, { color: selected ? theme.colors.primary : theme.app.ink }]}
    >
      {label}
    </Chip>
  );
}

/** A full-width field showing the chosen difficulty; it opens the three choices below it. */
function DifficultySelect({ value, onChange }: { value: Difficulty; onChange: (value: Difficulty) => void }) {
  const { app } = useAppTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const shown = difficulties.find((d) => d.value === value)?.label ?? value;
  return (
    <View style={styles.selectWrap} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={{ backgroundColor: app.card.background, width }}
        anchor={
          <TouchableRipple
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            // Named by what it shows, "Computer difficulty" and the choice.
            style={[
              styles.select,
              { backgroundColor: app.input.background, borderColor: app.input.idleOutline, borderRadius: app.input.radius, padding: app.input.padding },
            ]}
          >
            <View style={styles.selectRow}>
              <Icon name="robot" size={22} color={app.muted} />
              <View style={styles.grow}>
                <Text style={[styles.selectLabel, { color: app.muted }]}>Computer difficulty</Text>
                <Text style={[styles.selectValue, { color: app.ink }]}>{shown}</Text>
              </View>
              <Icon name="menu-down" size={26} color={app.ink} />
            </View>
          </TouchableRipple>
        }
      >
        {difficulties.map((d) => (
          <Menu.Item
            key={d.value}
            title={d.label}
            leadingIcon={d.value === value ? 'check' : undefined}
            style={styles.menuItem}
            onPress={() => {
              setOpen(false);
              onChange(d.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, marginBottom: 14 },
  heading: { fontSize: 22, fontWeight: '800', flexShrink: 1 },
  counter: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  counterText: { fontSize: 13, fontWeight: '700' },
  section: { marginBottom: 14 },
  label: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6, marginBottom: 10 },
  labelGap: { marginTop: 16 },
  hint: { fontSize: 14, marginTop: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1 },
  chipText: { fontWeight: '600' },
  selectWrap: { marginBottom: 18 },
  select: { borderWidth: 1 },
  selectRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  selectLabel: { fontSize: 12 },
  selectValue: { fontSize: 16, fontWeight: '600', marginTop: 2 },
  menuItem: { maxWidth: undefined },
  button: { marginBottom: 12 },
  buttonContent: { height: 52 },
  buttonLabel: { fontSize: 16, fontWeight: '700' },
  rules: { fontSize: 13, textAlign: 'center', lineHeight: 19, marginTop: 6 },
  friend: { marginTop: 22 },
  friendHeading: { fontSize: 18, fontWeight: '800' },
  friendHint: { marginTop: 6, marginBottom: 14, lineHeight: 20 },
  joinRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  joinButton: { marginTop: 6 },
});
