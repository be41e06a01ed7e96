// The selling screen as its parts see it: a read-only view of the state and one small
// handle per concern. Only a handle's operations write the state. A leaf of types: the
// screen (saleScreen.ts), its deps and every part import it, it imports none of them.
import type { Bootstrap, Item, SaleLine, Shift, VatRecap } from '../../shared/records';
import type { Sale } from '../../core/records';
import type { CartDiscount } from '../../shared/discounts';
import type { SellingScreenProps } from '../../session/integrations';
import type { AddItemOptions, LineEdit } from '../cart/cart';
import type { CatalogLists } from './saleScreenDerived';
import type { ScreenServices } from './saleScreenEffects';
import type { Approval, PageKey, SaleScreenState, ScreenPrefs, SheetKey } from './saleScreenState';
import type { ParkedCart, Partner, PaymentMode, PaymentResult, TableTab } from './saleTypes';

/** What the session gives the selling screen of a register. */
export type SaleScreenInputs = SellingScreenProps;

/** The register's data and the connection: bootstrap, load error, offline flag, shift, holder, clock. */
export interface RegisterHandle {
  /** Loads the register's data (server, or the device copy offline). True when data arrived. */
  reloadBootstrap(): Promise<boolean>;
  /** "Zkusit znovu" of the loading view. */
  retryLoad(): Promise<boolean>;
  /** Local changes to the loaded data (saved item, register settings, lowered stock). */
  patchBootstrap(change: (b: Bootstrap) => Bootstrap): void;
  setShift(shift: Shift | null): void;
  setOffline(offline: boolean): void;
  /** Name of the device that now holds this register, or null. */
  setHeldElsewhere(name: string | null): void;
  /** The next sale number without taking it; empty before the data has loaded. */
  nextNumber(): string;
}

/** The sale in progress: lines, partner, table tab, parked carts, the cart panel's fold. */
export interface CartHandle {
  /** Replaces the cart (after the deposit rule); the way other parts put lines in. */
  setCart(lines: readonly SaleLine[]): void;
  addItem(item: Item | null, options?: AddItemOptions): void;
  removeLine(key: string): void;
  stepQuantity(key: string, delta: 1 | -1): void;
  addPackagingReturn(deposit: Item, count: number): void;
  addAddon(parentKey: string, addon: Item): void;
  /** Empties the sale in progress: cart, customer and approval. */
  clearSale(): void;
  /** "Zrušit": asks, then empties the sale in progress. */
  cancelSale(): Promise<void>;
  /**
   * The sale's customer (null removes it) and the sheet closes; a changed standing percent moves
   * the lines that carried the old one or none to the new one.
   */
  setPartner(partner: Partner | null): void;
  /** A discount on the whole cart: a percent on every discountable line, or an amount split over the VAT rates. */
  applyDiscount(d: CartDiscount): void;
  setTableTab(tab: TableTab | null): void;
  /** The parked carts, kept in the local settings of this register. */
  setParked(list: ParkedCart[]): void;
  /** "Odložit": puts the cart aside to serve the next customer. */
  park(): void;
  /** Stores the cart on a table tab. */
  saveToTable(tab: TableTab | null, newName?: string | null): Promise<void>;
  /** The cart panel unfolded on narrow screens. */
  setExpanded(expanded: boolean): void;
  /** The cart's VAT recapitulation without rounding; `exact` is what is charged. */
  totals(): VatRecap;
}

/** The line editor over one cart line. */
export interface LineEditorHandle {
  open(key: string): void;
  close(): void;
  save(key: string, edit: LineEdit): void;
  /** Removes the edited line and closes the editor. */
  removeLine(key: string): void;
  /** The editor's link for cashiers without the discount right: approval, then the editor again. */
  askApproval(key: string): void;
}

/** Catalogue and scanner: search, tabs, tile editing, codes and the price, weigh and item-editor requests. */
export interface CatalogHandle {
  /** Items, code index, add-on and deposit items of the loaded data (cached per bootstrap). */
  lists(): CatalogLists;
  /** Acts on a scanned or typed code. */
  handleCode(text: string): void;
  setSearch(search: string): void;
  setTab(tab: string): void;
  setTileEdit(on: boolean): void;
  requestPrice(item: Item | null, barcode?: string | null): void;
  requestWeigh(item: Item, barcode?: string | null): void;
  requestItemEditor(item: Item | null, barcode?: string | null): void;
  /** Closes the price, weigh and item-editor dialogs. */
  closeCodeRequests(): void;
}

/** The payment dialog: its mode, and the hand-over to completion. */
export interface PaymentHandle {
  /** Checks the register's holder, then opens the payment dialog for a method. */
  start(method: PaymentMode): Promise<void>;
  close(): void;
  /** The payment dialog's paid report: turns the paid cart into a numbered sale. */
  complete(paid: PaymentResult): Promise<void>;
  /**
   * Completion's hand-over, in one change: the payment closes, the sale in progress is
   * emptied (cart, partner, approval, table tab, line editor, search) and the after-sale
   * panel shows `sale`.
   */
  finish(sale: Sale): void;
  /**
   * The paid cart has become a numbered sale that is being stored: its kept copy on the device
   * goes at once, so a reload before `finish` never brings the paid cart back.
   */
  handOver(): void;
}

/** The after-sale panel's sale. */
export interface AfterSaleHandle {
  show(sale: Sale): void;
  /** Replaces the panel's sale only while it still shows the same sale. */
  replace(sale: Sale): void;
  close(): void;
}

/** A manager's approval for the sale's discounts. */
export interface ApprovalHandle {
  /** Runs an action at once, or after a manager's approval. */
  withDiscountRight(action: () => void): void;
  /** The approval dialog's answer: keeps the token and runs the waiting action. */
  approve(token: string): void;
  cancel(): void;
  /** Puts back the approval kept with a cart set aside (parked, or on a table tab). */
  restore(approval: Approval | null): void;
}

/** Page overlays (one at a time, with a return-to page) and sheets. */
export interface OverlaysHandle {
  /** Opens a page; with `returnTo`, closing it opens that page again. */
  openPage(key: PageKey, returnTo?: PageKey | null): void;
  closePage(): void;
  openSheet(key: SheetKey): void;
  closeSheet(): void;
}

/** The outbox runner, its figures for the pill and banners, and the integrity report. */
export interface QueueHandle {
  /** Sends what is queued and reports the outcome. */
  run(): Promise<void>;
  /** Reads the queue figures. */
  refreshStats(): Promise<void>;
  closeIntegrity(): void;
}

/** The device preferences shown on the screen, each written to its local setting. */
export interface PrefsHandle {
  set<K extends keyof ScreenPrefs>(name: K, value: ScreenPrefs[K]): void;
}

/** The ways out of the screen; each ends the sale in progress, also its kept copy. */
export interface SessionHandle {
  /** The lock button: asks first when a sale is in progress. */
  lock(): Promise<void>;
  leave(): void;
  logout(): void;
}

export interface SaleScreen {
  readonly registerId: string;
  readonly inputs: SaleScreenInputs;
  readonly services: ScreenServices;
  /** The state as it is now; components read it through `useScreenState` selectors. */
  getState(): SaleScreenState;
  subscribe(listener: () => void): () => void;
  readonly register: RegisterHandle;
  readonly cart: CartHandle;
  readonly lineEditor: LineEditorHandle;
  readonly catalog: CatalogHandle;
  readonly payment: PaymentHandle;
  readonly afterSale: AfterSaleHandle;
  readonly approval: ApprovalHandle;
  readonly overlays: OverlaysHandle;
  readonly queue: QueueHandle;
  readonly prefs: PrefsHandle;
  readonly session: SessionHandle;
  start(): void;
  /** Ends timers and listeners; the cart goes with the screen. */
  stop(): void;
}
