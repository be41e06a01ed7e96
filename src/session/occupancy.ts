// Claiming a register for this device: one device at a time sells on a register, because sale
// numbers come from the device's own counter.

import { api } from '../core/api';
import { ApiError } from '../core/apiErrors';
import { deviceId } from '../core/device';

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

export const CLAIM_TIMEOUT = 15000;

export function claimRegister(registerId: string, name: string, force = false): Promise<ClaimAnswer> {
  return api.post<ClaimAnswer>(
    `/pos/registers/${encodeURIComponent(registerId)}/claim`,
    { deviceId: deviceId(), deviceName: name, force },
    CLAIM_TIMEOUT,
  );
}

/** A 409 naming the holder's state is a conflict the takeover dialog can resolve; anything else is not. */
export function claimConflict(e: unknown): ClaimConflict | null {
  if (!(e instanceof ApiError) || e.status !== 409) return null;
  if (e.code !== 'REGISTER_ACTIVE' && e.code !== 'REGISTER_OFFLINE') return null;
  return { code: e.code, message: e.message };
}
