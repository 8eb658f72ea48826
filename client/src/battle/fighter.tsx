import { Animated, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { useAppTheme } from '../ui/app_theme';
import { Icon } from '../platform/icon';
import { textForm } from '../ui/format';
import { healthFraction, type Player } from './battle_object';
import type { PunchAnimation } from './punch_animation';

export const danger = '#D14343';

/** One player's panel: name, subject and health; it jolts with the shared punch animation. */
export function Fighter({ player, animation, own = false }: { player: Player | undefined; animation: PunchAnimation; own?: boolean }) {
  const theme = useAppTheme();
  const { app } = theme;
  const health = player?.health;
  const fraction = health === undefined ? 0 : healthFraction(health);
  const accent = own ? theme.colors.primary : danger;
  const name = textForm(player?.display_name);
  return (
    <Animated.View style={[styles.panel, { transform: [{ translateX: animation.shift }] }]} testID="fighter">
      <View
        style={[
          styles.card,
          { backgroundColor: app.card.background, borderRadius: app.card.radius, borderColor: app.card.outline, borderWidth: app.card.outlineWidth },
        ]}
      >
        <View style={[styles.glove, { backgroundColor: own ? app.navBar.indicator : '#FDE4E4' }]}>
          <Icon name="boxing-glove" size={26} color={accent} direction={own ? 'ltr' : 'rtl'} />
        </View>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: app.ink }]}>
          {name}
        </Text>
        <Text numberOfLines={2} style={[styles.subject, { color: app.muted }]}>
          {textForm(player?.subject)}
        </Text>
        <ProgressBar
          progress={fraction}
          color={fraction > 0.3 ? theme.colors.secondary : danger}
          style={[styles.bar, { backgroundColor: app.card.outline }]}
          accessibilityLabel={`${name} health`}
        />
        <Text style={[styles.health, { color: app.ink }]}>
          <Text style={{ color: danger }}>{'\u2764 '}</Text>
          {`${textForm(health)} HP`}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, minWidth: 0 },
  card: { padding: 12, alignItems: 'center' },
  glove: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  name: { fontSize: 15, fontWeight: '800', alignSelf: 'stretch', textAlign: 'center' },
  subject: { fontSize: 12, marginTop: 2, textAlign: 'center', minHeight: 16 },
  bar: { height: 8, borderRadius: 4, marginTop: 10, width: '100%' },
  health: { fontSize: 13, fontWeight: '700', marginTop: 6 },
});
