import type { SecureStore } from '../api/platform';

// Values kept in IndexedDB, each sealed with AES-GCM under a key that WebCrypto generated as
// non-extractable: script on the page can use the key but never read it out, and what lies
// in the browser's storage is never the plain text.

const dbName = 'kelvora_secure';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class SealedIndexedDbStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory,
    private readonly crypto: Crypto,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = this.idb.open(dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStore);
        request.result.createObjectStore(valueStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
    return this.db.catch((error: unknown) => {
      this.db = null;
      throw error;
    });
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await requestResult(
        db.transaction(keyStore, 'readonly').objectStore(keyStore).get(masterKeyId) as IDBRequest<CryptoKey | undefined>,
      );
      if (existing) return existing;
      const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(keyStore, 'readwrite');
      // add, not put: when two tabs race, the first key wins and the loser reads it back.
      tx.objectStore(keyStore).add(fresh, masterKeyId);
      try {
        await transactionDone(tx);
        return fresh;
      } catch {
        const winner = await requestResult(
          db.transaction(keyStore, 'readonly').objectStore(keyStore).get(masterKeyId) as IDBRequest<CryptoKey | undefined>,
        );
        if (!winner) throw new Error('Could not create the storage key');
        return winner;
      }
    })();
    return this.key.catch((error: unknown) => {
      this.key = null;
      throw error;
    });
  }

  async getItem(name: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await requestResult(
      db.transaction(valueStore, 'readonly').objectStore(valueStore).get(name) as IDBRequest<Sealed | undefined>,
    );
    if (!sealed) return null;
    const key = await this.masterKey();
    const plain = await this.crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).put({ iv, data } satisfies Sealed, name);
    await transactionDone(tx);
  }

  async deleteItem(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).delete(name);
    await transactionDone(tx);
  }
}

/** Plain localStorage: only for pages that are no secure context, where WebCrypto is absent. */
export class LocalStorageStore implements SecureStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'kelvora_secure:',
  ) {}
  async getItem(name: string) {
    return this.storage.getItem(this.prefix + name);
  }
  async setItem(name: string, value: string) {
    this.storage.setItem(this.prefix + name, value);
  }
  async deleteItem(name: string) {
    this.storage.removeItem(this.prefix + name);
  }
}
