// The bounds of what the back office takes, in one place: the server builds its request
// schemas from these numbers and the register checks the same numbers where a value is
// typed, so a sale the register completes is never refused afterwards for its shape.
// Lengths count characters as the server's validator does (a pair of surrogates is one).

/** Largest money amount or quantity, of either sign, on a sale or a cash movement. */
export const MAX_AMOUNT = 1e9;

export const SALE_LIMITS = {
  lines: 2000,
  payments: 50,
  clientIdMin: 8,
  clientId: 100,
  /** Ids of registers, shifts, contacts and cancelled sales. */
  id: 100,
  number: 60,
  date: 40,
  lineName: 300,
  barcode: 100,
  unit: 20,
  voucherCode: 100,
  vatRateMax: 100,
  discountPctMin: -1000,
  discountPctMax: 100,
  rounding: 100,
  note: 2000,
  partnerName: 300,
  partnerIco: 20,
  partnerDic: 20,
  approval: 4000,
  terminal: 20,
  reference: 200,
  /** Highest sequence a device may announce as printed (`printedThrough`). */
  printedThroughMax: 999_999_999,
} as const;

export const CASH_OP_LIMITS = { note: 500 } as const;

export const ITEM_LIMITS = { name: 200, unit: 20, category: 60, barcode: 100, code: 100, price: 1e7 } as const;

/** Deepest nesting of arrays and objects a request body may have (a sale needs four). */
export const MAX_JSON_DEPTH = 32;

/** Fields of free text that may hold line breaks and tabs; every other text is one line. */
export const MULTILINE_FIELDS: readonly string[] = ['note', 'message'];

// C0 controls, DEL and C1 controls. A NUL is what a PostgreSQL text column cannot take.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_MULTILINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

export function hasControlChars(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_MULTILINE : CONTROL).test(text);
}

/** Length in characters, a surrogate pair counted once (as the server counts it). */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** 1 000 000 000: digits grouped by no-break spaces, as the screens write numbers. */
export function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/** Why a typed text cannot be sent, or null: too long, or with a control character. */
export function textProblem(label: string, text: string, max: number, opts: { required?: boolean; multiline?: boolean } = {}): string | null {
  if (opts.required && text.trim() === '') return `${label} nesmí být prázdný.`;
  const length = textLength(text);
  if (length > max) return `${label} smí mít nejvýš ${groupDigits(max)} znaků (má ${groupDigits(length)}).`;
  if (hasControlChars(text, opts.multiline)) return `${label} obsahuje nepovolený řídicí znak.`;
  return null;
}

/** Why a number cannot be sent, or null: not a finite number, or outside min–max. */
export function numberProblem(label: string, value: number, min: number, max: number, unit = ''): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return `${label} není platné číslo.`;
  if (value >= min && value <= max) return null;
  const u = unit ? `\u00a0${unit}` : '';
  if (min === -max) return `${label} smí být nejvýš ${groupDigits(max)}${u} (kladně i záporně).`;
  if (value > max) return `${label} smí být nejvýš ${groupDigits(max)}${u}.`;
  return `${label} musí být aspoň ${min < 0 ? '−' : ''}${groupDigits(Math.abs(min))}${u}.`;
}

/**
 * How long the register waits for the answer to a sale: well above the back office's bound on
 * a sale's wait for its EET registration (at most 5 s), which the server tests hold it to.
 */
export const SALE_TIMEOUT = 12000;
/** Sales in one call of the queue's batch intake, and how long the register waits for its answer. */
export const SALE_BATCH_MAX = 50;
export const SALE_BATCH_TIMEOUT = 30000;

/**
 * A price-list import: rows per call (the whole list goes in one transaction), the longest unit
 * of an imported row, and the largest request body the import call takes.
 */
export const IMPORT_LIMITS = { rows: 100_000, unit: 10, bodyBytes: 32 * 1024 * 1024 } as const;

/** Items one page of the items list gives at most. */
export const ITEM_PAGE_MAX = 500;

/** Table tabs: the name typed at the register, and how many tabs a company keeps open at once. */
export const TAB_LIMITS = { name: 60, lineKey: 100, openTabs: 500 } as const;
