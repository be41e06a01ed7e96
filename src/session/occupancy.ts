// Claiming a register for this device: one device at a time sells on a register, because sale
// numbers come from the device's own counter. Every claim, heartbeat and status answer carries
// the server's last number of the year the device asks about and goes into that counter here,
// so no caller can forget it.

import type { ApiClient } from '../core/api';
import { ApiError } from '../core/apiErrors';
import { deviceId } from '../core/device';
import type { Settings } from '../core/settings';
import { counterYear, mergeCounter, type ServerCounter } from '../core/numbering';

export interface ClaimAnswer {
  registerId?: string;
  numberPrefix?: string;
  deviceToken?: string | null;
  tookOverFrom?: string | null;
  numberYear?: number;
  lastNumber?: number;
}

export type ConflictCode = 'REGISTER_ACTIVE' | 'REGISTER_OFFLINE';

export interface ClaimConflict {
  code: ConflictCode;
  message: string;
}

export interface HeartbeatAnswer {
  activeDeviceId?: string | null;
  activeDeviceName?: string | null;
  numberYear?: number;
  lastNumber?: number;
  isActive?: boolean;
  request?: { id: string; name: string } | null;
}

export interface StatusAnswer {
  activeDeviceId?: string | null;
  activeDeviceName?: string | null;
  activeDeviceAt?: string | null;
  numberYear?: number;
  lastNumber?: number;
  isActive?: boolean;
}

export const CLAIM_TIMEOUT = 15000;
export const HEARTBEAT_TIMEOUT = 6000;
export const STATUS_TIMEOUT = 2500;

/** Brings the device's counter up to the server's figures of an answer and gives the answer back. */
export function takeCounter<T extends ServerCounter>(settings: Settings, registerId: string, answer: T): T {
  mergeCounter(settings, registerId, answer ?? {});
  return answer;
}

/** Claims the register for this device (the background claim at start uses it too). */
export async function claimRegister(api: Pick<ApiClient, 'call'>, settings: Settings, registerId: string, name: string, force = false): Promise<ClaimAnswer> {
  const answer: ClaimAnswer = await api.call('claim', {
    params: { id: registerId },
    body: { deviceId: deviceId(settings), deviceName: name, force, numberYear: counterYear() },
    timeoutMs: CLAIM_TIMEOUT,
  });
  return takeCounter(settings, registerId, answer);
}

/** Tells the server this device is alive on the register and how long its user has been idle. */
export async function sendHeartbeat(api: Pick<ApiClient, 'call'>, settings: Settings, registerId: string, idleSec: number): Promise<HeartbeatAnswer> {
  const answer = (await api.call('heartbeat', {
    params: { id: registerId },
    body: { deviceId: deviceId(settings), idleSec, numberYear: counterYear() },
    timeoutMs: HEARTBEAT_TIMEOUT,
  })) as HeartbeatAnswer;
  return takeCounter(settings, registerId, answer);
}

/** Who holds the register now (the last look before a payment). */
export async function registerStatus(api: Pick<ApiClient, 'call'>, settings: Settings, registerId: string): Promise<StatusAnswer> {
  const answer: StatusAnswer = await api.call('status', {
    params: { id: registerId },
    query: { numberYear: String(counterYear()) },
    timeoutMs: STATUS_TIMEOUT,
  });
  return takeCounter(settings, registerId, answer);
}

/** A 409 naming the holder's state is a conflict the takeover dialog can resolve; anything else is not. */
export function claimConflict(e: unknown): ClaimConflict | null {
  if (!(e instanceof ApiError) || e.status !== 409) return null;
  if (e.code !== 'REGISTER_ACTIVE' && e.code !== 'REGISTER_OFFLINE') return null;
  return { code: e.code, message: e.message };
}
