import { memo, useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type AccessibilityRole, type DimensionValue } from 'react-native';
import { useAppTheme } from '../ui/app_theme';
import { Icon, type IconName } from '../platform/icon';

export const selectLook = {
  selectedBackground: '#EEF5FF',
  background: '#FFFFFF',
  outline: '#DFE7F1',
  grey: '#5B6B82',
  radius: 14,
  gap: 12,
  animationMs: 180,
  /** Cards at least this wide keep the icon beside the label. */
  besideFrom: 200,
};

export interface SelectCardProps {
  icon: IconName;
  selected: boolean;
  subLabel?: string;
  onPress: () => void;
  label: string;
  width?: DimensionValue;
  /** How a screen reader names the control: one of a group, or one of several picks. */
  role?: Extract<AccessibilityRole, 'radio' | 'checkbox'>;
}

/**
 * One choice of the set-up wizard: a card with an icon, a bold label and an optional sub-label,
 * that reacts to a tap as a whole and eases between its two looks.
 */
export const SelectCard = memo(function SelectCard({ icon, selected, subLabel, onPress, label, width = '100%', role = 'radio' }: SelectCardProps) {
  const theme = useAppTheme();
  const shown = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(shown, { toValue: selected ? 1 : 0, duration: selectLook.animationMs, useNativeDriver: false }).start();
  }, [selected, shown]);
  const accent = selected ? theme.colors.primary : selectLook.grey;
  const borderWidth = selected ? 2 : 1;
  // Two cards side by side on a phone leave a label too little room beside its icon, and a long
  // subject name would break inside a word: the icon goes above the label instead.
  const narrow = typeof width === 'number' && width < selectLook.besideFrom;
  return (
    <Animated.View
      style={[
        styles.card,
        {
          width,
          borderWidth,
          backgroundColor: shown.interpolate({ inputRange: [0, 1], outputRange: [selectLook.background, selectLook.selectedBackground] }),
          borderColor: shown.interpolate({ inputRange: [0, 1], outputRange: [selectLook.outline, theme.colors.primary] }),
        },
      ]}
    >
      <Pressable
        onPress={onPress}
        accessibilityRole={role}
        accessibilityLabel={label}
        aria-checked={selected}
        // The thicker border takes its extra width from the padding, so nothing moves.
        style={[styles.press, narrow && styles.stacked, { padding: 16 - (borderWidth - 1) }]}
      >
        <Icon name={icon} size={26} color={accent} />
        <View style={styles.texts}>
          <Text style={[styles.label, { color: theme.app.ink }]}>{label}</Text>
          {subLabel ? <Text style={[styles.subLabel, { color: accent }]}>{subLabel}</Text> : null}
        </View>
      </Pressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: selectLook.radius, overflow: 'hidden' },
  // Fills the card, so a card stretched to its row's tallest neighbour keeps its content centred.
  press: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  stacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 8 },
  texts: { flexGrow: 1, flexShrink: 1, alignSelf: 'stretch' },
  label: { fontSize: 15, fontWeight: 'bold' },
  subLabel: { fontSize: 12, marginTop: 3, lineHeight: 16 },
});
