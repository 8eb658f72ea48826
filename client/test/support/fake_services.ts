import { Connectivity } from '../../src/api/connectivity';
import { MemoryPreferenceStore } from '../../src/api/platform';
import { MemoryDeviceStore } from '../../src/platform/device_store';
import type { Messenger } from '../../src/platform/message_bar';
import type { Navigator } from '../../src/platform/navigation';
import type { BackendClient, Services } from '../../src/platform/services';

export type FakeNavigator = { [K in keyof Navigator]: jest.Mock };
export type FakeMessenger = { [K in keyof Messenger]: jest.Mock };
export type FakeApi = { [K in keyof BackendClient]: jest.Mock };

export interface FakeServices extends Services {
  navigator: FakeNavigator & Navigator;
  messenger: FakeMessenger & Messenger;
  fakeApi: FakeApi;
  /** The in-memory device store handed in when the test gives none. */
  device: MemoryDeviceStore;
  /** The in-memory preference store handed in when the test gives none. */
  prefs: MemoryPreferenceStore;
  /** The frame callbacks registered and not yet run. */
  frames: (() => void)[];
  /** The connectivity signal handed in when the test gives none; the test says lost or reached. */
  network: Connectivity;
}

/** A backend client whose every operation fails until a test says what it does. */
export function fakeApi(): FakeApi {
  const unexpected = (name: string) => jest.fn(() => Promise.reject(new Error(`unexpected ${name}`)));
  return {
    get: unexpected('get'),
    post: unexpected('post'),
    login: unexpected('login'),
    register: unexpected('register'),
    verifyRegistration: unexpected('verifyRegistration'),
    resendRegistrationCode: unexpected('resendRegistrationCode'),
    requestPhonePasswordReset: unexpected('requestPhonePasswordReset'),
    resetPhonePassword: unexpected('resetPhonePassword'),
    logout: unexpected('logout'),
    exchange: unexpected('exchange'),
  };
}

export function fakeServices(overrides: Partial<Services> = {}): FakeServices {
  const api = fakeApi();
  const frames: (() => void)[] = [];
  const navigator = {
    isReady: jest.fn(() => true),
    clearAndShow: jest.fn(),
    push: jest.fn(),
    replace: jest.fn(),
    pop: jest.fn(),
  };
  const messenger = { show: jest.fn(), hideCurrent: jest.fn() };
  const prefs = new MemoryPreferenceStore();
  const device = new MemoryDeviceStore();
  const network = new Connectivity();
  return {
    deviceStore: () => device,
    api: () => api,
    storedToken: jest.fn(async () => null),
    readPreferenceInt: jest.fn(async () => null),
    preferences: prefs,
    forgetHeldAnswer: jest.fn(),
    connectivity: network,
    now: () => new Date(2026, 2, 5, 9, 30),
    afterNextFrame: (fn) => {
      frames.push(fn);
    },
    ...overrides,
    navigator: navigator as FakeServices['navigator'],
    messenger: messenger,
    fakeApi: api,
    prefs,
    device,
    frames,
    network,
  };
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
