// Calculator mode: the cashier types an amount and puts it on a category ("45", "S", Enter),
// each entry a free cart line named after the category with its VAT rate. The categories,
// their search, the amount text and the keyboard are worked out here; the view draws them.
import type { Category, Item, SaleLine } from '../../shared/records';
import { formatNumber, parseNumber, round2 } from '../../shared/money';
import { pressKey, type KeypadKey } from '../../ui/keypadLogic';
import { takesCartDiscount } from '../../shared/cartDiscount';
import { czechCompare } from '../../shared/czech';
import { categoryColor } from '../catalog/catalogLogic';
import { foldSearch } from '../../shared/search';

export const DEFAULT_LINE_NAME = 'Maloobchodní prodej';
export const MSG_NO_AMOUNT = 'Nejdřív zadejte částku';
export const MSG_DISCOUNT_OVER = 'Sleva může být nejvýš 100 %';
export const VAT_CHOICES = [21, 12, 0] as const;
const NO_ORDER = 10000;

export interface CalcCategory {
  name: string;
  order: number;
  vatRate: number;
  color: string;
  /** The name folded for the search: no diacritics, lower case. */
  key: string;
}

export interface CalcState {
  amount: string;
  /** Kept folded. */
  query: string;
  /** Name of the picked category. */
  picked: string | null;
}

export const EMPTY_CALC: CalcState = { amount: '', query: '', picked: null };

export function defaultLineName(calcLabel: string | null | undefined): string {
  return calcLabel?.trim() || DEFAULT_LINE_NAME;
}

/** The rate of lines without a category: the stored choice of a VAT payer (21 unless chosen), always 0 for a non-payer. */
export function defaultVatRate(vatPayer: boolean, stored: number | null): number {
  if (!vatPayer) return 0;
  return stored === 21 || stored === 12 || stored === 0 ? stored : 21;
}

/** The categories to sell on: those of the items and the records no item uses, without hidden ones, in order. */
export function calcCategories(items: readonly Item[], categories: readonly Category[], vatPayer: boolean): CalcCategory[] {
  // per name, the items counted per VAT rate in the order the rates were met
  const rates = new Map<string, Map<number, number>>();
  for (const i of items) {
    if (!i.category) continue;
    let m = rates.get(i.category);
    if (!m) rates.set(i.category, (m = new Map()));
    m.set(i.vatRate, (m.get(i.vatRate) ?? 0) + 1);
  }
  const records = new Map<string, Category>();
  for (const c of categories) if (!records.has(c.name)) records.set(c.name, c);
  const names = new Set(rates.keys());
  for (const c of categories) if (c.name) names.add(c.name);

  const out: CalcCategory[] = [];
  for (const name of names) {
    const rec = records.get(name);
    if (rec?.posHidden) continue;
    const order = typeof rec?.sortOrder === 'number' && Number.isFinite(rec.sortOrder) ? rec.sortOrder : NO_ORDER;
    out.push({ name, order, vatRate: vatPayer ? categoryRate(rec, rates.get(name)) : 0, color: categoryColor(name, records), key: foldSearch(name) });
  }
  return out.sort((a, b) => a.order - b.order || czechCompare(a.name, b.name));
}

function categoryRate(rec: Category | undefined, counts: Map<number, number> | undefined): number {
  if (rec && typeof rec.vatRate === 'number' && Number.isFinite(rec.vatRate)) return rec.vatRate;
  let best: number | null = null;
  let most = 0;
  for (const [rate, n] of counts ?? []) {
    if (n > most) {
      best = rate;
      most = n;
    }
  }
  return best ?? 21;
}

/** Key prefix first, then a word's prefix (words apart at blanks, "-" and "/"), then anywhere; in category order. */
export function searchCategories(list: readonly CalcCategory[], query: string): CalcCategory[] {
  const q = foldSearch(query);
  if (!q) return [];
  const starts: CalcCategory[] = [];
  const words: CalcCategory[] = [];
  const inside: CalcCategory[] = [];
  for (const c of list) {
    if (c.key.startsWith(q)) starts.push(c);
    else if (c.key.split(/[\s\-/]+/).some((w) => w.startsWith(q))) words.push(c);
    else if (c.key.includes(q)) inside.push(c);
  }
  return [...starts, ...words, ...inside];
}

/** The typed amount; 0 when empty or not a number. */
export function amountOf(text: string): number {
  const n = parseNumber(text);
  return Number.isFinite(n) ? n : 0;
}

const AMOUNT_RULES = { decimals: true, places: 2 };

/** A keypad key applied to the amount text: one comma, two decimals, a digit replaces "0". */
export function editAmount(text: string, key: KeypadKey): string {
  return pressKey({ text, replacePending: false }, key, AMOUNT_RULES).text;
}

export interface CalcLine {
  name: string;
  price: number;
  vatRate: number;
}

export interface CalcContext {
  categories: readonly CalcCategory[];
  defaultName: string;
  defaultRate: number;
}

export type EntryResult = { ok: true; line: CalcLine; state: CalcState } | { ok: false; info: string };

/** An entry of the amount on a category (or none): the line to add, and the calculator emptied. */
export function addEntry(category: CalcCategory | null, amountText: string, ctx: Pick<CalcContext, 'defaultName' | 'defaultRate'>): EntryResult {
  const amount = amountOf(amountText);
  if (!(amount > 0)) return { ok: false, info: MSG_NO_AMOUNT };
  return {
    ok: true,
    line: { name: category?.name ?? ctx.defaultName, price: round2(amount), vatRate: category?.vatRate ?? ctx.defaultRate },
    state: EMPTY_CALC,
  };
}

export function categoryByName(list: readonly CalcCategory[], name: string | null): CalcCategory | null {
  return name === null ? null : (list.find((c) => c.name === name) ?? null);
}

/** A tap on a category: with an amount it takes the entry, otherwise it picks (or unpicks) the category. */
export function tapCategory(state: CalcState, category: CalcCategory, ctx: CalcContext): { state: CalcState; entry?: EntryResult } {
  if (amountOf(state.amount) > 0) {
    const entry = addEntry(category, state.amount, ctx);
    return { state: entry.ok ? entry.state : state, entry };
  }
  return { state: { ...state, picked: state.picked === category.name ? null : category.name, query: '' } };
}

export interface CalcKey {
  key: string;
  code?: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

export type KeyOutcome =
  /** The key is not the calculator's: it passes on. */
  | { handled: false }
  | {
      handled: true;
      state: CalcState;
      /** Enter: the entry to add (or the reason it was not). */
      entry?: EntryResult;
      /** A letter no category matches. */
      noMatch?: string;
    };

const LETTER = /^\p{L}$/u;
const FORWARD = new Set(['Tab', 'ArrowRight', 'ArrowDown']);
const BACKWARD = new Set(['ArrowLeft', 'ArrowUp']);

/** One physical key in calculator mode (the caller has already left keys aimed at fields alone). */
export function calcKey(state: CalcState, e: CalcKey, ctx: CalcContext): KeyOutcome {
  if (e.ctrlKey || e.metaKey || e.altKey) return { handled: false };
  const { key } = e;
  const done = (next: Partial<CalcState>, extra: Omit<Extract<KeyOutcome, { handled: true }>, 'handled' | 'state'> = {}): KeyOutcome => ({
    handled: true,
    state: { ...state, ...next },
    ...extra,
  });

  if (key.length === 1 && key >= '0' && key <= '9') return done({ amount: editAmount(state.amount, key as KeypadKey) });
  if (key === ',' || key === '.' || key === 'Decimal' || e.code === 'NumpadDecimal') return done({ amount: editAmount(state.amount, ',') });

  if (LETTER.test(key) || (key === ' ' && state.query !== '')) {
    const query = foldSearch(state.query + key);
    const matches = searchCategories(ctx.categories, query);
    if (matches.length === 0) return done({}, { noMatch: `Žádná kategorie na „${state.query}${key}“` });
    return done({ query, picked: matches[0].name });
  }

  switch (key) {
    case 'Backspace': {
      if (state.query === '') return done({ amount: state.amount.slice(0, -1) });
      const query = state.query.slice(0, -1);
      return done({ query, picked: query ? (searchCategories(ctx.categories, query)[0]?.name ?? null) : null });
    }
    case 'Delete':
      return done({ amount: '' });
    case 'Escape': {
      if (state.query === '' && state.picked === null && state.amount === '') return { handled: false };
      const keepAmount = state.picked !== null || state.query !== '';
      return done({ query: '', picked: null, amount: keepAmount ? state.amount : '' });
    }
    case 'Enter': {
      const entry = addEntry(categoryByName(ctx.categories, state.picked), state.amount, ctx);
      return entry.ok ? done(entry.state, { entry }) : done({}, { entry });
    }
  }

  const forward = FORWARD.has(key) && !(key === 'Tab' && e.shiftKey);
  const backward = BACKWARD.has(key) || (key === 'Tab' && !!e.shiftKey);
  if (forward || backward) {
    const list = state.query ? searchCategories(ctx.categories, state.query) : ctx.categories;
    if (list.length === 0) return { handled: false };
    const at = list.findIndex((c) => c.name === state.picked);
    const n = list.length;
    const next = at < 0 ? (forward ? 0 : n - 1) : (at + (forward ? 1 : -1) + n) % n;
    return done({ picked: list[next].name });
  }
  return { handled: false };
}

export type DiscountResult = { ok: true; pct: number; text: string } | { ok: false; error: string };

/** The typed number as a percent discount on the whole cart. */
export function cartDiscountOf(amountText: string): DiscountResult {
  const pct = round2(amountOf(amountText));
  if (pct > 100) return { ok: false, error: MSG_DISCOUNT_OVER };
  return { ok: true, pct, text: pct === 0 ? 'Sleva zrušena' : `Sleva ${formatNumber(pct)} % na celý nákup` };
}

/** Every line the whole-cart discount reaches gets the percent; deposits, vouchers and discount lines keep theirs. */
export function withCartDiscount(cart: readonly SaleLine[], pct: number, depositItemIds: ReadonlySet<string>): SaleLine[] {
  return cart.map((l) => (takesCartDiscount(l, depositItemIds) ? { ...l, discountPct: pct } : l));
}

/** The parts of a name around the first place the folded query matches it, for underlining. */
export function matchParts(name: string, query: string): [string, string, string] | null {
  const q = foldSearch(query);
  if (!q) return null;
  // Folding keeps one character per character of a Czech name, so the places line up.
  const key = foldSearch(name);
  if (key.length !== name.length) return null;
  const words = [...key.matchAll(/[^\s\-/]+/g)];
  const at = key.startsWith(q) ? 0 : (words.find((w) => w[0].startsWith(q))?.index ?? key.indexOf(q));
  if (at < 0) return null;
  return [name.slice(0, at), name.slice(at, at + q.length), name.slice(at + q.length)];
}
