import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../platform/services';
import { useAppTheme } from '../ui/app_theme';
import { BrandLogo } from '../ui/brand';

/** The first screen of a student without a session: one way on, to the sign-in screen. */
export function Onboarding() {
  const { navigator } = useServices();
  const theme = useAppTheme();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <View style={styles.centre}>
        <BrandLogo size={112} />
        <Text style={[styles.name, { color: theme.app.ink }]}>Kelvora</Text>
        <Button
          mode="contained"
          // Replaced, not pushed: going back from the sign-in screen leaves the app.
          onPress={() => navigator.replace('Auth')}
          style={[styles.button, { borderRadius: theme.app.button.radius }]}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          Get Started
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { fontSize: 28, fontWeight: '800', marginTop: 18, marginBottom: 40, letterSpacing: 0.3 },
  button: { alignSelf: 'stretch', maxWidth: 360, width: '100%' },
  buttonContent: { height: 52 },
  buttonLabel: { fontSize: 16, fontWeight: '700' },
});
