import { DefaultTheme, NavigationContainer, type NavigationState, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthPage } from '../auth/auth_page';
import { BattleRoute } from '../battle/battle_screen';
import { BattleSetup } from '../battle/battle_setup';
import { paperIconSettings } from '../platform/icon';
import { PracticeSession } from '../practice/session_screen';
import { PracticeSetup } from '../practice/setup_screen';
import { stateForPath, webLinking } from '../platform/linking';
import { MessageBarHost, appMessengerKey } from '../platform/message_bar';
import { appNavigatorKey, type AppRoutes } from '../platform/navigation';
import { StudentDashboard } from '../student_shell/student_dashboard';
import { LeaderboardPage } from '../student_shell/leaderboard_page';
import { PerformancePage } from '../student_shell/performance_page';
import { CorrectionsScreen } from '../simulator/corrections_page';
import { SimulatorExam } from '../simulator/exam_screen';
import { ResultsScreen } from '../simulator/results_page';
import { SimulatorSetup } from '../simulator/setup_screen';
import { AppTheme, type AppThemeType } from '../ui/app_theme';
import { TabSlotsContext } from '../ui/tab_slots';
import { appTabSlots } from './tab_slots';
import { Gate, type ReadyDecision } from './gate';
import { Onboarding } from './onboarding';
import { startState } from './start_route';

const Stack = createNativeStackNavigator<AppRoutes>();
const onWeb = Platform.OS === 'web';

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

if (onWeb && typeof document !== 'undefined') {
  // The one supported locale.
  document.documentElement.lang = 'en-US';
}

/** The dashboard keeps its tab in the address, so a reload or a link opens the same tab. */
function DashboardRoute({ route, navigation }: NativeStackScreenProps<AppRoutes, 'Dashboard'>) {
  return <StudentDashboard initialTab={route.params.tab} onTabChange={(tab) => navigation.setParams({ tab })} />;
}

/** The stack, starting where the gate's decision and (on the web) the address say. */
function AppNavigation({ decision, theme }: { decision: ReadyDecision; theme: AppThemeType }) {
  const [initialState] = useState(() => {
    const linked = onWeb && typeof window !== 'undefined' ? stateForPath(window.location.pathname + window.location.search) : undefined;
    return startState(decision, linked) as unknown as NavigationState<AppRoutes>;
  });
  return (
    <NavigationContainer
      ref={appNavigatorKey}
      theme={navigationTheme(theme)}
      initialState={initialState}
      // Phones keep their native stack and Back; the web build gets addresses and the browser's history.
      linking={onWeb ? webLinking : undefined}
      documentTitle={{ formatter: () => 'Kelvora' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.app.pageBackground } }}>
        <Stack.Screen name="Onboarding" component={Onboarding} />
        <Stack.Screen name="Auth" component={AuthPage} />
        <Stack.Screen name="Dashboard" component={DashboardRoute} />
        <Stack.Screen name="Performance" component={PerformancePage} />
        <Stack.Screen name="Leaderboard" component={LeaderboardPage} />
        <Stack.Screen name="SimulatorSetup" component={SimulatorSetup} />
        <Stack.Screen name="SimulatorExam">{({ route }) => <SimulatorExam examId={route.params.examId} />}</Stack.Screen>
        <Stack.Screen name="Results">{({ route }) => <ResultsScreen {...route.params} />}</Stack.Screen>
        <Stack.Screen name="Corrections">{({ route }) => <CorrectionsScreen {...route.params} />}</Stack.Screen>
        <Stack.Screen name="PracticeSetup">{({ route }) => <PracticeSetup {...route.params} />}</Stack.Screen>
        <Stack.Screen name="PracticeSession">
          {({ route }) => <PracticeSession sessionId={route.params.sessionId} started={route.params.started} />}
        </Stack.Screen>
        <Stack.Screen name="DevicePractice">{({ route }) => <PracticeSession sessionId={0} deviceId={route.params.id} />}</Stack.Screen>
        <Stack.Screen name="BattleSetup" component={BattleSetup} />
        <Stack.Screen name="BattleScreen">{({ route }) => <BattleRoute {...route.params} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The root: theme, icons, the start gate, then the stack under `appNavigatorKey`; the message bar under `appMessengerKey`. */
export function UbexApp() {
  const [theme] = useState(() => AppTheme.build());
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperIconSettings}>
        <TabSlotsContext.Provider value={appTabSlots}>
          <StatusBar style="dark" />
          <View style={styles.root}>
            <Gate>{(decision) => <AppNavigation decision={decision} theme={theme} />}</Gate>
            <MessageBarHost messengerKey={appMessengerKey} />
          </View>
        </TabSlotsContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
