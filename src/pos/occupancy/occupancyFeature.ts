// The register's occupancy on the selling screen: the heartbeat loop for the life of the
// screen and the last look before a payment. The logic is in the session's occupancy watch;
// this only ties one watch to each screen.
import { deviceId } from '../../core/device';
import { watchActivity, idleSeconds } from '../../session/activity';
import { registerStatus, sendHeartbeat } from '../../session/occupancy';
import { OccupancyWatch } from '../../session/occupancyWatch';
import type { SaleScreen } from '../screen/saleScreen';

const watches = new WeakMap<SaleScreen, OccupancyWatch>();

/** The screen's watch, made on first use. */
export function occupancyOf(screen: SaleScreen): OccupancyWatch {
  let watch = watches.get(screen);
  if (!watch) {
    watch = new OccupancyWatch({
      deviceId: () => deviceId(screen.services.settings),
      heartbeat: (idle) => sendHeartbeat(screen.services.api, screen.services.settings, screen.registerId, idle),
      status: () => registerStatus(screen.services.api, screen.services.settings, screen.registerId),
      idleSeconds: () => idleSeconds(),
      isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
      timers: screen.services.timers,
      onChange: (view) => {
        if (screen.getState().heldElsewhere !== view.heldElsewhere) screen.register.setHeldElsewhere(view.heldElsewhere);
      },
    });
    watches.set(screen, watch);
  }
  return watch;
}

/** The heartbeat, outside the demonstration (its register is this device's alone). */
export function heartbeatLoop(screen: SaleScreen): () => void {
  if (screen.services.isDemo()) return () => undefined;
  watchActivity();
  return occupancyOf(screen).start();
}

export async function checkBeforePaying(screen: SaleScreen): Promise<boolean> {
  if (screen.services.isDemo()) return false;
  return occupancyOf(screen).checkBeforePaying();
}
