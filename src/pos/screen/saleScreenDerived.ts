// Values the selling screen works out from its state. Pure; the catalogue lists are
// cached per bootstrap so that a scan or a cart change does not rebuild them.
import type { Bootstrap, Item, VatRecap } from '../../shared/records';
import { hasPerm } from '../../core/bootstrap';
import { addonItems, cartTotals, depositItems, indexItems, type ItemIndex } from '../cart/cart';
import type { SaleScreenState } from './saleScreenState';
import type { PaymentMode } from './saleTypes';
import { czechPlural } from '../../shared/czech';

/**
 * Lists derived together from one bootstrap. `catalogOf` hands the same object to every caller, so
 * treat the arrays and the index as read-only.
 */
export interface CatalogLists {
  items: Item[];
  index: ItemIndex;
  addonItems: Item[];
  depositItems: Item[];
}

/**
 * One shared instance, so repeated calls before the data arrives return the same reference and a
 * reader comparing by identity sees no change.
 */
const EMPTY: CatalogLists = { items: [], index: new Map(), addonItems: [], depositItems: [] };
/**
 * Keyed by object identity, and an entry can be collected once its bootstrap is dropped. A change
 * to the items must therefore come as a new bootstrap object; editing one in place would keep
 * serving the old lists.
 */
const catalogCache = new WeakMap<Bootstrap, CatalogLists>();

export function catalogOf(bootstrap: Bootstrap | null): CatalogLists {
  if (!bootstrap) return EMPTY;
  let lists = catalogCache.get(bootstrap);
  if (!lists) {
    const items = bootstrap.items ?? [];
    lists = { items, index: indexItems(items), addonItems: addonItems(items, bootstrap.categories ?? []), depositItems: depositItems(items) };
    catalogCache.set(bootstrap, lists);
  }
  return lists;
}

/**
 * Without a bootstrap or organization the answer is false, so totals are then worked out as for a
 * non-payer.
 */
export function isVatPayer(s: Pick<SaleScreenState, 'bootstrap'>): boolean {
  return s.bootstrap?.organization?.isVatPayer ?? false;
}

/**
 * Cart array first, payer flag second, because the same cart gives different figures under each
 * flag. Changing a cart array in place would leave its old totals here.
 */
const totalsCache = new WeakMap<object, Map<boolean, VatRecap>>();

/** The cart's VAT recapitulation without rounding; `exact` is what is charged. */
export function totalsOf(s: Pick<SaleScreenState, 'bootstrap' | 'cart'>): VatRecap {
  const payer = isVatPayer(s);
  let byPayer = totalsCache.get(s.cart);
  if (!byPayer) totalsCache.set(s.cart, (byPayer = new Map()));
  let t = byPayer.get(payer);
  if (!t) byPayer.set(payer, (t = cartTotals(s.cart, payer)));
  return t;
}

/**
 * `heldElsewhere` is not counted, which is why `onPaymentKey` tests it separately.
 */
export function overlayOpen(s: SaleScreenState): boolean {
  return !!(s.paymentMode || s.doneSale || s.editLine || s.priceRequest || s.weighRequest || s.page || s.itemEditorRequest || s.sheet || s.approvalRequest);
}

/**
 * An approval stands in for the missing permission until `finishSale` clears it. `approve` stores
 * it before running the waiting action, so a second check inside that action passes.
 */
export function discountRight(s: SaleScreenState): boolean {
  return (!!s.bootstrap && hasPerm(s.bootstrap, 'discount')) || !!s.approval;
}

/**
 * Both the bootstrap's flag and the permission are needed; a held approval does not help here.
 */
export function itemEditingRight(s: SaleScreenState): boolean {
  return !!s.bootstrap && s.bootstrap.canEditItems && hasPerm(s.bootstrap, 'items');
}

/**
 * `||` rather than `??`, so an empty actor name also falls back to the cashier's.
 */
export function actorName(s: SaleScreenState, cashierName: string): string {
  return s.bootstrap?.actor?.name || cashierName;
}

/**
 * Cash allowed, card not, QR allowed and voucher unset gives CASH, QR, VOUCHER, SPLIT.
 */
export function allowedMethods(s: Pick<SaleScreenState, 'bootstrap'>): PaymentMode[] {
  const r = s.bootstrap?.register;
  const out: PaymentMode[] = [];
  if (r?.allowCash) out.push('CASH');
  if (r?.allowCard) out.push('CARD');
  if (r?.allowQr) out.push('QR');
  // Only an explicit false turns vouchers off, while the three flags above must be truthy. Before
  // the bootstrap loads the result is VOUCHER and SPLIT.
  if (r?.allowVoucher !== false) out.push('VOUCHER');
  out.push('SPLIT');
  return out;
}

/**
 * Covers just two of the refusals in `startPayment`; the selling permission and the cart limits
 * are checked there, with a message.
 */
export function paymentBlocked(s: SaleScreenState): boolean {
  return s.cart.length === 0 || !!s.heldElsewhere;
}

/**
 * An open dialog over an empty cart counts too. `watchBusyAndDisplay` passes on only the changes
 * of this value.
 */
export function isBusy(s: SaleScreenState): boolean {
  return s.cart.length > 0 || overlayOpen(s);
}

export interface EetLabel {
  text: string;
  live: boolean;
}

/**
 * The order decides: switched off wins over the environment, and a non-production environment wins
 * over `verifyOnly`. Only enabled, PRODUCTION and not `verifyOnly` gives `live: true`.
 */
export function eetLabel(b: Pick<Bootstrap, 'eet'> | null): EetLabel | null {
  const eet = b?.eet;
  if (!eet) return null;
  if (!eet.enabled) return { text: 'EET vypnuto', live: false };
  if (eet.environment !== 'PRODUCTION') return { text: 'EET playground', live: false };
  return eet.verifyOnly ? { text: 'EET ověřování', live: false } : { text: 'EET', live: true };
}

export interface ConnectionPill {
  label: 'Offline' | 'Odesílám' | 'Online';
  count: number;
  warn: boolean;
  title: string;
}

/**
 * Offline takes the label even with sales queued, but the count still shows them. Online with 3
 * queued and live EET gives "Odesílám", count 3, warn, and the title "Připojeno · ve frontě 3 ·
 * EET".
 */
export function connectionPill(s: Pick<SaleScreenState, 'offline' | 'queued' | 'bootstrap'>): ConnectionPill {
  const eet = eetLabel(s.bootstrap);
  let title = s.offline ? 'Bez připojení — prodej jde dál, odešle se později' : 'Připojeno';
  if (s.queued > 0) title += ` · ve frontě ${s.queued}`;
  if (eet) title += ` · ${eet.text}`;
  return {
    label: s.offline ? 'Offline' : s.queued > 0 ? 'Odesílám' : 'Online',
    count: s.queued,
    warn: s.offline || s.queued > 0,
    title,
  };
}

/** "prodejku", "prodejky", "prodejek" for 1, 2–4 and 5 or more. */
export function salesWord(n: number): string {
  return czechPlural(n, { one: 'prodejku', few: 'prodejky', other: 'prodejek' });
}

export function failedBannerText(n: number): string {
  return `Server odmítl ${n} ${salesWord(n)} — jsou uložené v zařízení, zkontrolujte je a odešlete znovu.`;
}

export const AUTH_BANNER_TITLE = 'Neodeslané prodeje čekají — přihlaste se znovu online';

/**
 * The count stands in brackets, so unlike `failedBannerText` the sentence needs no plural form
 * chosen by `n`.
 */
export function updateBannerText(n: number): string {
  return `Záznamy uložené novější verzí tily (${n}) čekají na aktualizaci aplikace — zůstávají v zařízení a odešlou se, až se aplikace aktualizuje. Nic se neztratí.`;
}

export function authBannerText(n: number): string {
  return ` Server je nepřijal kvůli přihlášení (${n}) — zůstávají v zařízení a odešlou se po novém přihlášení. Nic se neztratí.`;
}

/**
 * VOUCHER is excluded by the type, so a caller holding any `PaymentMode` must rule it out before
 * indexing.
 */
export const PAYMENT_BUTTON_LABELS: Record<Exclude<PaymentMode, 'VOUCHER'>, string> = {
  CASH: 'Hotově',
  CARD: 'Kartou',
  QR: 'QR',
  SPLIT: 'Rozdělit',
};

/** What a shortcut of a method the register does not allow says; the verb goes with the noun. */
export const PAYMENT_OFF_TEXTS: Record<PaymentMode, string> = {
  CASH: 'Placení hotově na této pokladně není povoleno',
  CARD: 'Placení kartou na této pokladně není povoleno',
  QR: 'QR platba na této pokladně není povolena',
  VOUCHER: 'Placení stravenkami na této pokladně není povoleno',
  SPLIT: 'Rozdělení platby na této pokladně není povoleno',
};
