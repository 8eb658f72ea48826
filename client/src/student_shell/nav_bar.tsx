import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../ui/app_theme';
import { Icon, type IconName } from '../platform/icon';

export interface Destination {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

/** The dashboard's bottom bar: every destination always enabled, the selected one on its indicator. */
export function NavBar({ destinations, selected, onSelect }: { destinations: Destination[]; selected: number; onSelect: (index: number) => void }) {
  const theme = useAppTheme();
  const { navBar } = theme.app;
  const insets = useSafeAreaInsets();
  return (
    <View
      role="tablist"
      style={[styles.bar, { height: navBar.height + insets.bottom, paddingBottom: insets.bottom, backgroundColor: navBar.background, borderTopColor: theme.app.card.outline }]}
    >
      {destinations.map((destination, index) => {
        const isSelected = index === selected;
        const color = isSelected ? theme.app.ink : theme.app.muted;
        return (
          <Pressable
            key={destination.label}
            role="tab"
            aria-label={destination.label}
            aria-selected={isSelected}
            onPress={() => onSelect(index)}
            style={styles.item}
          >
            <View style={[styles.indicator, isSelected && { backgroundColor: navBar.indicator }]}>
              <Icon name={isSelected ? destination.selectedIcon : destination.icon} color={isSelected ? theme.colors.primary : color} />
            </View>
            <Text style={[styles.label, { color, fontSize: navBar.labelSize, fontWeight: navBar.labelWeight }]}>{destination.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 60, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  label: {},
});
