import type { ForgotPhoneAnswer, RegisterAnswer, ResetPhoneAnswer } from '@kelvora/contract';
import { charsetByName, decode, type Charset } from './charset';
import { Connectivity } from './connectivity';
import { parseMediaType } from './media_type';
import { ApiError, TimeoutError } from './errors';
import { failureTexts } from './failure_texts';
import type { ApiPlatform } from './platform';
import { readForgotPhone, readRegister, readResetPhone, readSession } from './wire';

export { ApiError, TimeoutError };

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export const tokenKey = 'kelvora_student_token';
export const legacyTokenKey = 'token';
export const activeExamKey = 'active_simulator_exam';
export const apiRoot = '/backend/api';
export const requestTimeoutMs = 20_000;
export const cacheHoldMs = 120_000;

interface CachedGet {
  value: JsonValue;
  storedAt: number;
}

export interface ExchangeRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: JsonObject;
  ifNoneMatch?: string;
  /** The limit over the whole exchange; the pipeline's when absent. */
  timeoutMs?: number;
}

export interface Exchanged {
  status: number;
  etag: string | null;
  /** The body's size as it arrived. */
  bytes: number;
  /** The decoded body; null for a 304, an empty body, or a failure's body that is no JSON. */
  value: JsonValue | null;
}

/** The failure's sentence from an exchanged answer, or `otherwise`. */
export function exchangedMessage(answer: Exchanged, otherwise: string): string {
  const { value } = answer;
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && typeof value.message === 'string') return value.message;
  return otherwise;
}

/** Everything the backend client keeps for the life of the process. */
export class ApiRuntime {
  onSessionExpired: (() => void) | null = null;
  sessionExpiredNotified = false;
  readonly questionCache = new Map<string, CachedGet>();
  readonly inFlightGets = new Map<string, Promise<JsonValue>>();
  /** Preference keys that belong to the session and go with it (besides the two fixed ones). */
  readonly sessionPreferencePrefixes: string[] = [];
  readonly connectivity = new Connectivity();
  readonly now: () => number;

  constructor(readonly platform: ApiPlatform) {
    this.now = platform.now ?? Date.now;
  }
}

let current: ApiRuntime | null = null;

/** Creates the process-wide runtime. The app calls it once at start; each test calls it afresh. */
export function configureApi(platform: ApiPlatform): ApiRuntime {
  current = new ApiRuntime(platform);
  return current;
}

export function apiRuntime(): ApiRuntime {
  if (!current) throw new Error('configureApi has not been called');
  return current;
}

function charsetFor(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'latin-1';
  const media = parseMediaType(contentType);
  const named = media.parameters.charset;
  if (named !== undefined) return charsetByName(named) ?? 'latin-1';
  const json = media.type === 'application' && (media.subtype === 'json' || media.subtype.endsWith('+json'));
  return json ? 'utf-8' : 'latin-1';
}

function decodeBody(bytes: Uint8Array, contentType: string | undefined): JsonValue {
  const text = decode(bytes, charsetFor(contentType));
  return JSON.parse(text === '' ? '{}' : text) as JsonValue;
}

function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(ms));
    }, ms);
    work(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The one door to the service. Holds no state: create one wherever it is needed. */
export class Api {
  static get onSessionExpired(): (() => void) | null {
    return apiRuntime().onSessionExpired;
  }

  static set onSessionExpired(callback: (() => void) | null) {
    apiRuntime().onSessionExpired = callback;
  }

  /** The stored session token, moving one from the legacy preference when needed. */
  static async storedToken(): Promise<string | null> {
    const { secureStore, preferences } = apiRuntime().platform;
    const token = await secureStore.getItem(tokenKey);
    if (token) return token;
    const legacy = await preferences.getString(legacyTokenKey);
    if (legacy) {
      await secureStore.setItem(tokenKey, legacy);
      await preferences.remove(legacyTokenKey);
      return legacy;
    }
    return null;
  }

  async _storeToken(token: string): Promise<void> {
    const runtime = apiRuntime();
    await runtime.platform.secureStore.setItem(tokenKey, token);
    runtime.sessionExpiredNotified = false;
    await runtime.platform.preferences.remove(legacyTokenKey);
  }

  async _clearSession(): Promise<void> {
    const runtime = apiRuntime();
    const { secureStore, preferences } = runtime.platform;
    await secureStore.deleteItem(tokenKey);
    await preferences.remove(legacyTokenKey);
    await preferences.remove(activeExamKey);
    for (const prefix of runtime.sessionPreferencePrefixes) {
      await preferences.removeByPrefix?.(prefix);
    }
  }

  async _headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await Api.storedToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  post(path: string, body?: JsonObject): Promise<JsonValue> {
    return this._request('POST', path, body);
  }

  get(path: string): Promise<JsonValue> {
    const runtime = apiRuntime();
    const held = runtime.questionCache.get(path);
    if (held && runtime.now() - held.storedAt < cacheHoldMs) {
      runtime.questionCache.delete(path);
      return Promise.resolve(held.value);
    }
    const inFlight = runtime.inFlightGets.get(path);
    if (inFlight) return inFlight;
    const pending = (async () => {
      try {
        const value = await this._request('GET', path);
        if (path.startsWith('/simulator/exams/')) {
          runtime.questionCache.set(path, { value, storedAt: runtime.now() });
        }
        return value;
      } finally {
        runtime.inFlightGets.delete(path);
      }
    })();
    runtime.inFlightGets.set(path, pending);
    return pending;
  }

  async _request(method: string, path: string, body?: JsonObject): Promise<JsonValue> {
    const runtime = apiRuntime();
    const { platform } = runtime;
    const url = `${platform.origin}${apiRoot}${path}`;
    const headers = await this._headers();
    if (method !== 'GET' && method !== 'POST') {
      throw new Error(`Unsupported operation: ${method}`);
    }
    const response = await this._send(method, url, headers, body, requestTimeoutMs);

    const contentType = response.headers['content-type'];
    let decoded: JsonValue;
    try {
      decoded = decodeBody(response.body, contentType);
    } catch (error) {
      if (error instanceof Error && ['DecodingError', 'MediaTypeError', 'SyntaxError'].includes(error.name)) {
        const raw = contentType ?? 'unknown content type';
        throw new ApiError(raw.includes('text/html') ? failureTexts.verificationPage : failureTexts.invalidResponse, response.status);
      }
      throw error;
    }
    // Only the service's own answers count: a hotspot's sign-in page failed above, and a gateway's 5xx is not the service.
    if (response.status < 500) runtime.connectivity.reached();

    if (response.status === 401 && headers.Authorization !== undefined && !path.startsWith('/auth/')) await this._expire();

    if (response.status < 400) return decoded;

    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError(`A failure answer (status ${response.status}) is not a JSON object`);
    const message = decoded.message;
    if (message === undefined || message === null) throw new ApiError(failureTexts.requestFailed, response.status);
    if (typeof message !== 'string') throw new TypeError('The "message" of a failure answer is not text');
    throw new ApiError(message, response.status);
  }

  /** One exchange over the transport within `timeoutMs`; a failure of the network marks the connection lost. */
  private _send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body: JsonObject | undefined, timeoutMs: number) {
    const runtime = apiRuntime();
    return withTimeout(
      (signal) =>
        runtime.platform.transport
          .send({ method, url, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined, signal })
          .catch((error: unknown) => {
            // A request cut off by the time limit was carried by the network: it says nothing of the connection.
            if (!signal.aborted) runtime.connectivity.lost();
            throw error;
          }),
      timeoutMs,
    );
  }

  /** The session token was refused: it goes, and the app hears of it once. */
  async _expire(): Promise<never> {
    const runtime = apiRuntime();
    await this._clearSession();
    runtime.questionCache.clear();
    if (!runtime.sessionExpiredNotified) {
      runtime.sessionExpiredNotified = true;
      runtime.onSessionExpired?.();
    }
    throw new ApiError(failureTexts.sessionExpired, 401);
  }

  /**
   * One exchange that hands back its status, beside the pipeline: for reads that send headers of
   * their own (a pack's If-None-Match) and callers that act on the status (a 304 has no body to
   * read as `{}`; an upload retries after a 5xx and not after a 4xx). Network failures and the
   * time limit reject as they do in the pipeline; an expired session as there too.
   */
  async exchange(request: ExchangeRequest): Promise<Exchanged> {
    const runtime = apiRuntime();
    const { platform } = runtime;
    const headers = await this._headers();
    if (request.ifNoneMatch !== undefined) headers['If-None-Match'] = request.ifNoneMatch;
    const response = await this._send(request.method, `${platform.origin}${apiRoot}${request.path}`, headers, request.body, request.timeoutMs ?? requestTimeoutMs);
    if (response.status < 500) runtime.connectivity.reached();
    if (response.status === 401 && headers.Authorization !== undefined) await this._expire();
    const exchanged: Exchanged = { status: response.status, etag: response.headers.etag ?? null, bytes: response.body.length, value: null };
    if (response.status === 304 || response.body.length === 0) return exchanged;
    try {
      exchanged.value = decodeBody(response.body, response.headers['content-type']);
    } catch {
      if (response.status < 400) throw new ApiError(failureTexts.invalidResponse);
    }
    return exchanged;
  }

  // Account operations: bodies are built in the order the service documents.

  async login(email: string, password: string): Promise<void> {
    const answer = readSession(await this.post('/auth/login', { email, password }));
    await this._storeToken(answer.token);
  }

  /** A session at once, or the service's word that the e-mail address must be confirmed first. */
  async register(email: string, password: string, fullName: string, phone: string): Promise<RegisterAnswer> {
    const answer = readRegister(await this.post('/auth/register', { email, password, full_name: fullName, phone }));
    if ('token' in answer) await this._storeToken(answer.token);
    return answer;
  }

  async verifyRegistration(email: string, otp: string): Promise<void> {
    const answer = readSession(await this.post('/auth/register/verify', { email, otp }));
    await this._storeToken(answer.token);
  }

  async resendRegistrationCode(email: string): Promise<void> {
    await this.post('/auth/register/resend', { email });
  }

  async requestPhonePasswordReset(phone: string): Promise<ForgotPhoneAnswer> {
    return readForgotPhone(await this.post('/auth/password/forgot-phone', { phone }));
  }

  async resetPhonePassword(
    resetToken: string,
    newPassword: string,
    confirmPassword: string,
    otp: string,
  ): Promise<ResetPhoneAnswer> {
    const answer = await this.post('/auth/password/reset-phone', {
      reset_token: resetToken,
      new_password: newPassword,
      confirm_password: confirmPassword,
      otp,
    });
    return readResetPhone(answer);
  }

  async logout(): Promise<void> {
    try {
      await this.post('/auth/logout');
    } finally {
      await this._clearSession();
      apiRuntime().sessionExpiredNotified = false;
    }
  }
}
