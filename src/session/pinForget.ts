// Forgetting the device's activation for cashier PIN sign-in, apart from the PIN sign-in itself:
// the router can forget a device on any screen, and the start carries no PIN code for it.
import type { DeviceStore } from '../core/deviceStore';
import { S, type Settings } from '../core/settings';

export interface ForgetDeps {
  cache: Pick<DeviceStore, 'del'>;
  cashierTokens: { remove(): void };
  clearDeviceToken(): void;
}

/** What forgetting touches on this device: its `settings`, and the cashiers kept in `cache`. */
export function forgetDeps(cache: Pick<DeviceStore, 'del'>, settings: Settings): ForgetDeps {
  return {
    cache,
    cashierTokens: { remove: () => settings.remove(S.cashierTokens) },
    clearDeviceToken: () => {
      try {
        settings.remove(S.deviceToken);
      } catch {
        /* reads as not activated anyway */
      }
    },
  };
}

/** Forgets the device's activation: its token, the cashiers' tokens, the list and the verifiers. */
export function forgetDevice(deps: ForgetDeps): void {
  deps.clearDeviceToken();
  try {
    deps.cashierTokens.remove();
  } catch {
    /* nothing usable is left behind by a store that cannot be written */
  }
  void deps.cache.del('cache', 'cashiers').catch(() => undefined);
  void deps.cache.del('cache', 'pinVerifiers').catch(() => undefined);
}
