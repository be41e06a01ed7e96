// Which page overlays and sheets of the selling screen have a view in this build. Menus and
// buttons that would open any other show it as not built yet instead of opening a stand-in.
// `screenParts` draws exactly these (its test holds the two together).
import type { PageKey, SheetKey } from './saleScreenState';

export const PAGES_IN_BUILD: readonly PageKey[] = ['menu', 'print', 'shift', 'reports', 'history', 'settings', 'categories', 'staff', 'register', 'setup'];
export const SHEETS_IN_BUILD: readonly SheetKey[] = ['returns', 'vouchers', 'parked', 'tables', 'discount', 'customer'];

export const pageBuilt = (key: PageKey): boolean => PAGES_IN_BUILD.includes(key);
export const sheetBuilt = (key: SheetKey): boolean => SHEETS_IN_BUILD.includes(key);
