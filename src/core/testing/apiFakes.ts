// API clients for tests: one answered by a local handler in place of the back office, so no
// test patches a module or reaches a network.
import { createApiClient, type ApiClient, type ApiHandler } from '../api';

export function handlerClient(handler: ApiHandler, token: string | null = null): ApiClient {
  return createApiClient({
    fetch: () => Promise.reject(new Error('no network in tests')),
    baseUrl: '',
    getToken: () => token,
    isDemo: () => false,
    handler,
  });
}

/** A client over a fake network (`fetch`), signed in with `token`. */
export function fetchClient(fetch: typeof globalThis.fetch, token: string | null = null): ApiClient {
  return createApiClient({ fetch, baseUrl: '', getToken: () => token, isDemo: () => false, handler: null });
}
