// The sign-in token store, and the rule by which a queued record may go out under a newer sign-in.

import { S, type Settings } from './settings';
import { retryWithNewerToken as retryWith } from './tokenIdentity';

export { tokenIdentity } from './tokenIdentity';

/** The stored sign-in token, or null (a store failure reads as signed out). */
export function getToken(settings: Settings): string | null {
  try {
    return settings.read(S.token) || null;
  } catch {
    return null;
  }
}

/** Stores the token, or removes it for null; store failures are ignored. */
export function setToken(settings: Settings, token: string | null): void {
  try {
    if (token) settings.write(S.token, token);
    else settings.remove(S.token);
  } catch {
    /* the next sign-in writes it again */
  }
}

/** True while the demonstration runs. */
export function isDemoMode(settings: Settings): boolean {
  return settings.read(S.demo);
}

/** Runs `call` with `token` (or the stored one), retrying once with a newer token of the same person. */
export function retryWithNewerToken<T>(settings: Settings, token: string | null | undefined, call: (token: string | null) => Promise<T>): Promise<T> {
  return retryWith(token, call, () => getToken(settings));
}
