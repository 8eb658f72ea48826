import { createContext, useContext } from 'react';
import { Api, apiRuntime } from '../api/api';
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
>;

/** Everything outside a screen's state reaches it through here. */
export interface Services {
  /** A backend client of the screen's own (it holds no state). */
  api(): BackendClient;
  storedToken(): Promise<string | null>;
  readPreferenceInt(key: string): Promise<number | null>;
  navigator: Navigator;
  messenger: Messenger;
  now(): Date;
  /** Runs `fn` once, after the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
}

/** A messenger that speaks to the root message bar when it is there and drops the message otherwise. */
export const appMessenger: Messenger = {
  show: (text, ms) => appMessengerKey.current?.show(text, ms),
  hideCurrent: () => appMessengerKey.current?.hideCurrent(),
};

export const appServices: Services = {
  api: () => new Api(),
  storedToken: () => Api.storedToken(),
  readPreferenceInt: (key) => apiRuntime().platform.preferences.getInt(key),
  navigator: appNavigator,
  messenger: appMessenger,
  now: () => new Date(),
  // The frame callback runs just before painting; the timeout moves `fn` after it.
  afterNextFrame: (fn) => {
    requestAnimationFrame(() => setTimeout(fn, 0));
  },
};

export const ServicesContext = createContext<Services>(appServices);

export function useServices(): Services {
  return useContext(ServicesContext);
}
