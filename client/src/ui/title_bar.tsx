import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useAppTheme } from './app_theme';

/** The app's title bar: the page colour, no shadow, title at the start; a back arrow when given `onBack`. */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const { app } = useAppTheme();
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={[styles.bar, { backgroundColor: app.titleBar.background }]}
    >
      {/* Appbar.BackAction draws its arrow without the icon setting, so the arrow is named here. */}
      {onBack ? <Appbar.Action icon="arrow-left" color={app.titleBar.foreground} onPress={onBack} accessibilityLabel="Back" /> : null}
      <Appbar.Content
        title={title}
        color={app.titleBar.foreground}
        titleStyle={{ fontSize: app.titleBar.fontSize, fontWeight: app.titleBar.fontWeight }}
        style={onBack ? undefined : styles.titleAlone}
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
  titleAlone: { marginLeft: 8 },
});
