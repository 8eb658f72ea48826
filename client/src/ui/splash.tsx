import { StyleSheet, Text, View } from 'react-native';

/** The product name alone: shown while the app decides, and as the simulator's loading view. */
export function Splash() {
  return (
    <View style={styles.page}>
      <Text style={styles.name}>Kelvora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F8FC' },
  name: { fontSize: 24, fontWeight: 'bold', color: '#08264A' },
});
