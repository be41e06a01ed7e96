// The one way to the back office. Every call goes through `apiRequest`, which adds the sign-in
// token, encodes the body, enforces a time-out and turns every failure into ApiError (the server
// answered with an error) or NetworkError (no usable answer: the caller may go on offline).
// While the demonstration runs, a local in-app server takes every call; nothing leaves the device.

import { ApiError, NetworkError, MSG_BAD_ANSWER, MSG_DEMO_DOWNLOAD, MSG_TIMEOUT, MSG_UNREACHABLE } from './apiErrors';
import { getToken, isDemoMode } from './tokens';
import { queryText, routePath, ROUTE_LIST, type HttpMethod, type RouteName } from '../shared/routeList';
import type { Answer, Body, Params, Query } from '../shared/routes';

export type { HttpMethod };

/** What a call of the route table takes: its path parameters, query and body, as the table types them. */
export type CallInput<N extends RouteName> = (Params<N> extends undefined ? { params?: undefined } : { params: Params<N> }) &
  (Query<N> extends undefined ? { query?: undefined } : { query?: Query<N> }) &
  (Body<N> extends undefined ? { body?: undefined } : { body: Body<N> }) & {
    timeoutMs?: number;
    /**
     * The answer must fit the route's answer schema, or the call fails with MSG_BAD_ANSWER (a
     * plain Error: nothing is known of what the server did). Where the schemas cannot be loaded,
     * the caller's own reading of the answer is all that holds.
     */
    checkAnswer?: boolean;
  };

/** The checks of answers against their schemas; they bring the schema library, so they load on demand. */
export type AnswerChecks = typeof import('../shared/answerCheck');

let loadedChecks: Promise<AnswerChecks | null> | null = null;

/** The answer checks, loaded once at first use; null while they cannot be loaded (tried again next time). */
export function loadAnswerChecks(): Promise<AnswerChecks | null> {
  loadedChecks ??= import('../shared/answerCheck').catch(() => {
    loadedChecks = null;
    return null;
  });
  return loadedChecks;
}

/** Sends one request and gives its answer (a transport with its sign-in decided). */
export type RouteSend = (method: HttpMethod, path: string, body: unknown, timeoutMs: number) => Promise<unknown>;

/**
 * One call of the route table over the given transport: its method, its path with the
 * parameters and query filled, its time-out (the call's own, else the route's, else the
 * client's default), and its answer checked against the route's schema when asked.
 */
export async function routeCall<N extends RouteName>(
  send: RouteSend,
  name: N,
  input: CallInput<N>,
  checks: () => Promise<AnswerChecks | null> = loadAnswerChecks,
): Promise<Answer<N>> {
  const route = ROUTE_LIST[name];
  const path = routePath(route.path, input.params as Record<string, string> | undefined) + queryText(input.query as Record<string, string> | undefined);
  const timeoutMs = input.timeoutMs ?? ('timeoutMs' in route ? route.timeoutMs : undefined) ?? DEFAULT_TIMEOUT;
  // Loading the checks starts with the request, so the answer rarely waits for them.
  const checking = input.checkAnswer ? checks() : null;
  const answer = await send(route.method, path, input.body, timeoutMs);
  const check = await checking;
  if (check && !check.answerFits(name, answer)) throw new Error(MSG_BAD_ANSWER);
  return answer as Answer<N>;
}

/** A local server answering in place of the network (the demonstration). Fails with ApiError or NetworkError. */
export type ApiHandler = (method: HttpMethod, path: string, body: unknown) => Promise<unknown>;

export interface ApiDeps {
  fetch: typeof fetch;
  /** Prefix before `/api`; '' means the origin that served the application. */
  baseUrl: string;
  /** The stored sign-in token, null when signed out. */
  getToken: () => string | null;
  /** True while the demonstration runs (even before its local server is attached). */
  isDemo: () => boolean;
  /** The local server taking over every call, or null. */
  handler: () => ApiHandler | null;
  /** Where the answer checks come from (default: loaded on demand). */
  answerChecks?: () => Promise<AnswerChecks | null>;
}

export const DEFAULT_TIMEOUT = 15000;
export const UPLOAD_TIMEOUT = 30000;
export const DOWNLOAD_TIMEOUT = 60000;

const GATEWAY_UNREACHABLE = new Set([502, 503, 504]);

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function readBase(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return (env?.VITE_API_BASE ?? '').replace(/\/+$/, '');
}

/** Runs `work` with an abort signal that fires after `ms`; tells a time-out from other failures. */
async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; timedOut: boolean }> {
  const ctrl = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
      reject(new Error('timeout'));
    }, ms);
  });
  try {
    // The race guards against a transport that ignores the abort signal.
    const value = await Promise.race([work(ctrl.signal), expired]);
    return { ok: true, value };
  } catch {
    return { ok: false, timedOut };
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function errorFromBody(status: number, text: string, withCode: boolean): ApiError {
  const parsed = text ? parseJson(text) : { ok: false as const };
  let message = `Chyba ${status}`;
  let code: string | undefined;
  if (parsed.ok && parsed.value && typeof parsed.value === 'object') {
    const b = parsed.value as Record<string, unknown>;
    if (typeof b.message === 'string' && b.message.trim() !== '') message = b.message;
    if (withCode && typeof b.code === 'string' && b.code !== '') code = b.code;
  }
  return new ApiError(status, message, code);
}

export interface ApiClient {
  apiRequest<T = unknown>(method: HttpMethod, path: string, body?: unknown, timeoutMs?: number, token?: string | null): Promise<T>;
  api: {
    get<T = unknown>(path: string, timeoutMs?: number): Promise<T>;
    post<T = unknown>(path: string, body?: unknown, timeoutMs?: number): Promise<T>;
    patch<T = unknown>(path: string, body?: unknown, timeoutMs?: number): Promise<T>;
    put<T = unknown>(path: string, body?: unknown, timeoutMs?: number): Promise<T>;
    del<T = unknown>(path: string, timeoutMs?: number): Promise<T>;
    upload<T = unknown>(path: string, form: FormData, method?: HttpMethod, timeoutMs?: number): Promise<T>;
  };
  withToken(token: string | null): {
    get<T = unknown>(path: string, timeoutMs?: number): Promise<T>;
    post<T = unknown>(path: string, body?: unknown, timeoutMs?: number): Promise<T>;
  };
  /** `onHeaders` is told the answer's headers once the whole file has arrived. */
  downloadFile(path: string, timeoutMs?: number, body?: unknown, onHeaders?: (header: (name: string) => string | null) => void): Promise<Uint8Array>;
  /** One call of the route table, typed from it. */
  call<N extends RouteName>(name: N, input: CallInput<N>): Promise<Answer<N>>;
}

export function createApiClient(deps: ApiDeps): ApiClient {
  async function apiRequest<T = unknown>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    timeoutMs: number = DEFAULT_TIMEOUT,
    token?: string | null,
  ): Promise<T> {
    const handler = deps.handler();
    if (handler) return (await handler(method, path, body)) as T;
    // The demonstration's placeholder token must never reach a real server.
    if (deps.isDemo()) throw new NetworkError(MSG_UNREACHABLE);

    const bearer = token === undefined ? deps.getToken() : token;
    const headers: Record<string, string> = {};
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    let payload: BodyInit | undefined;
    if (method !== 'GET' && method !== 'DELETE') {
      if (isFormData(body)) payload = body;
      else {
        headers['Content-Type'] = 'application/json';
        payload = JSON.stringify(body === undefined ? {} : body);
      }
    }

    const outcome = await withTimeout(timeoutMs, async (signal) => {
      const res = await deps.fetch(`${deps.baseUrl}/api${path}`, { method, headers, body: payload, signal });
      const text = res.status === 204 ? '' : await res.text();
      return { status: res.status, text };
    });
    if (!outcome.ok) throw new NetworkError(outcome.timedOut ? MSG_TIMEOUT : MSG_UNREACHABLE);
    const { status, text } = outcome.value;
    if (GATEWAY_UNREACHABLE.has(status)) throw new NetworkError(`${MSG_UNREACHABLE} (${status})`);
    if (status < 200 || status > 299) throw errorFromBody(status, text, true);
    if (status === 204 || text === '') return undefined as T;
    const parsed = parseJson(text);
    if (!parsed.ok) throw new Error(MSG_BAD_ANSWER);
    return parsed.value as T;
  }

  async function downloadFile(
    path: string,
    timeoutMs: number = DOWNLOAD_TIMEOUT,
    body?: unknown,
    onHeaders?: (header: (name: string) => string | null) => void,
  ): Promise<Uint8Array> {
    if (deps.handler() || deps.isDemo()) throw new ApiError(403, MSG_DEMO_DOWNLOAD);
    const bearer = deps.getToken();
    const headers: Record<string, string> = {};
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    const init: RequestInit = { method: body === undefined ? 'GET' : 'POST', headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const outcome = await withTimeout(timeoutMs, async (signal) => {
      const res = await deps.fetch(`${deps.baseUrl}/api${path}`, { ...init, signal });
      if (res.status < 200 || res.status > 299) return { status: res.status, text: await res.text().catch(() => ''), bytes: null };
      return { status: res.status, text: '', bytes: new Uint8Array(await res.arrayBuffer()), headers: res.headers };
    });
    if (!outcome.ok) throw new NetworkError(MSG_UNREACHABLE);
    const { status, text, bytes } = outcome.value;
    if (!bytes) throw errorFromBody(status, text, false);
    const answered = 'headers' in outcome.value ? outcome.value.headers : undefined;
    onHeaders?.((name) => answered?.get?.(name) ?? null);
    return bytes;
  }

  const api: ApiClient['api'] = {
    get: (path, timeoutMs) => apiRequest('GET', path, undefined, timeoutMs),
    post: (path, body, timeoutMs) => apiRequest('POST', path, body, timeoutMs),
    patch: (path, body, timeoutMs) => apiRequest('PATCH', path, body, timeoutMs),
    put: (path, body, timeoutMs) => apiRequest('PUT', path, body, timeoutMs),
    del: (path, timeoutMs) => apiRequest('DELETE', path, undefined, timeoutMs),
    upload: (path, form, method = 'POST', timeoutMs = UPLOAD_TIMEOUT) => apiRequest(method, path, form, timeoutMs),
  };

  function withToken(token: string | null): ReturnType<ApiClient['withToken']> {
    const t = token ? token : null;
    return {
      get: (path, timeoutMs) => apiRequest('GET', path, undefined, timeoutMs, t),
      post: (path, body, timeoutMs) => apiRequest('POST', path, body, timeoutMs, t),
    };
  }

  function call<N extends RouteName>(name: N, input: CallInput<N>): Promise<Answer<N>> {
    return routeCall((method, path, body, timeoutMs) => apiRequest(method, path, body, timeoutMs), name, input, deps.answerChecks);
  }

  return { apiRequest, api, withToken, downloadFile, call };
}

// ---- The application's own client: one place where the network is plugged in. ----

let configuredFetch: typeof fetch | null = null;
let configuredBase: string | null = null;
let localHandler: ApiHandler | null = null;

/** Replaces the network transport or base address (tests, native shells). */
export function configureApi(options: { fetch?: typeof fetch | null; baseUrl?: string | null }): void {
  if (options.fetch !== undefined) configuredFetch = options.fetch;
  if (options.baseUrl !== undefined) configuredBase = options.baseUrl === null ? null : options.baseUrl.replace(/\/+$/, '');
}

/** Lets a local in-app server answer every call (the demonstration), or gives calls back to the network. */
export function setApiHandler(handler: ApiHandler | null): void {
  localHandler = handler;
}

export function getApiHandler(): ApiHandler | null {
  return localHandler;
}

const defaultClient = createApiClient({
  fetch: (input, init) => (configuredFetch ?? globalThis.fetch)(input, init),
  get baseUrl() {
    return configuredBase ?? readBase();
  },
  getToken,
  isDemo: isDemoMode,
  handler: () => localHandler,
});

export const apiRequest = defaultClient.apiRequest;
export const api = defaultClient.api;
export const withToken = defaultClient.withToken;
export const downloadFile = defaultClient.downloadFile;
export const call = defaultClient.call;

/**
 * Calls of pages open to anyone (the public receipt page): straight to the server, never with
 * a sign-in token and never to the demonstration's local server.
 */
export const publicApi = createApiClient({
  fetch: (input, init) => (configuredFetch ?? globalThis.fetch)(input, init),
  get baseUrl() {
    return configuredBase ?? readBase();
  },
  getToken: () => null,
  isDemo: () => false,
  handler: () => null,
});
