// Everything the selling screen of one register holds in memory while it is open.
import type { Bootstrap, Item, SaleLine, Shift } from '../../shared/records';
import type { Sale } from '../../core/records';
import type { ParkedCart, Partner, PaymentMode, TableTab } from './saleTypes';

/** Page overlays: one at a time; closing one may open the page it was opened from. */
export type PageKey = 'menu' | 'history' | 'shift' | 'reports' | 'settings' | 'register' | 'setup' | 'categories' | 'staff' | 'print';

/** Sheets: one at a time, closing back to the bare screen. */
export type SheetKey = 'discount' | 'customer' | 'vouchers' | 'tables' | 'parked' | 'returns';

export interface CodeRequest<I extends Item | null = Item | null> {
  item: I;
  barcode: string | null;
}

export interface Approval {
  token: string;
  /** The id the approval was asked for; it becomes the sale's clientId. */
  approvalId: string;
}

export interface ApprovalRequest {
  approvalId: string;
  action: 'discount';
}

export interface SaleScreenState {
  // register data and connection
  bootstrap: Bootstrap | null;
  loadError: string | null;
  offline: boolean;
  queued: number;
  authBlocked: number;
  failed: number;
  /** Cash movements the server refused: shown in the shift dialog, where they can be written again. */
  failedCash: number;
  /** Queued records a newer build of tila wrote: they wait on the device for the update. */
  waitingUpdate: number;
  /** Name of the device that now holds this register. */
  heldElsewhere: string | null;
  integrityReport: unknown | null;
  shift: Shift | null;
  /** Time of the header clock, ms since the epoch. */
  clock: number;

  // the sale in progress
  cart: SaleLine[];
  flashKey: string | null;
  partner: Partner | null;
  approval: Approval | null;
  tableTab: TableTab | null;
  parked: ParkedCart[];

  // catalogue
  search: string;
  tab: string;
  tileEdit: boolean;
  cartExpanded: boolean;

  // overlays
  paymentMode: PaymentMode | null;
  doneSale: Sale | null;
  /** Key of the line in the line editor. */
  editLine: string | null;
  priceRequest: CodeRequest | null;
  weighRequest: CodeRequest<Item> | null;
  itemEditorRequest: CodeRequest | null;
  page: PageKey | null;
  returnTo: PageKey | null;
  sheet: SheetKey | null;
  approvalRequest: ApprovalRequest | null;

  // device preferences
  autoLockMinutes: number;
  autoPrint: boolean;
  qrOnly: boolean;
  calcMode: boolean;
  tables: boolean;
  kitchen: boolean;

  ctrlHeld: boolean;
  /** Android or iOS shell, or a coarse primary pointer; decided once at the start. */
  touch: boolean;
}

export interface ScreenPrefs {
  autoLockMinutes: number;
  autoPrint: boolean;
  qrOnly: boolean;
  calcMode: boolean;
  tables: boolean;
  kitchen: boolean;
}

export const FAVOURITES_TAB = '__fav';

export function initialState(prefs: ScreenPrefs, extra: { parked: ParkedCart[]; touch: boolean; clock: number; offline: boolean }): SaleScreenState {
  return {
    bootstrap: null,
    loadError: null,
    offline: extra.offline,
    queued: 0,
    authBlocked: 0,
    failed: 0,
    failedCash: 0,
    waitingUpdate: 0,
    heldElsewhere: null,
    integrityReport: null,
    shift: null,
    clock: extra.clock,
    cart: [],
    flashKey: null,
    partner: null,
    approval: null,
    tableTab: null,
    parked: extra.parked,
    search: '',
    tab: FAVOURITES_TAB,
    tileEdit: false,
    cartExpanded: false,
    paymentMode: null,
    doneSale: null,
    editLine: null,
    priceRequest: null,
    weighRequest: null,
    itemEditorRequest: null,
    page: null,
    returnTo: null,
    sheet: null,
    approvalRequest: null,
    ...prefs,
    ctrlHeld: false,
    touch: extra.touch,
  };
}
