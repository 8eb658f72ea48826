import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthPage } from '../auth/auth_page';
import { BattleScreen } from '../battle/battle_screen';
import { BattleSetup } from '../battle/battle_setup';
import { paperIconSettings } from '../platform/icon';
import { MessageBarHost, appMessengerKey } from '../platform/message_bar';
import { appNavigatorKey, type AppRoutes } from '../platform/navigation';
import { StudentDashboard } from '../student_shell/student_dashboard';
import { LeaderboardPage } from '../student_shell/leaderboard_page';
import { PerformancePage } from '../student_shell/performance_page';
import { CorrectionsPage } from '../simulator/corrections_page';
import { SimulatorExam } from '../simulator/exam_screen';
import { ResultsPage } from '../simulator/results_page';
import { SimulatorSetup } from '../simulator/setup_screen';
import { AppTheme, type AppThemeType } from '../ui/app_theme';
import { Gate } from './gate';

const Stack = createNativeStackNavigator<AppRoutes>();

function navigationTheme(theme: AppThemeType): Theme {
  return {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colors.primary,
      background: theme.app.pageBackground,
      card: theme.app.titleBar.background,
      text: theme.app.ink,
      border: theme.app.card.outline,
    },
  };
}

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  // The one supported locale.
  document.documentElement.lang = 'en-US';
}

/** The root: theme, icons, the navigation stack under `appNavigatorKey`, the message bar under `appMessengerKey`. */
export function UbexApp() {
  const [theme] = useState(() => AppTheme.build());
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperIconSettings}>
        <StatusBar style="dark" />
        <View style={styles.root}>
          <NavigationContainer
            ref={appNavigatorKey}
            theme={navigationTheme(theme)}
            documentTitle={{ formatter: () => 'Kelvora' }}
          >
            <Stack.Navigator
              initialRouteName="Gate"
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.app.pageBackground } }}
            >
              <Stack.Screen name="Gate" component={Gate} />
              <Stack.Screen name="Auth" component={AuthPage} />
              <Stack.Screen name="Dashboard">{({ route }) => <StudentDashboard initialTab={route.params.tab} />}</Stack.Screen>
              <Stack.Screen name="Performance" component={PerformancePage} />
              <Stack.Screen name="Leaderboard" component={LeaderboardPage} />
              <Stack.Screen name="SimulatorSetup" component={SimulatorSetup} />
              <Stack.Screen name="SimulatorExam">{({ route }) => <SimulatorExam examId={route.params.examId} />}</Stack.Screen>
              <Stack.Screen name="Results">{({ route }) => <ResultsPage result={route.params.result} />}</Stack.Screen>
              <Stack.Screen name="Corrections">{({ route }) => <CorrectionsPage answers={route.params.answers} />}</Stack.Screen>
              <Stack.Screen name="BattleSetup" component={BattleSetup} />
              <Stack.Screen name="BattleScreen">{({ route }) => <BattleScreen battle={route.params.battle} />}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
          <MessageBarHost messengerKey={appMessengerKey} />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
