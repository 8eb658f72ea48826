import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ConnectivitySignal } from '../api/connectivity';
import { Icon } from '../platform/icon';
import { useAppTheme } from '../ui/app_theme';

export const offlineText = 'You are offline. Downloaded subjects can still be practised.';

/** A slim line over the dashboard while the last request found no connection. */
export function OfflineBanner({ connectivity }: { connectivity: ConnectivitySignal }) {
  const { app } = useAppTheme();
  const read = () => connectivity.offline;
  const offline = useSyncExternalStore(connectivity.subscribe, read, read);
  if (!offline) return null;
  return (
    <View role="status" style={[styles.banner, { borderColor: app.card.outline }]}>
      <Icon name="cloud-off-outline" size={18} color={app.ink} />
      <Text style={[styles.text, { color: app.ink }]}>{offlineText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 7,
    backgroundColor: '#FFF1CC',
    borderBottomWidth: 1,
  },
  text: { flex: 1, fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
