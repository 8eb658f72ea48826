import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppTheme } from '../../src/ui/app_theme';
import { paperIconSettings } from '../../src/platform/icon';
import { ServicesContext, type Services } from '../../src/platform/services';
import { appTabSlots } from '../../src/app/tab_slots';
import { TabSlotsContext } from '../../src/ui/tab_slots';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders a screen inside the app's theme and icon settings, with the given services. */
export function renderScreen(ui: ReactElement, services: Services, options?: RenderOptions) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.build()} settings={paperIconSettings}>
        <ServicesContext.Provider value={services}>
          <TabSlotsContext.Provider value={appTabSlots}>{ui}</TabSlotsContext.Provider>
        </ServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
    options,
  );
}
