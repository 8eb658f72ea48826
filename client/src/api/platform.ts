// What the backend client needs of its platform. The app hands in real implementations at
// start; tests hand in fakes. Nothing here imports React Native or Expo.

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface TransportResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface Transport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key that starts with the prefix. */
  removeByPrefix?(prefix: string): Promise<void>;
}

export interface ApiPlatform {
  /** The service origin, such as "https://kelvora.example"; "" for the origin that served the page. */
  origin: string;
  transport: Transport;
  secureStore: SecureStore;
  preferences: PreferenceStore;
  /** Local clock in milliseconds; Date.now when absent. */
  now?: () => number;
}

/** A transport over fetch: one exchange per call, the whole body read as bytes. */
export function fetchTransport(fetchFn: typeof fetch = fetch): Transport {
  return {
    async send({ method, url, headers, body, signal }) {
      const response = await fetchFn(url, { method, headers, body, signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        out[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: out, body: bytes };
    },
  };
}

/** In-memory stores, for tests and for Node callers. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | number>();
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async removeByPrefix(prefix: string) {
    for (const key of [...this.values.keys()]) if (key.startsWith(prefix)) this.values.delete(key);
  }
}
