// The rights of a cashiers' role as the cashiers' page and the back office name them: the role's
// own keys (`posOpen` …), the bootstrap's permission each one gives, and what the grid shows.
import type { Permission } from './records';

export interface StaffPerm {
  key: RolePermKey;
  perm: Permission;
  label: string;
  hint: string;
}

export type RolePermKey = 'posOpen' | 'posClose' | 'posCash' | 'posStorno' | 'posDiscount' | 'posItems' | 'posHistory' | 'posReports' | 'posCashiers';

/** In the grid's order. */
export const STAFF_PERMS: readonly StaffPerm[] = [
  { key: 'posOpen', perm: 'open', label: 'Otevřít směnu', hint: 'Počáteční hotovost a začátek směny' },
  { key: 'posClose', perm: 'close', label: 'Uzávěrka směny', hint: 'Spočítání pokladny a uzavření' },
  { key: 'posCash', perm: 'cash', label: 'Vklad a výběr hotovosti', hint: 'Pohyby hotovosti během směny' },
  { key: 'posStorno', perm: 'storno', label: 'Storno prodejky', hint: 'Vrácení peněz a zboží' },
  { key: 'posDiscount', perm: 'discount', label: 'Slevy a změna ceny', hint: 'Sleva v % a jiná cena na řádku' },
  { key: 'posItems', perm: 'items', label: 'Položky a služby', hint: 'Přidávání a úprava dlaždic' },
  { key: 'posHistory', perm: 'history', label: 'Náhled do prodejek', hint: 'Všechny prodejky (jinak jen vlastní za 24 h)' },
  { key: 'posReports', perm: 'reports', label: 'Souhrny tržeb', hint: 'Tržby za den, týden, měsíc, směnu' },
  { key: 'posCashiers', perm: 'cashiers', label: 'Pokladní a role', hint: 'Správa pokladních, PINů a rolí' },
];

/** The role's rights as the role record gives them: a missing key counts as no. */
export type RolePerms = Partial<Record<RolePermKey, boolean>>;
