// The cart: an ordered list of sale lines and every change the screen makes to it.
// Pure and immutable: each operation returns a new list (or the same list when nothing
// changed) and never touches the one it was given. Keys come from an injected `uuid`.
import type { Category, Item, SaleLine } from '../../shared/records';
import { isMeasuredUnit, lineAmounts, round2, round3, vatRecap } from '../../shared/money';

export type Cart = readonly SaleLine[];

/** `discountOf` value of a discount on the whole cart. */
export const CART_DISCOUNT = 'cart';
export const ADDON_PREFIX = '+ ';
export const RETURN_PREFIX = 'Vratka: ';
export const DISCOUNT_PREFIX = 'Sleva – ';
export const NOTE_MAX = 80;
const NAME_MAX = 200;

export type LineKind = 'item' | 'free' | 'lineDiscount' | 'cartDiscount' | 'addon' | 'deposit' | 'return' | 'voucher';

export type ItemIndex = ReadonlyMap<string, Item>;

export function indexItems(items: readonly Item[]): ItemIndex {
  return new Map(items.map((i) => [i.id, i]));
}

/** Items offered as add-on chips: those of categories marked for add-ons. */
export function addonItems(items: readonly Item[], categories: readonly Category[]): Item[] {
  const addonCats = new Set(categories.filter((c) => c.posAddons).map((c) => c.name));
  return items.filter((i) => i.category != null && addonCats.has(i.category));
}

/** Items that are the deposit of some other item's packaging. */
export function depositItems(items: readonly Item[]): Item[] {
  const ids = new Set(items.map((i) => i.depositItemId).filter((id): id is string => !!id));
  return items.filter((i) => ids.has(i.id));
}

export function lineTotal(line: SaleLine): number {
  return lineAmounts(line, true).total;
}

export function cartTotals(cart: Cart, vatPayer: boolean) {
  return vatRecap([...cart], vatPayer);
}

export function lineKind(line: SaleLine, cart: Cart, items: ItemIndex): LineKind {
  if (line.voucher) return 'voucher';
  if (line.discountOf != null) return line.discountOf === CART_DISCOUNT ? 'cartDiscount' : 'lineDiscount';
  if (line.addonOf != null) {
    const parent = cart.find((l) => l.key === line.addonOf);
    const parentItem = parent?.itemId ? items.get(parent.itemId) : undefined;
    if (line.itemId != null && parentItem?.depositItemId === line.itemId) return 'deposit';
    return 'addon';
  }
  if (line.name.startsWith(RETURN_PREFIX) && line.quantity < 0) return 'return';
  return line.itemId != null ? 'item' : 'free';
}

// ---- adding ---------------------------------------------------------------

export interface AddItemOptions {
  price?: number;
  quantity?: number;
  barcode?: string | null;
  name?: string;
  vatRate?: number;
}

export interface CartContext {
  uuid: () => string;
  /** Standing discount of the sale's customer, 0 without one. */
  partnerDiscountPct: number;
  isVatPayer: boolean;
}

export type AddItemResult =
  | { kind: 'askPrice'; item: Item; barcode: string | null }
  | { kind: 'askQuantity'; item: Item; barcode: string | null }
  | { kind: 'added'; cart: SaleLine[]; key: string; merged: boolean; outOfStock: boolean };

export function addItem(cart: Cart, item: Item | null, options: AddItemOptions, ctx: CartContext): AddItemResult {
  const barcode = options.barcode ?? null;
  if (item && item.askPrice && options.price == null) return { kind: 'askPrice', item, barcode };
  const measured = isMeasuredUnit(item?.unit);
  if (item && measured && options.quantity == null) return { kind: 'askQuantity', item, barcode };
  const quantity = options.quantity != null ? round3(options.quantity) : 1;
  const outOfStock = !!item && item.trackStock && item.stock != null && item.stock <= 0;

  if (item && options.price == null && !measured) {
    const idx = cart.findIndex(
      (l) => l.itemId === item.id && l.discountPct === ctx.partnerDiscountPct && l.addonOf == null && l.discountOf == null && l.quantity > 0,
    );
    if (idx >= 0) {
      const next = cart.slice();
      next[idx] = { ...cart[idx], quantity: round3(cart[idx].quantity + quantity) };
      return { kind: 'added', cart: next, key: cart[idx].key, merged: true, outOfStock };
    }
  }

  const line: SaleLine = {
    key: ctx.uuid(),
    itemId: item?.id ?? null,
    name: options.name || item?.name || 'Položka',
    barcode,
    quantity,
    unit: item?.unit ?? 'ks',
    unitPrice: options.price ?? item?.price ?? 0,
    vatRate: options.vatRate ?? item?.vatRate ?? (ctx.isVatPayer ? 21 : 0),
    discountPct: ctx.partnerDiscountPct,
  };
  return { kind: 'added', cart: [...cart, line], key: line.key, merged: false, outOfStock };
}

// ---- removing -------------------------------------------------------------

/** Removes the line and everything hanging on it (its discounts, add-ons and deposits, also deeper ones). */
export function removeLine(cart: Cart, key: string): SaleLine[] {
  const gone = new Set([key]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const l of cart) {
      if (gone.has(l.key)) continue;
      if ((l.discountOf != null && gone.has(l.discountOf)) || (l.addonOf != null && gone.has(l.addonOf))) {
        gone.add(l.key);
        grew = true;
      }
    }
  }
  return cart.filter((l) => !gone.has(l.key));
}

// ---- deposits ---------------------------------------------------------------

/**
 * Keeps deposit lines consistent: each stands directly after its parent with the
 * parent's quantity, and a parent with no positive quantity has none. Lines whose
 * parent is gone are dropped. Gives back the same list when nothing changed.
 */
export function syncDeposits(cart: Cart, items: ItemIndex, uuid: () => string): Cart {
  // 1. orphans, repeated so that a chain of dependants goes with its root
  let kept: SaleLine[] = cart.slice();
  for (;;) {
    const keys = new Set(kept.map((l) => l.key));
    const next = kept.filter((l) => l.addonOf == null || keys.has(l.addonOf));
    if (next.length === kept.length) break;
    kept = next;
  }
  const byKey = new Map(kept.map((l) => [l.key, l]));
  const depositOf = (line: SaleLine): Item | undefined => {
    const item = line.itemId ? items.get(line.itemId) : undefined;
    return item?.depositItemId ? items.get(item.depositItemId) : undefined;
  };
  const isDepositLine = (line: SaleLine): boolean => {
    if (line.addonOf == null || line.itemId == null) return false;
    const parent = byKey.get(line.addonOf);
    const parentItem = parent?.itemId ? items.get(parent.itemId) : undefined;
    return parentItem?.depositItemId === line.itemId;
  };

  const out: SaleLine[] = [];
  for (const line of kept) {
    if (isDepositLine(line)) continue; // rebuilt right after its parent
    out.push(line);
    const deposit = line.quantity > 0 ? depositOf(line) : undefined;
    if (!deposit) continue;
    const existing = kept.find((l) => l.addonOf === line.key && l.itemId === deposit.id);
    if (existing) {
      out.push(existing.quantity === line.quantity ? existing : { ...existing, quantity: line.quantity });
    } else {
      out.push({
        key: uuid(),
        itemId: deposit.id,
        name: deposit.name.startsWith(ADDON_PREFIX) ? deposit.name.slice(ADDON_PREFIX.length) : deposit.name,
        barcode: null,
        quantity: line.quantity,
        unit: deposit.unit,
        unitPrice: deposit.price,
        vatRate: deposit.vatRate,
        discountPct: 0,
        addonOf: line.key,
      });
    }
  }
  const same = out.length === cart.length && out.every((l, i) => l === cart[i]);
  return same ? cart : out;
}

// ---- add-ons, quantity buttons, returns ------------------------------------

/** Inserts an add-on right after its parent, before add-ons inserted earlier. */
export function addAddon(cart: Cart, parentKey: string, addon: Item, uuid: () => string): { cart: SaleLine[]; line: SaleLine } | null {
  const idx = cart.findIndex((l) => l.key === parentKey);
  if (idx < 0) return null;
  const parent = cart[idx];
  const line: SaleLine = {
    key: uuid(),
    itemId: addon.id,
    name: ADDON_PREFIX + addon.name,
    barcode: null,
    quantity: parent.quantity > 0 && !isMeasuredUnit(parent.unit) ? parent.quantity : 1,
    unit: addon.unit,
    unitPrice: addon.price,
    vatRate: addon.vatRate,
    discountPct: 0,
    addonOf: parent.key,
  };
  return { cart: [...cart.slice(0, idx + 1), line, ...cart.slice(idx + 1)], line };
}

/** Whether the quantity is changed in the editor (one button) or with minus / plus. */
export function quantityControl(line: SaleLine): 'editor' | 'stepper' {
  return isMeasuredUnit(line.unit) || !Number.isInteger(line.quantity) ? 'editor' : 'stepper';
}

/** Minus and plus of the line list; minus at 1 or less removes the line. */
export function stepQuantity(cart: Cart, key: string, delta: 1 | -1): SaleLine[] {
  const line = cart.find((l) => l.key === key);
  if (!line) return cart.slice();
  if (delta < 0 && line.quantity <= 1) return removeLine(cart, key);
  // One line sells one voucher under one code: a second is a new line with a code of its own.
  if (line.voucher) return cart.slice();
  return cart.map((l) => (l.key === key ? { ...l, quantity: round3(l.quantity + delta) } : l));
}

/** Appends a return of `count` pieces of deposit packaging (a negative line). */
export function addPackagingReturn(cart: Cart, deposit: Item, count: number, uuid: () => string): SaleLine[] {
  const pieces = Math.round(count);
  if (!(pieces > 0)) return cart.slice();
  return [
    ...cart,
    {
      key: uuid(),
      itemId: deposit.id,
      name: RETURN_PREFIX + deposit.name,
      barcode: null,
      quantity: -pieces,
      unit: deposit.unit,
      unitPrice: deposit.price,
      vatRate: deposit.vatRate,
      discountPct: 0,
    },
  ];
}

// ---- line editor ------------------------------------------------------------

/** The amount of the line's own amount discount, 0 when it has none. */
export function amountDiscountOf(cart: Cart, key: string): number {
  return cart.find((l) => l.discountOf === key)?.unitPrice ?? 0;
}

export interface LineEdit {
  quantity: number;
  unitPrice: number;
  discountPct: number;
  /** Amount discount in crowns (0 for none). */
  amount: number;
  note: string | null;
}

/**
 * Saves the line editor: quantity 0 removes the line; otherwise the line is replaced
 * in place, its discount lines are dropped and an amount discount (at most the new
 * line's total) follows it as a discount line.
 */
export function saveLineEdit(cart: Cart, key: string, asked: LineEdit, uuid: () => string): SaleLine[] {
  const idx = cart.findIndex((l) => l.key === key);
  if (idx < 0) return cart.slice();
  const old = cart[idx];
  // A gift voucher is sold at its value: no discount (nor a changed price or count) makes it
  // cost less than it is worth; a count of 0 still removes it.
  const edit = old.voucher && asked.quantity !== 0 ? { ...asked, quantity: 1, unitPrice: old.unitPrice, discountPct: 0, amount: 0 } : asked;
  const q = round3(edit.quantity);
  if (q === 0 || !Number.isFinite(q)) return removeLine(cart, key);
  const note = (edit.note ?? '').trim().slice(0, NOTE_MAX);
  const { note: _drop, ...rest } = old;
  void _drop;
  const line: SaleLine = {
    ...rest,
    quantity: q,
    discountPct: clamp(edit.discountPct, 0, 100),
    unitPrice: Math.max(0, round2(edit.unitPrice) || 0),
    ...(note ? { note } : {}),
  };
  const out: SaleLine[] = [];
  for (const l of cart) {
    if (l.discountOf === key) continue;
    if (l.key !== key) {
      out.push(l);
      continue;
    }
    out.push(line);
    const amount = round2(Math.min(round2(edit.amount), lineTotal(line)));
    if (amount > 0) {
      out.push({
        key: uuid(),
        itemId: null,
        name: (DISCOUNT_PREFIX + line.name).slice(0, NAME_MAX),
        barcode: null,
        quantity: -1,
        unit: 'ks',
        unitPrice: amount,
        vatRate: line.vatRate,
        discountPct: 0,
        discountOf: line.key,
      });
    }
  }
  return out;
}

function clamp(n: number, lo: number, hi: number): number {
  if (!Number.isFinite(n)) return lo;
  return Math.min(hi, Math.max(lo, n));
}
