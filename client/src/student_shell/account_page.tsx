import { StyleSheet, Text, View } from 'react-native';
import { Avatar, Button } from 'react-native-paper';
import { useAppTheme } from '../ui/app_theme';
import { Icon } from '../platform/icon';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { _AccountPageState, type Profile } from './account_state';
import { textForm } from '../ui/format';
import { AppCard, Heading, LoadAndShow, _AccountItem } from '../ui/pieces';
import { PageScroll } from './tab_page';

/** The letter on the avatar: the name's first character, upper case. */
export function avatarLetter(fullName: string): string {
  const first = Array.from(fullName.trim())[0];
  return first === undefined ? '' : first.toUpperCase();
}

/** The fourth tab: who is signed in, the ways to progress and the leaderboard, and signing out. */
export function AccountPage() {
  const services = useServices();
  const [state, snapshot] = useScreenState(() => new _AccountPageState(services));
  return (
    <LoadAndShow snapshot={snapshot} onRetry={state.retry}>
      {(profile) => <AccountContent profile={profile} state={state} />}
    </LoadAndShow>
  );
}

function AccountContent({ profile, state }: { profile: Profile; state: _AccountPageState }) {
  const theme = useAppTheme();
  const name = textForm(profile.fullName);
  const letter = avatarLetter(profile.fullName);
  return (
    <PageScroll>
      <Heading bold="plain">Account</Heading>
      <AppCard style={styles.profile}>
        <View style={styles.row}>
          {letter ? (
            <Avatar.Text size={52} label={letter} style={{ backgroundColor: theme.colors.primary }} color={theme.colors.onPrimary} />
          ) : (
            <View style={[styles.blankAvatar, { backgroundColor: theme.colors.primary }]}>
              <Icon name="account" color={theme.colors.onPrimary} size={30} />
            </View>
          )}
          <View style={styles.grow}>
            <Text style={[styles.name, { color: theme.app.ink }]}>{name}</Text>
            <Text style={[styles.email, { color: theme.app.muted }]}>{textForm(profile.email)}</Text>
          </View>
        </View>
      </AppCard>
      <_AccountItem icon="finance" title="Performance Analysis" onPress={state.openPerformance} />
      <_AccountItem icon="trophy-outline" title="Leaderboard" onPress={state.openLeaderboard} />
      <_AccountItem icon="cog-outline" title="Settings" onPress={state.openSettings} />
      <_AccountItem icon="face-agent" title="Support / Chat" onPress={state.openSupport} />
      <Button
        mode="outlined"
        icon="logout"
        onPress={() => void state.logout()}
        style={[styles.logout, { borderRadius: theme.app.button.radius, borderColor: theme.app.input.idleOutline }]}
        contentStyle={styles.logoutContent}
      >
        Logout
      </Button>
    </PageScroll>
  );
}

const styles = StyleSheet.create({
  profile: { marginTop: 10, marginBottom: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  grow: { flex: 1 },
  blankAvatar: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 18, fontWeight: 'bold' },
  email: { fontSize: 14, marginTop: 2 },
  logout: { marginTop: 14 },
  logoutContent: { height: 48 },
});
