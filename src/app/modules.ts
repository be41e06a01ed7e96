// The modules the start and the router hand over to, each loaded on demand so the first screen
// stays small. A screen missing from this list shows its plain stand-in.
import type { SessionModules } from '../session/integrations';

export const sessionModules: SessionModules = {
  outboxCount: async () => (await import('../core/outbox')).outboxCount,
  demo: () => import('../session/demo'),
  sellingScreen: async () => (await import('../pos/SellingScreen')).SellingScreen,
  pinScreen: async () => (await import('../session/PinLoginScreen')).PinLoginScreen,
  demoStrip: async () => (await import('../session/DemoStrip')).DemoStrip,
  receiptPage: async () => (await import('../print/receipt/PublicReceiptPage')).PublicReceiptPage,
  customerDisplay: async () => (await import('../print/display/CustomerDisplay')).CustomerDisplay,
  signIn: () => import('../session/signInScreens'),
  migration: () => import('../deploy/migration'),
};
