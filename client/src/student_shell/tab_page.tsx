import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

/** The scrolling body of a tab or a pushed page, with the app's margins. */
export function PageScroll({ children }: { children: ReactNode }) {
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 20, paddingBottom: 32, flexGrow: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
