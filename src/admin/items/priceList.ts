// A price list read into import rows on the device: the file's bytes decoded (UTF-8, else
// windows-1250 as a Czech spreadsheet program saves it), split into cells (quoted fields may
// hold the delimiter and line breaks), the header recognised, and each line checked so that
// every row it gives is one the back office takes. A row only sends what its file has: a
// column the file lacks is left out, so an import never invents a rate or overwrites what an
// existing item has.
import Papa from 'papaparse';
import { hasControlChars, IMPORT_LIMITS, ITEM_LIMITS, textLength } from '../../shared/limits';
import { round2 } from '../../shared/money';
import { itemCodeKey } from '../../shared/search';

export type ImportVat = 0 | 12 | 21;

/** One future item, as the import call sends it. */
export interface ImportRow {
  name: string;
  price: number;
  vatRate?: ImportVat;
  unit?: string;
  category?: string;
  barcode?: string;
  /** The item's own code (PLU), which a weighed label names. */
  code?: string;
  posFavorite?: boolean;
}

export interface ParsedPriceList {
  rows: ImportRow[];
  errors: string[];
}

export interface PriceListPreview extends ParsedPriceList {
  label: string;
}

type Field = 'name' | 'price' | 'vatRate' | 'unit' | 'category' | 'barcode' | 'code';

const HEADER_NAMES: Record<Field, readonly string[]> = {
  name: ['nazev', 'název', 'name', 'polozka', 'položka', 'zbozi', 'zboží', 'název položky', 'název produktu', 'produkt', 'item name', 'product'],
  price: ['cena', 'price', 'cena s dph', 'prodejni', 'prodejní', 'prodejní cena s dph', 'cena vč. dph', 'cena s dph (kč)', 'price with vat', 'jednotková cena'],
  vatRate: ['dph', 'sazba dph', 'vat', 'sazba', 'dph %', 'sazba dph (%)', 'daň', 'tax'],
  unit: ['jednotka', 'mj', 'unit', 'm.j.', 'měrná jednotka'],
  category: ['kategorie', 'skupina', 'category', 'skupina zboží', 'kategorie produktu'],
  barcode: ['čárové kódy', 'ean kód', 'ean13', 'sku', 'ean', 'čárový kód', 'carovy kod', 'barcode'],
  // the item's own code, as a shop scale prints it on a weighed label
  code: ['kod', 'kód', 'plu', 'kód položky', 'kod polozky', 'kód zboží', 'kod zbozi', 'kód plu'],
};

const FIELD_OF = new Map<string, Field>(Object.entries(HEADER_NAMES).flatMap(([field, names]) => names.map((n) => [n, field as Field] as const)));

/** Columns of a file without a header, in order. */
const PLAIN_ORDER: readonly Field[] = ['name', 'price', 'vatRate', 'unit', 'category', 'barcode', 'code'];

export const MSG_EMPTY = 'Soubor je prázdný';
export const MSG_SPREADSHEET = 'Uložte tabulku z Excelu jako CSV (Soubor → Uložit jako → CSV UTF-8) a nahrajte ji znovu.';
export const MSG_BINARY = 'Soubor není textový ceník (CSV) — obsahuje binární data. Uložte tabulku jako CSV a nahrajte ji znovu.';
export const MSG_NO_PRICE_COLUMN = 'V záhlaví souboru chybí sloupec s cenou (např. „Cena“).';
export const MSG_NO_NAME_COLUMN = 'V záhlaví souboru chybí sloupec s názvem (např. „Název“).';
export const MSG_NO_ROWS = 'V souboru není žádná položka s názvem — první sloupec má být název, druhý cena.';
export const MSG_TOO_MANY = `Ceník má víc než ${IMPORT_LIMITS.rows.toLocaleString('cs-CZ')} položek — rozdělte ho na víc souborů.`;
/** Largest file read at all. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MSG_TOO_LARGE = 'Soubor je větší než 20 MB — takový ceník nelze nahrát najednou, rozdělte ho na víc souborů.';

/** Spreadsheet files are refused before they are read. */
export function spreadsheetRefusal(fileName: string): string | null {
  return /\.xlsx?$/i.test(fileName) ? MSG_SPREADSHEET : null;
}

/** The file's text: UTF-8, or windows-1250 when the bytes are not valid UTF-8. */
export function decodePriceList(bytes: Uint8Array): string {
  const utf8 = new TextDecoder('utf-8').decode(bytes);
  return utf8.includes('\uFFFD') ? new TextDecoder('windows-1250').decode(bytes) : utf8;
}

/** The delimiter, from the first line: semicolon unless commas outnumber semicolons; then TAB, else comma. */
export function delimiterOf(firstLine: string): string {
  const count = (ch: string) => firstLine.split(ch).length - 1;
  if (count(';') >= count(',')) return ';';
  return firstLine.includes('\t') ? '\t' : ',';
}

const PLAIN_NUMBER = /^(\d+\.?\d*|\.\d+)$/;

/** A number as a price list writes it: blanks out, the first comma as the decimal point; else NaN. */
function readNumber(text: string): number {
  const t = text.replace(/\s+/g, '').replace(',', '.');
  if (/^[-\u2212]/.test(t)) return PLAIN_NUMBER.test(t.slice(1)) ? -Number(t.slice(1)) : Number.NaN;
  return PLAIN_NUMBER.test(t) ? Number(t) : Number.NaN;
}

/** The rate of a VAT cell: old and unknown rates to the current ones; null when it cannot be read. */
export function readVat(cell: string): ImportVat | null {
  const n = readNumber(cell.replace('%', '').trim());
  if (!Number.isFinite(n)) return null;
  const r = Math.round(n);
  if (r === 0 || r === 12 || r === 21) return r;
  return r === 15 || r === 10 ? 12 : 21;
}

/** A cell's text on one line: line breaks and tabs inside quotes become single spaces. */
const LINE_BREAKS = /[\t\r\n]/;
const oneLine = (text: string) => (LINE_BREAKS.test(text) ? text.replace(/[\t\r\n]+/g, ' ') : text).trim();

const cellAt = (cells: readonly string[], at: number): string | undefined => (at < 0 || at >= cells.length ? undefined : cells[at]);

function tooLong(label: string, value: string | undefined, max: number): string | null {
  // a text no longer in UTF-16 units than the bound is within it in characters too
  return value !== undefined && value.length > max && textLength(value) > max ? `${label} je delší než ${max} znaků` : null;
}

/** One data line with a name as its import row, or why it is left out. */
function readRow(cells: readonly string[], cols: Record<Field, number>, name: string): ImportRow | string {
  const priceCell = cellAt(cells, cols.price);
  if (priceCell === undefined || priceCell.trim() === '') return 'chybí cena';
  const price = readNumber(priceCell.replace(/kč/i, ''));
  if (!Number.isFinite(price) || price < 0) return `neplatná cena „${priceCell.trim()}“`;
  if (price > ITEM_LIMITS.price) return `cena „${priceCell.trim()}“ je příliš vysoká`;

  const row: ImportRow = { name, price: round2(price) };
  const vatCell = cellAt(cells, cols.vatRate)?.trim();
  if (vatCell) {
    const rate = readVat(vatCell);
    if (rate === null) return `neplatná sazba DPH „${vatCell}“`;
    row.vatRate = rate;
  }
  const unit = oneLine(cellAt(cells, cols.unit) ?? '');
  if (unit) row.unit = unit;
  const category = oneLine(cellAt(cells, cols.category) ?? '');
  if (category) row.category = category;
  const barcode = (cellAt(cells, cols.barcode) ?? '').replace(/\s+/g, '');
  if (barcode) row.barcode = barcode;
  const code = (cellAt(cells, cols.code) ?? '').replace(/\s+/g, '');
  if (code) row.code = code;
  const problem =
    tooLong('název', row.name, ITEM_LIMITS.name) ??
    tooLong('jednotka', row.unit, IMPORT_LIMITS.unit) ??
    tooLong('kategorie', row.category, ITEM_LIMITS.category) ??
    tooLong('EAN', row.barcode, ITEM_LIMITS.barcode) ??
    tooLong('kód', row.code, ITEM_LIMITS.code);
  if (problem) return problem;
  if (
    hasControlChars(name) ||
    (row.unit && hasControlChars(row.unit)) ||
    (row.category && hasControlChars(row.category)) ||
    (row.barcode && hasControlChars(row.barcode)) ||
    (row.code && hasControlChars(row.code))
  ) {
    return 'obsahuje nepovolený řídicí znak';
  }
  return row;
}

/** The first line of the text, as the delimiter is decided on it. */
function firstLineOf(text: string): string {
  for (const line of text.split(/\r?\n/)) if (line.trim() !== '') return line;
  return '';
}

/** The import rows of a price list's text and the errors of the rows left out. */
export function parsePriceList(input: string): ParsedPriceList {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  if (text.includes('\u0000')) return { rows: [], errors: [MSG_BINARY] };
  const delimiter = delimiterOf(firstLineOf(text));
  const parsed = Papa.parse<string[]>(text, { delimiter, skipEmptyLines: 'greedy', header: false });
  // each line with its place among the parsed records, which the parser's errors name
  const lines: { cells: string[]; at: number }[] = [];
  parsed.data.forEach((cells, at) => {
    if (cells.some((c) => c.trim() !== '')) lines.push({ cells, at });
  });
  if (lines.length === 0) return { rows: [], errors: [MSG_EMPTY] };

  const errors: string[] = [];
  const headerCells = lines[0].cells.map((c) => c.trim().toLowerCase());
  const recognised = headerCells.filter((c) => FIELD_OF.has(c)).length;
  const hasHeader = recognised >= 2;
  const column = new Map<Field, number>();
  if (hasHeader) {
    headerCells.forEach((c, i) => {
      const f = FIELD_OF.get(c);
      if (f && !column.has(f)) column.set(f, i);
    });
    if (!column.has('name')) return { rows: [], errors: [MSG_NO_NAME_COLUMN] };
    if (!column.has('price')) return { rows: [], errors: [MSG_NO_PRICE_COLUMN] };
  } else {
    PLAIN_ORDER.forEach((f, i) => column.set(f, i));
  }
  const data = hasHeader ? lines.slice(1) : lines;
  if (data.length > IMPORT_LIMITS.rows) return { rows: [], errors: [MSG_TOO_MANY] };
  // a line whose quotes never close swallows the rest of the file: say which one it was
  const quoteTrouble = new Set(parsed.errors.filter((e) => e.type === 'Quotes').map((e) => e.row));

  const rows: ImportRow[] = [];
  const codeLine = new Map<string, number>();
  const cols: Record<Field, number> = { name: -1, price: -1, vatRate: -1, unit: -1, category: -1, barcode: -1, code: -1 };
  const itemCodeLine = new Map<string, number>();
  for (const [f, at] of column) cols[f] = at;
  for (let i = 0; i < data.length; i++) {
    const { cells, at } = data[i];
    const n = i + (hasHeader ? 2 : 1);
    const name = oneLine(cellAt(cells, cols.name) ?? '');
    if (!name) continue;
    const problem = quoteTrouble.has(at) ? 'neuzavřené uvozovky — řádek a vše za ním se nedá přečíst' : readRow(cells, cols, name);
    if (typeof problem === 'string') {
      errors.push(`Řádek ${n}: ${problem}`);
      continue;
    }
    if (problem.barcode) {
      const first = codeLine.get(problem.barcode);
      if (first !== undefined) {
        errors.push(`Řádek ${n}: kód ${problem.barcode} už je na řádku ${first}`);
        continue;
      }
      codeLine.set(problem.barcode, n);
    }
    if (problem.code) {
      // 00123 and 123 are one code: a weighed label could not tell the two rows apart
      const key = itemCodeKey(problem.code)!;
      const first = itemCodeLine.get(key);
      if (first !== undefined) {
        errors.push(`Řádek ${n}: kód PLU ${problem.code} už je na řádku ${first}`);
        continue;
      }
      itemCodeLine.set(key, n);
    }
    rows.push(problem);
  }
  // lines without names are left out silently, but a file of nothing else must say why it gives nothing
  if (rows.length === 0 && errors.length === 0) errors.push(MSG_NO_ROWS);
  return { rows, errors };
}

/** The preview of a chosen file's bytes. */
export function previewOfFile(fileName: string, bytes: Uint8Array): PriceListPreview {
  return { label: fileName, ...parsePriceList(decodePriceList(bytes)) };
}

/** The error texts as the preview shows them: the first five, then how many more. */
export function errorSummary(errors: readonly string[]): string {
  const shown = errors.slice(0, 5).join(' · ');
  return errors.length > 5 ? `${shown} · a ${errors.length - 5} dalších` : shown;
}

type SampleRow = [name: string, price: number, category: string, unit: string, vatRate: ImportVat, favorite?: 'yes'];

export const SAMPLES: readonly { key: string; label: string; rows: readonly SampleRow[] }[] = [
  {
    key: 'shop',
    label: 'Obchod',
    rows: [
      ['Pečivo', 5, 'Pečivo', 'ks', 12, 'yes'],
      ['Chléb', 49, 'Pečivo', 'ks', 12],
      ['Mléko 1 l', 25, 'Mléčné', 'ks', 12, 'yes'],
      ['Jablka', 39.9, 'Ovoce a zelenina', 'kg', 12],
      ['Brambory', 19.9, 'Ovoce a zelenina', 'kg', 12],
      ['Taška', 5, 'Ostatní', 'ks', 21],
    ],
  },
  {
    key: 'cafe',
    label: 'Kavárna',
    rows: [
      ['Espresso', 49, 'Káva', 'ks', 12, 'yes'],
      ['Cappuccino', 65, 'Káva', 'ks', 12, 'yes'],
      ['Čaj', 45, 'Nápoje', 'ks', 12],
      ['Limonáda', 59, 'Nápoje', 'ks', 12],
      ['Dort', 79, 'Zákusky', 'ks', 12, 'yes'],
      ['Croissant', 45, 'Zákusky', 'ks', 12],
    ],
  },
  {
    key: 'services',
    label: 'Služby',
    rows: [
      ['Hodinová práce', 590, 'Práce', 'h', 21, 'yes'],
      ['Výjezd', 300, 'Práce', 'ks', 21],
      ['Materiál', 0, 'Materiál', 'ks', 21],
      ['Konzultace', 900, 'Práce', 'h', 21],
    ],
  },
  {
    key: 'salon',
    label: 'Kadeřnictví a kosmetika',
    rows: [
      ['Střih dámský', 490, 'Střih', 'ks', 21, 'yes'],
      ['Střih pánský', 290, 'Střih', 'ks', 21, 'yes'],
      ['Barvení', 890, 'Barvení', 'ks', 21],
      ['Foukaná', 250, 'Styling', 'ks', 21],
      ['Šampon', 249, 'Prodej', 'ks', 21],
    ],
  },
  {
    key: 'stall',
    label: 'Stánek a trhy',
    rows: [
      ['Med 500 g', 180, 'Prodej', 'ks', 12, 'yes'],
      ['Sýr', 320, 'Prodej', 'kg', 12],
      ['Párek v rohlíku', 45, 'Občerstvení', 'ks', 12, 'yes'],
      ['Limonáda', 40, 'Nápoje', 'ks', 12],
    ],
  },
];

export function samplePreview(key: string): PriceListPreview | null {
  const sample = SAMPLES.find((s) => s.key === key);
  if (!sample) return null;
  return {
    label: sample.label,
    rows: sample.rows.map(([name, price, category, unit, vatRate, favorite]) => ({ name, price, category, unit, vatRate, posFavorite: favorite === 'yes' })),
    errors: [],
  };
}
