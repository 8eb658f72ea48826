import { openDB, type IDBPDatabase } from 'idb';
import { checkKey, MemoryDeviceStore, type DeviceStore } from './device_store';

const dbName = 'kelvora_offline';
const storeName = 'items';

/**
 * IndexedDB through `idb`: each put is one transaction, which lands whole or not at all. The
 * browser is asked once to keep the store (navigator.storage.persist), so it is not cleared
 * when the disk runs low; a refusal still leaves a store that works.
 */
export function createDeviceStore(): DeviceStore {
  if (!globalThis.indexedDB) return new MemoryDeviceStore();
  let db: Promise<IDBPDatabase> | null = null;
  const open = () => {
    db ??= openDB(dbName, 1, {
      upgrade(upgrading) {
        upgrading.createObjectStore(storeName);
      },
    });
    return db;
  };
  let asked = false;
  const askToKeep = () => {
    if (asked) return;
    asked = true;
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
  };
  return {
    async get(key) {
      const value: unknown = await (await open()).get(storeName, checkKey(key));
      return typeof value === 'string' ? value : null;
    },
    async put(key, value) {
      askToKeep();
      await (await open()).put(storeName, value, checkKey(key));
    },
    async delete(key) {
      await (await open()).delete(storeName, checkKey(key));
    },
    async keys(prefix) {
      const all = await (await open()).getAllKeys(storeName);
      return all.filter((k): k is string => typeof k === 'string' && k.startsWith(prefix));
    },
  };
}
