import type { SecureStore } from '../api/platform';
import { LocalStorageStore, SealedIndexedDbStore } from './sealed_store';

export function createSecureStore(): SecureStore {
  // localhost and HTTPS pages are secure contexts; a phone opening http://<lan-address> is not,
  // and has no crypto.subtle: there the native app is the safe way, and the page keeps the value as it is.
  if (globalThis.isSecureContext && globalThis.crypto?.subtle && globalThis.indexedDB) {
    return new SealedIndexedDbStore(globalThis.indexedDB, globalThis.crypto);
  }
  return new LocalStorageStore(globalThis.localStorage);
}
