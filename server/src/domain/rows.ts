// Table rows to the records the application reads.
import { fail } from '../base/errors';
import type { Category, EetConfig, EetState, Item, Organization, Register, Shift } from '../../../src/shared/records';
import type { CategoryTable, CompanyTable, EetRecordTable, ItemTable, RegisterTable, ShiftTable } from '../db/schema';

export const bool = (v: number | null | undefined) => v === 1;
export const flag = (v: boolean | null | undefined) => (v ? 1 : 0);

export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export interface CompanyProfile {
  registry?: string | null;
  phone?: string | null;
  email?: string | null;
  web?: string | null;
  iban?: string | null;
  bankAccount?: string | null;
  swift?: string | null;
  logo?: string | null;
  footerNote?: string | null;
}

export function toOrganization(row: CompanyTable): Organization {
  const p = parseJson<CompanyProfile>(row.profile, {});
  return {
    id: row.id,
    name: row.name,
    ico: row.ico,
    dic: row.dic,
    isVatPayer: bool(row.is_vat_payer),
    street: row.street,
    city: row.city,
    zip: row.zip,
    registry: p.registry ?? null,
    phone: p.phone ?? null,
    email: p.email ?? null,
    web: p.web ?? null,
    iban: p.iban ?? null,
    bankAccount: p.bankAccount ?? null,
    swift: p.swift ?? null,
    logo: p.logo ?? null,
    footerNote: p.footerNote ?? null,
  };
}

export function toEetConfig(row: Pick<CompanyTable, 'eet'>): EetConfig {
  const e = parseJson<Partial<EetConfig>>(row.eet, {});
  return { enabled: e.enabled ?? false, environment: e.environment ?? 'PLAYGROUND', verifyOnly: e.verifyOnly ?? false, unit: e.unit ?? null };
}

/** Register fields kept in the settings record. */
export type RegisterSettings = Omit<Register, 'id' | 'name' | 'eetDeviceId' | 'numberPrefix' | 'isActive' | 'activeDeviceId' | 'activeDeviceName'>;

export const DEFAULT_REGISTER_SETTINGS: RegisterSettings = {
  allowCash: true,
  allowCard: true,
  allowQr: false,
  allowVoucher: true,
  roundCash: true,
  paperWidth: 80,
  // Empty: the receipt closes with its own thanks; a shop adds a note of its own here.
  receiptFooter: null,
  cardTerminal: 'manual',
  sumup: null,
  calcLabel: null,
  eetUnit: null,
  warehouse: null,
  qrAccount: null,
  qrAccountId: null,
};

export function toRegister(row: RegisterTable, withHolder = false): Register {
  const s = { ...DEFAULT_REGISTER_SETTINGS, ...parseJson<Partial<RegisterSettings>>(row.settings, {}) };
  // Only the named parts of the vendor account, whatever an older or newer record holds.
  const v = s.sumup as Partial<Record<keyof NonNullable<Register['sumup']>, unknown>> | null;
  const text = (x: unknown) => (typeof x === 'string' && x ? x : null);
  s.sumup = v
    ? { merchantCode: text(v.merchantCode) ?? '', merchantName: text(v.merchantName), readerId: text(v.readerId), readerName: text(v.readerName) }
    : null;
  const reg: Register = { ...s, id: row.id, name: row.name, eetDeviceId: row.eet_device_id, numberPrefix: row.number_prefix, isActive: bool(row.is_active) };
  if (withHolder) {
    reg.activeDeviceId = row.active_device_id;
    reg.activeDeviceName = row.active_device_name;
  }
  return reg;
}

export const money = (n: number) => n.toFixed(2);

export function toShift(row: ShiftTable): Shift {
  return { id: row.id, openedAt: row.opened_at, openingCash: money(row.opening_cash), openedByName: row.opened_by_name, closedAt: row.closed_at };
}

export function toItem(row: ItemTable): Item {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    unit: row.unit,
    vatRate: row.vat_rate,
    price: row.price,
    trackStock: bool(row.track_stock),
    stock: row.stock,
    category: row.category,
    posFavorite: bool(row.pos_favorite),
    askPrice: bool(row.ask_price),
    barcodes: parseJson(row.barcodes, []),
    depositItemId: row.deposit_item_id,
    isActive: bool(row.is_active),
  };
}

export interface CategoryRecord extends Omit<Category, 'vatRate'> {
  vatRate: number | null;
  items: number;
}

export function toCategory(row: CategoryTable, items: number): CategoryRecord {
  return {
    name: row.name,
    color: row.color ?? '',
    sortOrder: row.sort_order,
    posHidden: bool(row.pos_hidden),
    posAddons: bool(row.pos_addons),
    vatRate: row.vat_rate,
    items,
  };
}

export function toEetState(row: EetRecordTable): EetState {
  return { status: row.status, pok: row.pok, test: bool(row.test), lastError: row.last_error };
}

/** Calendar year in Prague: the yearly number series follows the shop's calendar. */
const MODERN_RULES_FROM = Date.UTC(1980, 0, 1);
const MODERN_RULES_UNTIL = Date.UTC(2200, 0, 1);
const PRAGUE_YEAR = new Intl.DateTimeFormat('en', { timeZone: 'Europe/Prague', year: 'numeric' });
export function pragueYear(d: Date): number {
  // New Year in Prague always falls in winter time (UTC+1): an hour ahead of UTC gives the year
  // at once. Dates of other zone rules (long past, or invalid) ask the time-zone database.
  const t = d.getTime();
  if (t >= MODERN_RULES_FROM && t < MODERN_RULES_UNTIL) return new Date(t + 3_600_000).getUTCFullYear();
  return Number(PRAGUE_YEAR.format(d));
}

/** A date sent by the register as an ISO text; a text that is no date is a Czech 400. */
export function isoOf(t: string): string {
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) throw fail(400, 'Neplatné datum v dotazu.', 'VALIDATION');
  return d.toISOString();
}
