// The first thing the entry runs, before React and the rest of the start evaluate: a stored
// register's selling screen is the likely first screen, so its code starts loading and its
// device database starts opening now, side by side, not after the first render. The database
// opened here is the page's one: the entry hands it to the composition. A failure here is met
// again, and shown, where the screen uses what failed.
import { prefetchBootstrapCopy } from '../core/bootstrap';
import { openDeviceStore, type DeviceStore } from '../core/deviceStore';
import { createSettings, pageStores, type Settings } from '../core/settings';
import { sessionKeysOf } from '../session/sessionKeys';
import { isDisplayHash } from '../session/routing';
import { startLoads, type StartLoads } from '../session/startup';
import { loadSellingScreen } from './modules';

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

export interface EarlyStart {
  loads: StartLoads;
  /** The device database, opening already where the selling screen comes first. */
  store: DeviceStore;
  /** The page's local settings, the stored sign-in already read from them. */
  settings: Settings;
}

/** Starts this window's early loads over its device database and settings. */
function startWindow(store: DeviceStore, settings: Settings): EarlyStart {
  const loads = startEarly({
    stored: () => {
      try {
        return sessionKeysOf(store, settings).load();
      } catch {
        return null;
      }
    },
    displayWindow: isDisplayHash(window.location.hash),
    loadSellingScreen,
    openDeviceDb: () => store.open(),
    prefetchRegister: (registerId) => prefetchBootstrapCopy(registerId, store),
  });
  return { loads, store, settings };
}

// Evaluated as the entry's first import, before the modules of React and the start.
export const early: EarlyStart = startWindow(openDeviceStore(), createSettings(pageStores(window)));
