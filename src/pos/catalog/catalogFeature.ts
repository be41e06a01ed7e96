// The catalogue's part of the selling screen: acting on a scanned or typed code,
// the scanner loop and the item editor's saved item. Plugged into the screen's
// features (`handleCode`, `loops`).
import type { Item } from '../../shared/records';
import { applySavedItem } from './catalogLogic';
import { resolveCode, type CodeAction, type WeighedParser } from './codes';
import { listenScanner } from './scanner';
import { parseWeighedCode } from './weighedCodes';
import { S, type Settings } from '../../core/settings';
import type { DeviceScale } from '../../platform/deviceScale';
import type { SaleScreen } from '../screen/saleScreen';
import { itemEditingRight, overlayOpen } from '../screen/saleScreenDerived';

/**
 * The weighed goods: the weighed-label parser and the serial scale, both set up per device
 * (`tila.weighed`, `tila.scale`). While one is missing, weighed labels count as unknown codes
 * and "Zvážit" is not offered.
 */
export interface WeighingDeps {
  parseWeighedCode: WeighedParser | null;
  readScaleWeight: (() => Promise<number>) | null;
  /** A serial scale is switched on for this device. */
  scaleEnabled: () => boolean;
}

/** The weighed goods of this device, weighing on `scale`. */
export function deviceWeighing(scale: DeviceScale, settings: Settings): WeighingDeps {
  return {
    parseWeighedCode: (code) => parseWeighedCode(code, settings.read(S.weighed)),
    readScaleWeight: () => scale.readWeight(),
    scaleEnabled: () => scale.enabled(),
  };
}

type CodeScreen = Pick<SaleScreen, 'getState' | 'services'> & {
  cart: Pick<SaleScreen['cart'], 'addItem'>;
  catalog: Pick<SaleScreen['catalog'], 'lists' | 'setSearch' | 'requestItemEditor' | 'requestPrice'>;
};

/** Carries out what a code resolved to. */
export function applyCodeAction(screen: CodeScreen, action: CodeAction): void {
  switch (action.kind) {
    case 'add':
      screen.cart.addItem(action.item, { quantity: action.quantity, price: action.price, barcode: action.barcode });
      return;
    case 'search':
      screen.catalog.setSearch(action.text);
      return;
    case 'unknown': {
      const code = action.code;
      const offer = itemEditingRight(screen.getState())
        ? { label: 'Založit položku', onClick: () => screen.catalog.requestItemEditor(null, code) }
        : { label: 'Prodat jako položku', onClick: () => screen.catalog.requestPrice(null, code) };
      screen.services.notify.error(`Neznámý kód ${code}`, { action: offer });
      return;
    }
    case 'none':
      return;
  }
}

/** `handleCode` of the screen: search field, scanner and the after-sale panel. */
export function handleScreenCode(screen: CodeScreen, text: string, parse: WeighedParser | null = labelParser(screen.services.settings)): void {
  applyCodeAction(screen, resolveCode(text, { items: screen.catalog.lists().items, parseWeighedCode: parse }));
}

/** Weighed labels as this device's settings read them. */
const labelParser =
  (settings: Settings): WeighedParser =>
  (code) =>
    parseWeighedCode(code, settings.read(S.weighed));

/** The scanner for the life of the screen: only while no overlay is open and not in calculator mode. */
export function scannerLoop(events?: EventTarget) {
  return (screen: SaleScreen): (() => void) =>
    listenScanner(events ?? window, {
      now: screen.services.now,
      active: () => {
        const s = screen.getState();
        return !overlayOpen(s) && !s.calcMode;
      },
      onCode: (code) => screen.catalog.handleCode(code),
    });
}

/** The item editor reported a saved item: put it in at once, maybe follow its category, reload. */
type SavedItemScreen = Pick<SaleScreen, 'getState'> & {
  register: Pick<SaleScreen['register'], 'patchBootstrap' | 'reloadBootstrap'>;
  catalog: Pick<SaleScreen['catalog'], 'setTab' | 'closeCodeRequests'>;
};

export function onItemSaved(screen: SavedItemScreen, saved: Item, isActive: boolean): void {
  const { bootstrap, tab } = screen.getState();
  if (bootstrap) {
    const next = applySavedItem(bootstrap.items ?? [], saved, isActive, tab);
    screen.register.patchBootstrap((b) => ({ ...b, items: next.items }));
    if (next.tab !== tab) screen.catalog.setTab(next.tab);
  }
  screen.catalog.closeCodeRequests();
  void screen.register.reloadBootstrap();
}
