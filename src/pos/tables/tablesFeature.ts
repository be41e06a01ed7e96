// Parked carts and table tabs wired to the device: the register's local setting, the back
// office's tab calls, this device's id and the print pipeline for kitchen tickets.
import { createElement } from 'react';
import type { ApiClient } from '../../core/api';
import { deviceId } from '../../core/device';
import { ROUTE_LIST, routePath } from '../../shared/routeList';
import { parkCart, settingsParked, type ParkedDeps } from '../cart/parkedCarts';
import type { SaleScreen } from '../screen/saleScreenHandles';
import type { TableTab } from '../screen/saleTypes';
import { checkTabBeforePaying, saveToTable, type TabsDeps, type TablesDeps } from './tables';
import { KitchenTicketDocument } from './KitchenTicket';
import type { Printing } from '../../print/printers/printing';

export function tabsApi({ call, apiRequest }: Pick<ApiClient, 'call' | 'apiRequest'>): TabsDeps {
  return {
    // A tab's lines come back as the cart sent them, every field kept.
    list: async () => (await call('tabs', {})) as unknown as TableTab[],
    create: async (body) => (await call('tabCreate', { body })) as unknown as TableTab,
    save: async (id, body) => (await call('tabSave', { params: { id }, body })) as unknown as TableTab,
    remove: (id, paidBy) =>
      apiRequest(ROUTE_LIST.tabRemove.method, `${routePath(ROUTE_LIST.tabRemove.path, { id })}${paidBy ? `?paid=1&sale=${encodeURIComponent(paidBy)}` : ''}`),
  };
}

export function tablesDeps(screen: SaleScreen, printing: Printing): TablesDeps {
  return {
    api: tabsApi(screen.services.api),
    deviceId: () => deviceId(screen.services.settings),
    printKitchen: async (ticket) => {
      const paper = screen.getState().bootstrap?.register.paperWidth ?? 80;
      return printing.printDocument(createElement(KitchenTicketDocument, { ticket, paper }));
    },
  };
}

export function parkedDeps(screen: SaleScreen): ParkedDeps {
  return { store: settingsParked(screen.services.settings), failures: screen.services.failures };
}

/** The screen's seams of this part, kitchen tickets printed on `printing`, tabs kept over `api`. */
export function tablesFeatures(printing: Printing, api: ApiClient) {
  return {
    parkCart: (screen: SaleScreen) => void parkCart(screen, parkedDeps(screen)),
    saveToTable: async (screen: SaleScreen, tab: TableTab | null, newName: string | null) => {
      await saveToTable(screen, tablesDeps(screen, printing), tab, newName);
    },
    checkTabBeforePaying: (screen: SaleScreen) => checkTabBeforePaying(screen, tablesDeps(screen, printing)),
    removeTableTab: (tab: TableTab, paidBy: string) => tabsApi(api).remove(tab.id, paidBy),
  };
}
