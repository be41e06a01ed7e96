// The cart as the screen changes it: every change goes through the pure cart module
// and then the deposit rule, and the line just added or increased flashes for 800 ms.
import type { Item, SaleLine } from '../../shared/records';
import { formatNumber } from '../../shared/money';
import { applyCartDiscount as withCartDiscount, applyStandingDiscount, type CartDiscount } from '../../shared/discounts';
import * as cart from './cart';
import type { AddItemOptions } from './cart';
import { cartChangeProblem } from './cartLimits';
import { catalogOf, discountRight, isVatPayer } from '../screen/saleScreenDerived';
import type { Notify, Timers } from '../screen/saleScreenEffects';
import type { SaleScreenState } from '../screen/saleScreenState';
import type { Store } from '../screen/store';
import type { Partner } from '../screen/saleTypes';

export const FLASH_MS = 800;

export interface CartOpsDeps {
  uuid(): string;
  timers: Timers;
  notify: Notify;
  confirm(text: string): Promise<boolean>;
  /** Runs an action at once or after a manager's approval. */
  withDiscountRight(action: () => void): void;
}

export function createCartOps(store: Store<SaleScreenState>, deps: CartOpsDeps) {
  let flashTimer: unknown = null;

  /** Replaces the cart (after the deposit rule); the way other parts put lines in. */
  function setCart(lines: readonly SaleLine[]): void {
    const { index } = catalogOf(store.get().bootstrap);
    store.set({ cart: cart.syncDeposits(lines, index, deps.uuid) as SaleLine[] });
  }

  /**
   * Puts a change the cashier made into the cart, unless the back office would refuse a line
   * of it: then the cart stays as it was and the cashier is told why.
   */
  function changeCart(lines: readonly SaleLine[]): boolean {
    const s = store.get();
    const next = cart.syncDeposits(lines, catalogOf(s.bootstrap).index, deps.uuid) as SaleLine[];
    const problem = cartChangeProblem(s.cart, next);
    if (problem) {
      deps.notify.error(problem, { id: 'cart-limit' });
      return false;
    }
    store.set({ cart: next });
    return true;
  }

  function flash(key: string): void {
    if (flashTimer != null) deps.timers.clearTimeout(flashTimer);
    store.set({ flashKey: key });
    flashTimer = deps.timers.setTimeout(() => {
      flashTimer = null;
      if (store.get().flashKey === key) store.set({ flashKey: null });
    }, FLASH_MS);
  }

  /** The items that are another item's deposit: refunded at full price, so never discounted. */
  function depositIds(): Set<string> {
    return new Set(catalogOf(store.get().bootstrap).depositItems.map((i) => i.id));
  }

  function addItem(item: Item | null, options: AddItemOptions = {}): void {
    const s = store.get();
    const r = cart.addItem(s.cart, item, options, {
      uuid: deps.uuid,
      partnerDiscountPct: item && depositIds().has(item.id) ? 0 : (s.partner?.discountPct ?? 0),
      isVatPayer: isVatPayer(s),
    });
    if (r.kind === 'askPrice') return store.set({ priceRequest: { item: r.item, barcode: r.barcode } });
    if (r.kind === 'askQuantity') return store.set({ weighRequest: { item: r.item, barcode: r.barcode } });
    if (!changeCart(r.cart)) return;
    flash(r.key);
    if (r.outOfStock && item) deps.notify.warning(`${item.name}: podle skladu není skladem`, { duration: 2000 });
  }

  function removeLine(key: string): void {
    setCart(cart.removeLine(store.get().cart, key));
  }

  function stepQuantity(key: string, delta: 1 | -1): void {
    changeCart(cart.stepQuantity(store.get().cart, key, delta));
  }

  function addPackagingReturn(deposit: Item, count: number): void {
    changeCart(cart.addPackagingReturn(store.get().cart, deposit, count, deps.uuid));
  }

  // line editor

  function openLineEditor(key: string): void {
    if (store.get().cart.some((l) => l.key === key)) store.set({ editLine: key });
  }

  function closeLineEditor(): void {
    store.set({ editLine: null });
  }

  function saveLineEditor(key: string, edit: cart.LineEdit): void {
    const s = store.get();
    // Without the right, price and discount stay as they were whatever the texts say.
    const old = s.cart.find((l) => l.key === key);
    const safe =
      old && !discountRight(s) ? { ...edit, unitPrice: old.unitPrice, discountPct: old.discountPct, amount: cart.amountDiscountOf(s.cart, key) } : edit;
    if (changeCart(cart.saveLineEdit(s.cart, key, safe, deps.uuid))) store.set({ editLine: null });
  }

  function removeEditedLine(key: string): void {
    removeLine(key);
    store.set({ editLine: null });
  }

  function addAddon(parentKey: string, addon: Item): void {
    const r = cart.addAddon(store.get().cart, parentKey, addon, deps.uuid);
    if (!r || !changeCart(r.cart)) return;
    deps.notify.success(r.line.name);
  }

  /** The editor's link for cashiers without the discount right: approval, then the editor again. */
  function askLineApproval(key: string): void {
    store.set({ editLine: null });
    deps.withDiscountRight(() => openLineEditor(key));
  }

  /** A discount on the whole cart (the cart discount sheet): a percent, or an amount split over the VAT rates. */
  function applyCartDiscount(d: CartDiscount): void {
    const s = store.get();
    changeCart(withCartDiscount(s.cart, d, { vatPayer: isVatPayer(s), depositIds: depositIds(), uuid: deps.uuid }));
  }

  /**
   * The sale's customer (null removes it); the sheet closes. When the standing percent changes,
   * the lines that carried the old one or none take the new one.
   */
  function setPartner(partner: Partner | null): void {
    const s = store.get();
    const oldPct = s.partner?.discountPct ?? 0;
    const newPct = partner?.discountPct ?? 0;
    store.set({ partner, sheet: null });
    if (oldPct === newPct) return;
    setCart(applyStandingDiscount(s.cart, oldPct, newPct, depositIds()));
    if (newPct !== 0) deps.notify.success(`Stálý zákazník — sleva ${formatNumber(newPct)} %`);
  }

  /** Empties the sale in progress: cart, customer and approval. */
  function clearSale(): void {
    store.set({ cart: [], partner: null, approval: null, editLine: null });
  }

  async function cancelSale(): Promise<void> {
    if (store.get().cart.length === 0) return;
    if (await deps.confirm('Zrušit celý nákup?')) clearSale();
  }

  function stop(): void {
    if (flashTimer != null) deps.timers.clearTimeout(flashTimer);
    flashTimer = null;
  }

  return {
    setCart,
    addItem,
    removeLine,
    stepQuantity,
    addPackagingReturn,
    openLineEditor,
    closeLineEditor,
    saveLineEditor,
    removeEditedLine,
    addAddon,
    askLineApproval,
    applyCartDiscount,
    setPartner,
    clearSale,
    cancelSale,
    stopCart: stop,
  };
}
