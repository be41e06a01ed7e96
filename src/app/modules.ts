// The modules the start and the router hand over to, each loaded on demand so the first screen
// stays small. A screen missing from this list shows its plain stand-in.
import type { DeviceStore } from '../core/deviceStore';
import type { Outbox } from '../core/outbox';
import type { Settings } from '../core/settings';
import type { SessionModules } from '../session/integrations';
// Small, and asked first at every start: in the entry, so the start waits for no chunk before it.
import { migrationOf } from '../deploy/migration';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
}

/** The selling screen's code; the entry's first step starts it loading for a stored register. */
export const loadSellingScreen = async () => (await import('../pos/screen/SellingScreen')).SellingScreen;

export const sessionModules = (outbox: Outbox, store: DeviceStore, settings: Settings): SessionModules => ({
  outboxCount: async () => () => outbox.outboxCount(),
  // One demonstration for the page: it keeps its state in memory between the start and the router.
  demo: once(async () => (await import('../session/demo')).createDemo({ purgeRegister: (id) => outbox.purgeRegister(id), store, settings })),
  sellingScreen: loadSellingScreen,
  pinScreen: async () => (await import('../session/PinLoginScreen')).PinLoginScreen,
  demoStrip: async () => (await import('../session/DemoStrip')).DemoStrip,
  receiptPage: async () => (await import('../print/receipt/PublicReceiptPage')).PublicReceiptPage,
  customerDisplay: async () => (await import('../print/display/CustomerDisplay')).CustomerDisplay,
  signIn: () => import('../session/signInScreens'),
  migration: async () => migrationOf(outbox, store, settings),
});
