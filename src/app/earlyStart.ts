// The first thing the entry runs, before React and the rest of the start evaluate: a stored
// register's selling screen is the likely first screen, so its code starts loading and its
// device database starts opening now, side by side, not after the first render. A failure here
// is met again, and shown, where the screen uses what failed.
import { prefetchBootstrapCopy } from '../core/bootstrap';
import { openDeviceDb } from '../core/deviceStore';
import { sessionKeys } from '../session/sessionKeys';
import { isDisplayHash } from '../session/routing';
import { startLoads, type StartLoads } from '../session/startup';
import { sessionModules } from './modules';

export function storedSession(): { demo: boolean; registerId: string | null } | null {
  try {
    return sessionKeys.load();
  } catch {
    return null;
  }
}

export interface EarlyStartDeps {
  stored: () => { demo: boolean; registerId: string | null } | null;
  displayWindow: boolean;
  loadSellingScreen: () => Promise<unknown>;
  openDeviceDb: () => Promise<unknown>;
  /** Reads the register's device copy beside the rest, for its first load to take. */
  prefetchRegister: (registerId: string) => void;
}

export function startEarly(d: EarlyStartDeps): StartLoads {
  const stored = d.stored();
  const loads = startLoads(stored, d.displayWindow);
  if (loads.sellingScreen && stored?.registerId) {
    void d.loadSellingScreen().catch(() => undefined);
    void d.openDeviceDb().catch(() => undefined);
    d.prefetchRegister(stored.registerId);
  }
  return loads;
}

export const earlyLoads: StartLoads = startEarly({
  stored: storedSession,
  displayWindow: isDisplayHash(window.location.hash),
  loadSellingScreen: sessionModules.sellingScreen,
  openDeviceDb,
  prefetchRegister: (registerId) => prefetchBootstrapCopy(registerId),
});
