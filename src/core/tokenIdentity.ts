// Who a sign-in token belongs to, read from its payload without checking the signature:
// the answer only decides whether a queued record may go out under a newer sign-in.

import { isAuthFailure } from './apiErrors';

function decodeBase64Url(part: string): string {
  let b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const bin = atob(b64);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function idText(v: unknown): string | null {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** "c:<cid>:<org>" for a cashier, "u:<userId>:<orgId>" for a user, null when unreadable. */
export function tokenIdentity(token: string | null | undefined): string | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length < 2 || !parts[1]) return null;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
    if (!payload || typeof payload !== 'object') return null;
    const p = payload as Record<string, unknown>;
    // The back office signs the person as the standard subject (`sub`) with `kind` and `org`;
    // without reading it no token of the back office had an identity, so a sale queued under
    // an expired sign-in never went out under the same person's newer one.
    if (p.kind === 'cashier') {
      const cid = idText(p.cid) ?? idText(p.sub);
      if (cid === null) return null;
      return `c:${cid}:${idText(p.org) ?? ''}`;
    }
    const userId = idText(p.userId) ?? (p.kind === 'user' ? idText(p.sub) : null);
    if (userId === null) return null;
    return `u:${userId}:${idText(p.orgId) ?? idText(p.org) ?? ''}`;
  } catch {
    return null;
  }
}

/** True only when both identities are readable and equal: two unknown people are not one person. */
export function sameIdentity(a: string | null | undefined, b: string | null | undefined): boolean {
  const ia = tokenIdentity(a);
  const ib = tokenIdentity(b);
  return ia !== null && ib !== null && ia === ib;
}

/**
 * Runs a call for a queued record with the token it was queued under (or the stored one).
 * When the server refuses that sign-in (401/403) and the device now holds a newer token of the
 * same person, the call is made once more with it — never with another person's token.
 */
export async function retryWithNewerToken<T>(
  token: string | null | undefined,
  call: (token: string | null) => Promise<T>,
  readStoredToken: () => string | null,
): Promise<T> {
  const first = token ?? readStoredToken();
  try {
    return await call(first);
  } catch (err) {
    if (!isAuthFailure(err)) throw err;
    const stored = readStoredToken();
    if (!stored || stored === first || !sameIdentity(first, stored)) throw err;
    return call(stored);
  }
}
