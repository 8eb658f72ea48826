import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '../ui/app_theme';
import { useMessageBarInset } from '../platform/message_bar';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { AccountPage } from './account_page';
import { _StudentDashboardState } from './dashboard_state';
import { NavBar, type Destination } from './nav_bar';
import { OfflineBanner } from './offline_banner';
import { StudentHomePage } from './home_page';
import { RecentPage } from './recent_page';
import { PracticePage } from './practice_page';

export const destinations: Destination[] = [
  { label: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { label: 'Practice', icon: 'book-open-outline', selectedIcon: 'book-open' },
  { label: 'Results', icon: 'chart-box-outline', selectedIcon: 'chart-box' },
  { label: 'Account', icon: 'account-outline', selectedIcon: 'account' },
];

/**
 * The signed-in shell. The four tabs are created together and kept alive, so each starts its
 * reads at once and keeps its data and place while hidden; only the selected one is shown.
 */
export function StudentDashboard({ initialTab = 0, onTabChange }: { initialTab?: number; onTabChange?: (tab: number) => void }) {
  const { app } = useAppTheme();
  const { connectivity } = useServices();
  const insets = useSafeAreaInsets();
  const [state, { tab }] = useScreenState(() => new _StudentDashboardState(initialTab));
  // The tab follows its address (the browser's Back and Forward) and the address follows the tab.
  const follow = useRef({ initialTab, onTabChange });
  follow.current = { initialTab, onTabChange };
  useEffect(() => state.select(initialTab), [state, initialTab]);
  useEffect(() => {
    if (tab !== follow.current.initialTab) follow.current.onTabChange?.(tab);
  }, [tab]);
  useMessageBarInset(app.navBar.height + insets.bottom);
  const tabs = [<StudentHomePage key="home" />, <PracticePage key="practice" shown={tab === 1} />, <RecentPage key="results" />, <AccountPage key="account" />];
  return (
    <View style={[styles.page, { backgroundColor: app.pageBackground }]}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.body}>
        <OfflineBanner connectivity={connectivity} />
        {tabs.map((page, index) => (
          <View key={index} style={index === tab ? styles.body : styles.hidden}>
            {page}
          </View>
        ))}
      </SafeAreaView>
      <NavBar destinations={destinations} selected={tab} onSelect={state.select} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
