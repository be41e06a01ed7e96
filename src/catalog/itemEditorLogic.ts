// The item editor's form: its starting values, what may be typed, when it may be
// saved, the body sent to the server and how the answer comes back. No React here;
// the dialog only draws the form and calls these.
import { call } from '../core/api';
import { isApiError, isNetworkError, MSG_BAD_ANSWER } from '../core/apiErrors';
import { formatNumber } from '../shared/money';
import { czechCompare } from '../shared/czech';
import type { Bootstrap, Item, VatRate } from '../shared/records';
import { ITEM_LIMITS, numberProblem, textProblem } from '../shared/limits';

export const UNIT_SUGGESTIONS = ['ks', 'h', 'min', 'km', 'bal', 'kg', 'l', 'm'] as const;
export const ITEM_VAT_RATES: readonly VatRate[] = [21, 12, 0];

/** Longest texts and highest price the server takes. */
export { ITEM_LIMITS };

export interface ItemForm {
  name: string;
  /** The price as typed, with the decimal comma. */
  price: string;
  vatRate: VatRate;
  unit: string;
  category: string;
  /** Goods when true, a service when false. */
  trackStock: boolean;
  askPrice: boolean;
  posFavorite: boolean;
  barcode: string;
  /** The item's own code (PLU), which a weighed label names. */
  code: string;
  /** '' for none. */
  depositItemId: string;
}

export interface ItemBody {
  registerId: string;
  name: string;
  price: number;
  vatRate: number;
  unit: string;
  category: string | null;
  trackStock: boolean;
  askPrice: boolean;
  posFavorite: boolean;
  barcode: string | null;
  code: string | null;
  depositItemId: string | null;
  isActive?: boolean;
}

export interface FormStart {
  item: Item | null;
  /** The scanned code the editor was opened for. */
  barcode: string | null;
  vatPayer: boolean;
  /** The category tab chosen on the selling screen, null for Favourites or All. */
  defaultCategory: string | null;
}

export function startForm({ item, barcode, vatPayer, defaultCategory }: FormStart): ItemForm {
  if (item) {
    return {
      name: item.name,
      price: item.askPrice ? '' : String(item.price).replace('.', ','),
      vatRate: item.vatRate,
      unit: item.unit,
      category: item.category ?? '',
      trackStock: item.trackStock,
      askPrice: item.askPrice,
      posFavorite: item.posFavorite ?? false,
      barcode: item.barcodes?.[0]?.code ?? '',
      code: item.code ?? '',
      depositItemId: item.depositItemId ?? '',
    };
  }
  return {
    name: '',
    price: '',
    vatRate: vatPayer ? 21 : 0,
    unit: 'ks',
    category: defaultCategory ?? '',
    trackStock: false,
    askPrice: false,
    posFavorite: true,
    barcode: barcode ?? '',
    code: '',
    depositItemId: '',
  };
}

/**
 * What the price field keeps of a typed text: digits, commas and points, and a minus sign in
 * front when one was typed — dropped, "-20" would quietly become a price of 20 Kč.
 */
export function priceChars(text: string): string {
  const digits = text.replace(/[^0-9.,]/g, '');
  return /[-\u2212]/.test(text) ? '-' + digits : digits;
}

export const MSG_NEGATIVE_PRICE = 'Cena nemůže být záporná — vrácení se na prodejce zapisuje jako vratka se záporným množstvím, ne zápornou cenou.';

/** Why the typed price cannot be saved, or null. */
export function priceProblem(form: Pick<ItemForm, 'price' | 'askPrice'>): string | null {
  return !form.askPrice && form.price.trim().startsWith('-') ? MSG_NEGATIVE_PRICE : null;
}

const PLAIN_NUMBER = /^(\d+\.?\d*|\.\d+)$/;

/** The typed price in crowns: blanks out, the first comma as the decimal point; unreadable is 0. */
export function parsePrice(text: string): number {
  const t = text.replace(/\s+/g, '').replace(',', '.');
  return PLAIN_NUMBER.test(t) ? Number(t) : 0;
}

export type ItemFormProblems = Partial<Record<'name' | 'price' | 'unit' | 'category' | 'barcode' | 'code', string>>;

/** What the server would refuse of the form, field by field (shown under each field). */
export function formProblems(form: Partial<Pick<ItemForm, 'name' | 'price' | 'askPrice' | 'unit' | 'category' | 'barcode' | 'code'>>): ItemFormProblems {
  const out: ItemFormProblems = {};
  const text = (field: keyof ItemFormProblems, label: string, value: string | undefined, max: number) => {
    const p = value === undefined ? null : textProblem(label, value.trim(), max);
    if (p) out[field] = p;
  };
  text('name', 'Název', form.name, ITEM_LIMITS.name);
  if (!form.askPrice && form.price !== undefined) {
    const p = numberProblem('Cena', parsePrice(form.price), -ITEM_LIMITS.price, ITEM_LIMITS.price, 'Kč');
    if (p) out.price = p;
  }
  text('unit', 'Jednotka', form.unit, ITEM_LIMITS.unit);
  text('category', 'Kategorie', form.category, ITEM_LIMITS.category);
  text('barcode', 'EAN', form.barcode, ITEM_LIMITS.barcode);
  text('code', 'Kód', form.code, ITEM_LIMITS.code);
  return out;
}

/** "Uložit" is offered for a name and either a price above 0 or a price asked at the sale, with nothing the server would refuse. */
export function canSave(form: Pick<ItemForm, 'name' | 'price' | 'askPrice'> & Partial<ItemForm>): boolean {
  return form.name.trim() !== '' && !priceProblem(form) && (form.askPrice || parsePrice(form.price) > 0) && Object.keys(formProblems(form)).length === 0;
}

export function itemBody(form: ItemForm, opts: { registerId: string; vatPayer: boolean; hide?: boolean }): ItemBody {
  const body: ItemBody = {
    registerId: opts.registerId,
    name: form.name.trim(),
    price: parsePrice(form.price),
    vatRate: opts.vatPayer ? form.vatRate : 0,
    unit: form.unit.trim() || 'ks',
    category: form.category.trim() || null,
    trackStock: form.trackStock,
    askPrice: form.askPrice,
    posFavorite: form.posFavorite,
    // sent whatever the kind: a service made from a scanned code keeps the code
    barcode: form.barcode.trim() || null,
    code: form.code.trim() || null,
    depositItemId: form.depositItemId || null,
  };
  if (opts.hide) body.isActive = false;
  return body;
}

/** Category names offered by the item editor: the register's and the items', distinct, Czech order. */
export function editorCategoryNames(bootstrap: Pick<Bootstrap, 'categories' | 'items'>): string[] {
  const names = new Set<string>();
  for (const c of bootstrap.categories ?? []) if (c.name) names.add(c.name);
  for (const i of bootstrap.items ?? []) if (i.category) names.add(i.category);
  return [...names].sort(czechCompare);
}

export interface DepositChoice {
  id: string;
  label: string;
}

/** Items that may go with this one as its returnable deposit: all but the item itself. */
export function depositChoices(items: readonly Item[], editingId: string | null): DepositChoice[] {
  return items.filter((i) => i.id !== editingId).map((i) => ({ id: i.id, label: `${i.name} — ${formatNumber(i.price)} Kč` }));
}

export function hideQuestion(name: string): string {
  return `Skrýt „${name}“ z tily? Zůstane v ceníku jako neaktivní (historie prodejek se nemění).`;
}

export function savedToast(name: string, how: { hiding: boolean; existing: boolean }): string {
  // The item's name says nothing of its gender: the sentence is about "položka".
  if (how.hiding) return `Položka „${name}“ skryta z tily`;
  return how.existing ? 'Položka uložena' : `Položka „${name}“ přidána`;
}

export interface SavedItem {
  item: Item;
  isActive: boolean;
}

/**
 * The server's answer as the item to put on the screen. An answer that leaves
 * fields out (a hidden item may come back as little more than its state) is
 * completed from the edited item; one that names no item at all is refused.
 */
export function savedFromAnswer(answer: unknown, editing: Item | null, hiding: boolean): SavedItem {
  if (!answer || typeof answer !== 'object') throw new Error(MSG_BAD_ANSWER);
  const a = answer as Partial<Item>;
  const item = { ...(editing ?? {}), ...a } as Item;
  if (typeof item.id !== 'string' || !item.id || typeof item.name !== 'string') throw new Error(MSG_BAD_ANSWER);
  const isActive = typeof a.isActive === 'boolean' ? a.isActive : !hiding;
  return { item, isActive };
}

/** The item calls of the route table. */
export interface ItemDeps {
  create(body: ItemBody): Promise<unknown>;
  /** Only the fields sent change. */
  patch(id: string, body: Partial<ItemBody> & { registerId: string }): Promise<unknown>;
}

export const liveItemApi: ItemDeps = {
  create: (body) => call('itemCreate', { body }),
  patch: (id, body) => call('itemPatch', { params: { id }, body }),
};

/** PATCH for an existing item, POST for a new one; the answer as the saved item. */
export async function saveItem(client: ItemDeps, editing: Item | null, body: ItemBody): Promise<SavedItem> {
  const answer = editing ? await client.patch(editing.id, body) : await client.create(body);
  return savedFromAnswer(answer, editing, body.isActive === false);
}

/** A hidden item back on sale: only its state changes, the answer is the item as it now is. */
export async function restoreItem(client: ItemDeps, item: Item, registerId: string): Promise<SavedItem> {
  return savedFromAnswer(await client.patch(item.id, { registerId, isActive: true }), item, false);
}

export const restoredToast = (name: string) => `Položka „${name}“ je zpět v tile`;

export const OFFLINE_SAVE_TEXT = 'Položku teď nelze uložit — pokladna se nespojí se serverem. Vyplněné údaje zůstávají, zkuste to znovu, až bude připojení.';

/** The error toast of a failed save: the server's own message, or what to do without a connection. */
export function saveFailureText(e: unknown): string {
  if (isNetworkError(e)) return OFFLINE_SAVE_TEXT;
  if (isApiError(e)) return e.message;
  return e instanceof Error && e.message ? e.message : 'Položku se nepodařilo uložit';
}
