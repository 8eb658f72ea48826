import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import type { Fetched } from '../platform/fetched_state';
import { useAppTheme } from './app_theme';
import { TitleBar } from './title_bar';

/**
 * A screen opened by its address: its title bar over a spinner while it fetches, over the failure's
 * sentence when that failed, and otherwise the screen itself.
 */
export function FetchedPage<T>({
  shown,
  title,
  onBack,
  children,
}: {
  shown: Fetched<T>;
  title: string;
  onBack?: () => void;
  children: (value: T) => ReactNode;
}) {
  const theme = useAppTheme();
  if (shown.kind === 'ready') return <>{children(shown.value)}</>;
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBar title={title} onBack={onBack} />
      <View style={styles.centre}>
        {shown.kind === 'loading' ? (
          <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading" />
        ) : (
          <Text role="alert" style={[styles.failure, { color: theme.app.ink }]}>
            {shown.message}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failure: { fontSize: 16, lineHeight: 23, textAlign: 'center' },
});
