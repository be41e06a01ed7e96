// Asking the device that holds a register to hand it over.

import type { ApiClient } from '../core/api';
import { deviceId } from '../core/device';
import type { Settings } from '../core/settings';

export type TakeoverState = 'start' | 'waiting' | 'denied' | 'expired' | 'offline';

export interface TakeoverAnswer {
  status?: string;
  id?: string;
  holder?: string | null;
}

/**
 * The id is escaped so that a slash or question mark in it stays inside one path segment: "a/b"
 * gives /pos/registers/a%2Fb/takeover. The other calls append the request id to this path, escaped
 * the same way.
 */
const base = (registerId: string) => `/pos/registers/${encodeURIComponent(registerId)}/takeover`;

export function requestTakeover({ api }: Pick<ApiClient, 'api'>, settings: Settings, registerId: string, name: string): Promise<TakeoverAnswer> {
  return api.post<TakeoverAnswer>(base(registerId), { deviceId: deviceId(settings), deviceName: name });
}

export function pollTakeover({ api }: Pick<ApiClient, 'api'>, settings: Settings, registerId: string, requestId: string): Promise<TakeoverAnswer> {
  return api.get<TakeoverAnswer>(`${base(registerId)}/${encodeURIComponent(requestId)}?deviceId=${encodeURIComponent(deviceId(settings))}`, 5000);
}

export function withdrawTakeover({ api }: Pick<ApiClient, 'api'>, registerId: string, requestId: string): Promise<unknown> {
  return api.del(`${base(registerId)}/${encodeURIComponent(requestId)}`);
}

/** What the answer of the takeover request leads to. */
export function afterRequest(a: TakeoverAnswer): 'claim' | 'offline' | 'waiting' {
  if (a?.status === 'FREE') return 'claim';
  if (a?.status === 'OFFLINE') return 'offline';
  // Any other status, a missing one or a null answer counts as waiting, so a request is refused or
  // expired only through afterPoll.
  return 'waiting';
}

/** What a poll answer leads to while waiting; 'keep' goes on waiting. */
export function afterPoll(status: string | undefined): 'claim' | 'offline' | 'denied' | 'expired' | 'keep' {
  switch (status) {
    case 'APPROVED':
    // A register that has become free in the meantime is claimed just like an approved one.
    case 'FREE':
      return 'claim';
    case 'OFFLINE':
      return 'offline';
    case 'DENIED':
      return 'denied';
    case 'EXPIRED':
      return 'expired';
    // An undefined or unknown status must not end the wait, so it maps to 'keep' and not to a
    // refusal.
    default:
      return 'keep';
  }
}

/** The holder's answer to a takeover request. */
export function answerTakeover({ api }: Pick<ApiClient, 'api'>, settings: Settings, registerId: string, requestId: string, approve: boolean): Promise<unknown> {
  // The device id sent here is that of the device giving the answer, while requestTakeover sends
  // that of the device asking.
  return api.post(`${base(registerId)}/${encodeURIComponent(requestId)}/answer`, { deviceId: deviceId(settings), approve });
}
