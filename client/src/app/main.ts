import { registerRootComponent } from 'expo';
import { Api } from '../api/api';
import { appMessengerKey } from '../platform/message_bar';
import { appNavigator } from '../platform/navigation';
import { configureAppApi } from '../platform/api_platform';
import { appServices } from '../platform/services';
import { clearPendingPicksWithSession } from '../simulator/pending_picks';
import { sessionExpiredHandler } from './session_expired';
import { UbexApp } from './ubex_app';

export function main(): void {
  clearPendingPicksWithSession(configureAppApi());
  Api.onSessionExpired = sessionExpiredHandler({
    navigator: appNavigator,
    messengerKey: appMessengerKey,
    afterNextFrame: appServices.afterNextFrame,
  });
  registerRootComponent(UbexApp);
}
