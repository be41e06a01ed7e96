// Who holds a register, as a device asking for it sees the holder: itself, nobody, one gone or
// offline, one left idle, or one working on it.
import type { RegisterRow } from './registerAccess';

/** A holder not heard from for this long is not online. */
export const ONLINE_MS = 30_000;
/** A holder whose user has not touched it for this long may be replaced without asking. */
export const IDLE_FREE_SEC = 300;
/** A holder silent for this long has gone away; the register is free. */
export const GONE_MS = 10 * 60_000;

export type HolderState = 'none' | 'self' | 'gone' | 'offline' | 'idle' | 'working';

/** What the holder of a register is to a device asking for it now. */
export function holderState(reg: RegisterRow, deviceId: string, now: number): HolderState {
  const holder = reg.active_device_id;
  if (!holder) return 'none';
  if (holder === deviceId) return 'self';
  const seenAgo = reg.active_device_at ? now - Date.parse(reg.active_device_at) : Infinity;
  if (!(seenAgo <= GONE_MS)) return 'gone';
  if (seenAgo > ONLINE_MS) return 'offline';
  const lastTouch = Date.parse(reg.active_idle_from ?? reg.active_device_at ?? '');
  return now - lastTouch >= IDLE_FREE_SEC * 1000 ? 'idle' : 'working';
}

export const holderNameOf = (reg: RegisterRow) => reg.active_device_name || 'jiné zařízení';
