import { StyleSheet, Text } from 'react-native';
import { useAppTheme } from '../ui/app_theme';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { Heading, LoadAndShow, _ActivityTile, _Empty, _WaitingTile } from '../ui/pieces';
import { useTabSlots } from '../ui/tab_slots';
import { _RecentPageState } from './recent_state';
import { PageScroll } from './tab_page';

/** The third tab: every submitted result, newest first; a tap opens its score. */
export function RecentPage() {
  const services = useServices();
  const { app } = useAppTheme();
  const { waitingResults } = useTabSlots();
  const [state, snapshot] = useScreenState(() => new _RecentPageState(services, services.api(), waitingResults));
  return (
    <LoadAndShow snapshot={snapshot} onRetry={state.retry}>
      {(activities) => (
        <PageScroll>
          <Heading>Recent</Heading>
          <Text style={[styles.lead, { color: app.muted }]}>Your submitted practice and CBT results.</Text>
          {state.waiting().map((row) => (
            <_WaitingTile key={row.id} {...row} />
          ))}
          {activities.length === 0 && state.waiting().length === 0 ? (
            <_Empty message="No recent activity yet." />
          ) : (
            activities.map((item, i) => <_ActivityTile key={i} item={item} onPress={() => void state._open(item)} />)
          )}
        </PageScroll>
      )}
    </LoadAndShow>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: 15, marginBottom: 18 },
});
