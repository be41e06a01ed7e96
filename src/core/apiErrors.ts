// The two failures every server call can end in. A NetworkError means the server gave no usable
// answer (the caller may go on offline); an ApiError carries the server's own Czech message.

export class ApiError extends Error {
  readonly status: number;
  readonly code: string | undefined;

  constructor(status: number, message: string, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export const MSG_TIMEOUT = 'Server neodpověděl';
export const MSG_UNREACHABLE = 'Server je nedostupný';
export const MSG_DEMO_DOWNLOAD = 'V ukázce není k dispozici';
export const MSG_BAD_ANSWER = 'Server poslal neplatnou odpověď';

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

export function isNetworkError(e: unknown): e is NetworkError {
  return e instanceof NetworkError;
}

/** Status codes that mean a sign-in problem: queued records wait for a newer sign-in. */
export function isAuthFailure(e: unknown): boolean {
  return e instanceof ApiError && (e.status === 401 || e.status === 403);
}

/** Status codes that mean the record is refused for good. */
export function isRefusal(e: unknown): boolean {
  return e instanceof ApiError && (e.status === 400 || e.status === 422);
}

export function errorMessage(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return 'Neznámá chyba';
}
