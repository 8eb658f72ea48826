// The device's own store for work done without a connection (downloaded subject packs, sessions
// practised offline and waiting to be sent). One small interface with a variant per platform:
// IndexedDB in the browser, the app's files on phones. A `put` lands whole or not at all, so a
// reader never meets half a value; callers that switch between copies write the new one first.

export interface DeviceStore {
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** The keys that start with `prefix`, in no particular order. */
  keys(prefix: string): Promise<string[]>;
}

/** Keys are names of our own making: letters, digits and `.-_` only, so each is a safe file name. */
export function checkKey(key: string): string {
  if (!/^[a-z0-9][a-z0-9._-]{0,99}$/i.test(key)) throw new Error(`not a device store key: ${key}`);
  return key;
}

/** In memory: for tests, and where the platform has no lasting store. */
export class MemoryDeviceStore implements DeviceStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(checkKey(key)) ?? null;
  }
  async put(key: string, value: string) {
    this.values.set(checkKey(key), value);
  }
  async delete(key: string) {
    this.values.delete(checkKey(key));
  }
  async keys(prefix: string) {
    return [...this.values.keys()].filter((k) => k.startsWith(prefix));
  }
}
