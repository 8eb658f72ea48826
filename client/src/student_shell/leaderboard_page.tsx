import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { LeaderboardRow } from '../api/wire';
import { useAppTheme } from '../ui/app_theme';
import { TitleBar } from '../ui/title_bar';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { textForm } from '../ui/format';
import { _LeaderboardPageState } from './leaderboard_state';
import { AppCard, LoadAndShow, _Empty } from '../ui/pieces';

export function LeaderboardPage() {
  const services = useServices();
  const { app } = useAppTheme();
  const [state, snapshot] = useScreenState(() => new _LeaderboardPageState(services));
  return (
    <View style={[styles.page, { backgroundColor: app.pageBackground }]}>
      <TitleBar title="Leaderboard" onBack={services.navigator.pop} />
      <LoadAndShow snapshot={snapshot} onRetry={state.retry}>
        {(rows) =>
          rows.length === 0 ? (
            <_Empty message="No leaderboard activity yet." />
          ) : (
            <FlatList
              data={rows}
              keyExtractor={(_, index) => String(index)}
              renderItem={({ item, index }) => <LeaderRow row={item} rank={index + 1} />}
              contentContainerStyle={styles.list}
            />
          )
        }
      </LoadAndShow>
    </View>
  );
}

function LeaderRow({ row, rank }: { row: LeaderboardRow; rank: number }) {
  const theme = useAppTheme();
  const podium = rank <= 3;
  return (
    <AppCard style={styles.row}>
      <View style={styles.line}>
        <View style={[styles.badge, { backgroundColor: podium ? theme.colors.primary : theme.app.navBar.indicator }]}>
          <Text style={[styles.rank, { color: podium ? theme.colors.onPrimary : theme.colors.primary }]}>{rank}</Text>
        </View>
        <Text style={[styles.name, { color: theme.app.ink }]}>{textForm(row.name)}</Text>
        <Text style={[styles.wins, { color: theme.app.ink }]}>{`${textForm(row.wins)} wins`}</Text>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 20, width: '100%', maxWidth: 720, alignSelf: 'center' },
  row: { marginBottom: 10, paddingVertical: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  rank: { fontSize: 15, fontWeight: '800' },
  name: { flex: 1, fontSize: 16, fontWeight: '600' },
  wins: { fontSize: 15, fontWeight: '700' },
});
