import { configureApi, type ApiRuntime } from '../api/api';
import { fetchTransport } from '../api/platform';
import { createPreferenceStore } from './preference_store';
import { createSecureStore } from './secure_store';

/** The service origin inlined at build time; empty means the origin that served the page. */
// Read as written, so the build can inline it.
const inlinedOrigin: unknown = process.env.EXPO_PUBLIC_API_ORIGIN;
export const apiOrigin = (typeof inlinedOrigin === 'string' ? inlinedOrigin : '').replace(/\/+$/, '');

export function configureAppApi(): ApiRuntime {
  return configureApi({
    origin: apiOrigin,
    transport: fetchTransport(),
    secureStore: createSecureStore(),
    preferences: createPreferenceStore(),
  });
}
