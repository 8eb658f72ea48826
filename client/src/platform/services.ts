import { createContext, useContext } from 'react';
import { Api, apiRuntime } from '../api/api';
import type { ConnectivitySignal } from '../api/connectivity';
import type { DeviceStore } from './device_store';
import { createDeviceStore } from './device_store_files';
import type { PreferenceStore } from '../api/platform';
import { appMessengerKey, type Messenger } from './message_bar';
import { appNavigator, type Navigator } from './navigation';

/** What screens call on the backend client; the app's is `Api`, tests hand in fakes. */
export type BackendClient = Pick<
  Api,
  | 'get'
  | 'post'
  | 'login'
  | 'register'
  | 'verifyRegistration'
  | 'resendRegistrationCode'
  | 'requestPhonePasswordReset'
  | 'resetPhonePassword'
  | 'logout'
  | 'exchange'
>;

/** Everything outside a screen's state reaches it through here. */
export interface Services {
  /** A backend client of the screen's own (it holds no state). */
  api(): BackendClient;
  storedToken(): Promise<string | null>;
  readPreferenceInt(key: string): Promise<number | null>;
  /** The device's preference store (the exam in progress and its unsent picks live there). */
  preferences: PreferenceStore;
  /** Drops an answer the backend client holds for `path` (one that no longer describes the service). */
  forgetHeldAnswer(path: string): void;
  navigator: Navigator;
  messenger: Messenger;
  /** Whether the service could be reached at the last request. */
  connectivity: ConnectivitySignal;
  now(): Date;
  /** The device's own store for work done offline (packs, sessions waiting to be sent). */
  deviceStore(): DeviceStore;
  /** Runs `fn` once, after the next frame has been drawn. */
  afterNextFrame: (fn: () => void) => void;
}

/** A messenger that speaks to the root message bar when it is there and drops the message otherwise. */
export const appMessenger: Messenger = {
  show: (text, ms) => appMessengerKey.current?.show(text, ms),
  hideCurrent: () => appMessengerKey.current?.hideCurrent(),
};

/** The runtime's store, looked up at each call: the runtime is configured after this module loads. */
const appPreferences: PreferenceStore = {
  getString: (key) => apiRuntime().platform.preferences.getString(key),
  getInt: (key) => apiRuntime().platform.preferences.getInt(key),
  setString: (key, value) => apiRuntime().platform.preferences.setString(key, value),
  setInt: (key, value) => apiRuntime().platform.preferences.setInt(key, value),
  remove: (key) => apiRuntime().platform.preferences.remove(key),
  removeByPrefix: async (prefix) => apiRuntime().platform.preferences.removeByPrefix?.(prefix),
};

let deviceStore: DeviceStore | null = null;

export const appServices: Services = {
  api: () => new Api(),
  storedToken: () => Api.storedToken(),
  readPreferenceInt: (key) => apiRuntime().platform.preferences.getInt(key),
  preferences: appPreferences,
  forgetHeldAnswer: (path) => {
    apiRuntime().questionCache.delete(path);
  },
  navigator: appNavigator,
  messenger: appMessenger,
  connectivity: {
    get offline() {
      return apiRuntime().connectivity.offline;
    },
    subscribe: (listener) => apiRuntime().connectivity.subscribe(listener),
  },
  now: () => new Date(),
  deviceStore: () => (deviceStore ??= createDeviceStore()),
  // The frame callback runs just before painting; the timeout moves `fn` after it.
  afterNextFrame: (fn) => {
    requestAnimationFrame(() => setTimeout(fn, 0));
  },
};

export const ServicesContext = createContext<Services>(appServices);

export function useServices(): Services {
  return useContext(ServicesContext);
}
