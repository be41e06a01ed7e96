// Parking and table tabs loaded with their first use, not with the selling screen: a cart with
// no tab pays without them. A part that cannot be loaded (an old window after a new build,
// offline before the service worker held it) keeps the cart and says so.
import type { SaleScreen } from '../screen/saleScreen';
import type { TableTab } from '../screen/saleTypes';
import type { Printing } from '../../print/printers/printing';
import type { ApiClient } from '../../core/api';

const NOT_LOADED = 'Tuto část pokladny se nepodařilo načíst — nákup zůstává v košíku, zkuste to prosím znovu.';

/** The tables' features on `printing`, their code loaded with the first use. */
export function lazyTables(printing: Printing, api: ApiClient) {
  const load = () => import('./tablesFeature').then((m) => m.tablesFeatures(printing, api));
  return {
    parkCart: (screen: SaleScreen) =>
      void load().then(
        (t) => t.parkCart(screen),
        (e) => {
          screen.services.failures.report('tables.load', e);
          screen.services.notify.error(NOT_LOADED);
        },
      ),
    saveToTable: async (screen: SaleScreen, tab: TableTab | null, newName: string | null) => {
      try {
        await (await load()).saveToTable(screen, tab, newName);
      } catch (e) {
        screen.services.failures.report('tables.load', e);
        screen.services.notify.error(NOT_LOADED);
      }
    },
    checkTabBeforePaying: async (screen: SaleScreen) => (screen.getState().tableTab ? (await load()).checkTabBeforePaying(screen) : false),
    removeTableTab: async (tab: TableTab, paidBy: string) => (await load()).removeTableTab(tab, paidBy),
  };
}
