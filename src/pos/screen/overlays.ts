// Page overlays and sheets above the selling screen: one page and one sheet key at
// a time. A page opened from another page may return to it when it closes.
import type { OverlaysHandle } from './saleScreenHandles';
import type { PageKey, SaleScreenState, SheetKey } from './saleScreenState';
import type { Store } from './store';

export const PAGE_KEYS: readonly PageKey[] = ['menu', 'history', 'shift', 'reports', 'settings', 'register', 'setup', 'categories', 'staff', 'print'];
export const SHEET_KEYS: readonly SheetKey[] = ['discount', 'customer', 'vouchers', 'tables', 'parked', 'returns'];

export function createOverlayOps(store: Store<SaleScreenState>): OverlaysHandle {
  return {
    openPage(key: PageKey, returnTo: PageKey | null = null): void {
      store.set({ page: key, returnTo });
    },
    closePage(): void {
      const { returnTo } = store.get();
      store.set({ page: returnTo, returnTo: null });
    },
    openSheet(key: SheetKey): void {
      store.set({ sheet: key });
    },
    closeSheet(): void {
      store.set({ sheet: null });
    },
  };
}
