import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import { Api } from '../api/api';
import { preferJsAnimationDriver } from '../platform/animation_driver';
import { appMessengerKey } from '../platform/message_bar';
import { appNavigator } from '../platform/navigation';
import { configureAppApi } from '../platform/api_platform';
import { afterPageLoad, browserWorkerContainer, registerOfflineShell } from '../platform/offline_shell';
import { appMessenger, appServices } from '../platform/services';
import { forgetOfflineStudentWithSession } from '../practice/offline_student';
import { clearPendingPicksWithSession } from '../simulator/pending_picks';
import { sessionExpiredHandler } from './session_expired';
import { TickBaseline, tickBaselinePath } from './tick_baseline';
import { UbexApp } from './ubex_app';

export function main(): void {
  preferJsAnimationDriver();
  const runtime = configureAppApi();
  clearPendingPicksWithSession(runtime);
  forgetOfflineStudentWithSession(runtime);
  Api.onSessionExpired = sessionExpiredHandler({
    navigator: appNavigator,
    messengerKey: appMessengerKey,
    afterNextFrame: appServices.afterNextFrame,
  });
  const baseline = Platform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname === tickBaselinePath;
  // The exported web build keeps its shell on the device; a development server has no worker to register.
  const workers = Platform.OS === 'web' && !__DEV__ && !baseline ? browserWorkerContainer() : null;
  if (workers) registerOfflineShell(workers, appMessenger, afterPageLoad);
  registerRootComponent(baseline ? TickBaseline : UbexApp);
}
