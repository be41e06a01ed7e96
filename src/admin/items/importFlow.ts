// The import page's steps apart from drawing: reading a chosen file, the import call and the
// texts of its outcome.
import { countPhrase } from '../../shared/czech';
import { call } from '../../core/api';
import { isApiError, isNetworkError } from '../../core/apiErrors';
import { MAX_FILE_BYTES, MSG_TOO_LARGE, previewOfFile, spreadsheetRefusal, type ImportRow, type PriceListPreview } from './priceList';

export interface ImportAnswer {
  created: number;
  updated: number;
  errors: string[];
}

export interface ImportDeps {
  importRows(registerId: string, rows: ImportRow[]): Promise<ImportAnswer>;
}

export const liveImportApi: ImportDeps = {
  importRows: (registerId, items) => call('itemsImport', { body: { registerId, mode: 'update', items } }),
};

/** What the page is given of a chosen file. */
export interface ChosenFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FileOutcome = { refusal: string } | { preview: PriceListPreview };

/** A spreadsheet or an oversized file is refused unread; any other is decoded and parsed. */
export async function readChosenFile(file: ChosenFile): Promise<FileOutcome> {
  const refusal = spreadsheetRefusal(file.name);
  if (refusal) return { refusal };
  if (file.size > MAX_FILE_BYTES) return { refusal: MSG_TOO_LARGE };
  try {
    return { preview: previewOfFile(file.name, new Uint8Array(await file.arrayBuffer())) };
  } catch {
    return { refusal: 'Soubor se nepodařilo přečíst — zkuste ho vybrat znovu.' };
  }
}

export function importedToast(a: ImportAnswer): string {
  return `Položky: ${countPhrase(a.created, { one: 'nová', few: 'nové', other: 'nových' })}, ${countPhrase(a.updated, { one: 'upravena', few: 'upraveny', other: 'upraveno' })}`;
}

/** The warning of the rows the server left out: its first three texts, or null. */
export function importWarning(a: ImportAnswer): string | null {
  return a.errors.length ? a.errors.slice(0, 3).join(' · ') : null;
}

export function importFailureText(e: unknown): string {
  if (isNetworkError(e)) return 'Ceník teď nelze nahrát — tila se nespojí se serverem. Náhled zůstává, zkuste to znovu, až bude připojení.';
  if (isApiError(e)) return e.message;
  return e instanceof Error && e.message ? e.message : 'Ceník se nepodařilo nahrát';
}
