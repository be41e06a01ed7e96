// The selling screen's features and completion's devices and tabs doing nothing, for tests that give
// only the ones they look at.
import type { CompletionDeps } from '../completion/completion';
import type { SaleScreenFeatures } from '../screen/saleScreenDeps';

export function inertFeatures(over: Partial<SaleScreenFeatures> = {}): SaleScreenFeatures {
  return {
    handleCode: () => {},
    completeSale: async () => {},
    checkBeforePaying: async () => false,
    checkIntegrity: async () => null,
    publishDisplay: () => {},
    loops: [],
    parkCart: () => {},
    saveToTable: async () => {},
    attemptMove: () => {},
    setSaleBusy: () => {},
    // The wizard would cover the screen a test drives; its own tests turn it on.
    setupWizard: false,
    ...over,
  };
}

/** No drawer and no printer: completion's tests give theirs where they look at them. */
export const NO_DEVICES: Pick<CompletionDeps, 'drawerOnCash' | 'openCashDrawer' | 'printSale' | 'printVoucher' | 'removeTableTab'> = {
  drawerOnCash: () => false,
  openCashDrawer: async () => null,
  printSale: () => {},
  printVoucher: () => {},
  removeTableTab: async () => undefined,
};
