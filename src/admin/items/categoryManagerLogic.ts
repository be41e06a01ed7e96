// The category manager's rules: the rows and their captions, the edit form, the bodies of its
// calls and the texts it shows. No React here; CategoryManager only draws these.
import { czechCompare, czechPlural } from '../../shared/czech';
import { call } from '../../core/api';
import { isApiError, isNetworkError } from '../../core/apiErrors';
import type { Category } from '../../shared/records';
import { ITEM_LIMITS } from '../../shared/limits';

export type CategoryVat = 0 | 12 | 21 | null;

/** A category as the manager lists it. */
export interface CategoryRow {
  name: string;
  /** '' or null: automatic (the selling screen derives a colour from the name). */
  color: string | null;
  vatRate: number | null;
  posHidden: boolean;
  posAddons?: boolean;
  /** Items in it; unknown until the server's list has come. */
  items?: number;
  sortOrder?: number;
}

export interface CategoryForm {
  /** The name the category had; null for a new one. */
  from: string | null;
  name: string;
  color: string | null;
  vatRate: CategoryVat;
  posHidden: boolean;
  /** Absent until the box is touched on a new category. */
  posAddons?: boolean;
}

export interface CategorySaveBody {
  from: string | null;
  name: string;
  color: string | null;
  vatRate: CategoryVat;
  posHidden: boolean;
  posAddons?: boolean;
}

export const PALETTE = ['#e11d48', '#ea580c', '#d97706', '#65a30d', '#059669', '#0891b2', '#2563eb', '#7c3aed', '#c026d3', '#475569'] as const;
export const CATEGORY_RATES: readonly CategoryVat[] = [null, 21, 12, 0];
export const CATEGORY_NAME_MAX = ITEM_LIMITS.category;

export const NOTE =
  'Kategorie jsou společné pro všechny pokladny firmy (a pro ceník v Orvele, pokud firma používá i fakturaci). Pořadí určuje záložky v tile, sazba DPH se použije pro rychlé kategorie v kalkulačce.';

const asVat = (v: number | null | undefined): CategoryVat => (v === 0 || v === 12 || v === 21 ? v : null);

const NO_ORDER = 10000;
const orderOf = (r: CategoryRow) => (typeof r.sortOrder === 'number' && Number.isFinite(r.sortOrder) ? r.sortOrder : NO_ORDER);

/** The rows as the tabs stand: by their order (10000 without one), then by name in Czech order. */
export function orderedRows(rows: readonly CategoryRow[]): CategoryRow[] {
  return [...rows].sort((a, b) => orderOf(a) - orderOf(b) || czechCompare(a.name, b.name));
}

export const MSG_LOAD_FAILED = 'Kategorie se nepodařilo načíst — bez nich je nelze měnit.';

/** The rows of the list as the selling screen's `Bootstrap` gives them (counts come with the server's list). */
export function rowsFromBootstrap(categories: readonly Category[]): CategoryRow[] {
  return orderedRows(
    categories.map((c) => ({
      name: c.name,
      color: c.color || null,
      vatRate: c.vatRate,
      posHidden: c.posHidden,
      posAddons: c.posAddons,
      sortOrder: c.sortOrder,
    })),
  );
}

export function emptyForm(): CategoryForm {
  return { from: null, name: '', color: null, vatRate: null, posHidden: false };
}

export function formOf(row: CategoryRow): CategoryForm {
  return { from: row.name, name: row.name, color: row.color || null, vatRate: asVat(row.vatRate), posHidden: row.posHidden, posAddons: row.posAddons ?? false };
}

/** The caption under a row's name. */
export function rowCaption(row: CategoryRow, vatPayer: boolean): string {
  let text = `${row.items ?? 0} pol.`;
  if (vatPayer && row.vatRate !== null && row.vatRate !== undefined) text += ` · DPH ${row.vatRate} %`;
  if (row.posHidden) text += ' · skryto v tile';
  if (row.posAddons) text += ' · doplňky';
  return text;
}

/** The names in their new order after moving row `index` up (-1) or down (+1); null when it cannot move. */
export function movedNames(rows: readonly CategoryRow[], index: number, dir: -1 | 1): string[] | null {
  const other = index + dir;
  if (index < 0 || index >= rows.length || other < 0 || other >= rows.length) return null;
  const names = rows.map((r) => r.name);
  [names[index], names[other]] = [names[other], names[index]];
  return names;
}

export function toggleBody(row: CategoryRow): CategorySaveBody {
  return {
    from: row.name,
    name: row.name,
    color: row.color || null,
    vatRate: asVat(row.vatRate),
    posHidden: !row.posHidden,
    posAddons: row.posAddons ?? false,
  };
}

export function toggleToast(row: CategoryRow): string {
  return row.posHidden ? `${row.name} zobrazeno` : `${row.name} skryto v tile`;
}

export function saveBody(form: CategoryForm): CategorySaveBody {
  const body: CategorySaveBody = { from: form.from, name: form.name.trim(), color: form.color || null, vatRate: form.vatRate, posHidden: form.posHidden };
  if (form.posAddons !== undefined) body.posAddons = form.posAddons;
  return body;
}

export function saveToast(form: CategoryForm): string {
  return form.from !== null && form.from !== form.name.trim() ? 'Kategorie přejmenována i u položek' : 'Kategorie uložena';
}

export function deleteQuestion(row: CategoryRow): string {
  return row.items
    ? `Smazat kategorii „${row.name}“? ${czechPlural(row.items, { one: 'Její 1 položka zůstane', few: `Její ${row.items} položky zůstanou`, other: `Jejích ${row.items} položek zůstane` })} bez kategorie.`
    : `Smazat kategorii „${row.name}“?`;
}

export function editTitle(form: CategoryForm): string {
  return form.from === null ? 'Nová kategorie' : `Kategorie ${form.from}`;
}

export const canSaveForm = (form: CategoryForm) => form.name.trim() !== '';

export function rateLabel(rate: CategoryVat): string {
  return rate === null ? 'Podle zboží' : `${rate} %`;
}

/** The manager's calls; each change answers with the whole list. */
export interface CategoryDeps {
  list(): Promise<CategoryRow[]>;
  save(body: CategorySaveBody): Promise<CategoryRow[]>;
  order(names: string[]): Promise<CategoryRow[]>;
  remove(name: string): Promise<CategoryRow[]>;
}

export const liveCategoryApi: CategoryDeps = {
  list: () => call('categories', {}),
  save: (body) => call('categorySave', { body }),
  order: (names) => call('categoryOrder', { body: { names } }),
  remove: (name) => call('categoryDelete', { body: { name } }),
};

/** The error toast of a failed call: the server's message, or what to do without a connection. */
export function failureText(e: unknown): string {
  if (isNetworkError(e)) return 'Kategorie teď nelze změnit — tila se nespojí se serverem. Zkuste to znovu, až bude připojení.';
  if (isApiError(e)) return e.message;
  return e instanceof Error && e.message ? e.message : 'Změna kategorie se nepovedla';
}
