// The modules the start and the router hand over to, each loaded on demand so the first screen
// stays small. A screen missing from this list shows its plain stand-in.
import type { Settings } from '../core/settings';
import type { SessionModules } from '../session/integrations';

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

export const sessionModules = (settings: Settings): SessionModules => ({
  outboxCount: async () => (await import('../core/outbox')).outboxCount,
  // One demonstration for the page: it keeps its state in memory between the start and the router.
  demo: once(async () => (await import('../session/demo')).createDemo({ settings })),
  sellingScreen: async () => (await import('../pos/SellingScreen')).SellingScreen,
  pinScreen: async () => (await import('../session/PinLoginScreen')).PinLoginScreen,
  demoStrip: async () => (await import('../session/DemoStrip')).DemoStrip,
  receiptPage: async () => (await import('../print/receipt/PublicReceiptPage')).PublicReceiptPage,
  customerDisplay: async () => (await import('../print/display/CustomerDisplay')).CustomerDisplay,
  signIn: () => import('../session/signInScreens'),
  migration: async () => (await import('../deploy/migration')).migrationOf(settings),
});
