/**
 * @jest-environment node
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { SealedIndexedDbStore } from '../../src/platform/sealed_store';

function rawValues(idb: IDBFactory): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = idb.open('kelvora_secure', 1);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const req = open.result.transaction('values', 'readonly').objectStore('values').getAll();
      req.onsuccess = () => {
        resolve(req.result);
        open.result.close();
      };
      req.onerror = () => reject(req.error ?? new Error('read failed'));
    };
  });
}

// The test preset replaces structuredClone with a polyfill that cannot copy a CryptoKey, as
// browsers' IndexedDB can; a message port gives back Node's own structured clone, synchronously.
const channel = new MessageChannel();
const realClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown) => {
    channel.port1.postMessage(value);
    return receiveMessageOnPort(channel.port2)!.message;
  }) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = realClone;
  channel.port1.close();
});

describe('the sealed web store', () => {
  const crypto = webcrypto as unknown as Crypto;

  it('round-trips a value, keeps only ciphertext, and deletes', async () => {
    const idb = new IDBFactory();
    const store = new SealedIndexedDbStore(idb, crypto);
    const secret = 'kelvora-session-token-0123456789';
    await store.setItem('kelvora_student_token', secret);
    await expect(store.getItem('kelvora_student_token')).resolves.toBe(secret);

    const stored = JSON.stringify(await rawValues(idb), (_k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Buffer.from(v as ArrayBuffer).toString('latin1') : v,
    );
    expect(stored).not.toContain(secret);
    expect(stored).not.toContain(Buffer.from(secret).toString('base64'));

    // A second store over the same database (a reload) reads it with the persisted key.
    await expect(new SealedIndexedDbStore(idb, crypto).getItem('kelvora_student_token')).resolves.toBe(secret);

    await store.deleteItem('kelvora_student_token');
    await expect(store.getItem('kelvora_student_token')).resolves.toBeNull();
  });

  it('keeps its key non-extractable', async () => {
    const idb = new IDBFactory();
    const store = new SealedIndexedDbStore(idb, crypto);
    await store.setItem('k', 'v');
    const key = await (store as unknown as { masterKey(): Promise<CryptoKey> }).masterKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeDefined();
  });
});
