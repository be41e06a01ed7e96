// The cashiers and roles dialog's rules, apart from its screen: the PIN field, what a save
// sends, how a role is described, and what a tick in the grid sends (the one right it changes,
// so two ticks, or two managers at once, do not undo each other).
import type { Answer, Body } from '../../shared/routes';
import { STAFF_PERMS, type RolePermKey } from '../../shared/staffPerms';

export type Role = Answer<'roles'>[number];
export type Cashier = Answer<'cashiers'>[number];
export type PinChoice = 'keep' | 'generate' | 'own';

export interface CashierForm {
  name: string;
  pinChoice: PinChoice;
  pin: string;
  roleId: string | null;
  isActive: boolean;
}

/** Only digits, at most 8. */
export const ownPinDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 8);

export function newCashierForm(roles: readonly Role[]): CashierForm {
  return { name: '', pinChoice: 'generate', pin: '', roleId: roles[0]?.id ?? null, isActive: true };
}

export function editCashierForm(c: Cashier): CashierForm {
  return { name: c.name, pinChoice: 'keep', pin: '', roleId: c.roleId, isActive: c.isActive };
}

export function canSaveCashier(f: CashierForm): boolean {
  if (!f.name.trim() || !f.roleId) return false;
  return f.pinChoice !== 'own' || /^\d{6,8}$/.test(f.pin);
}

/** The body of a save: a kept PIN sends no PIN field; a new cashier is always active. */
export function cashierBody(f: CashierForm, isNew: boolean): Body<'cashierCreate'> {
  const body: Body<'cashierCreate'> = { name: f.name.trim(), roleId: f.roleId, isActive: isNew ? true : f.isActive };
  if (f.pinChoice === 'generate') body.generatePin = true;
  if (f.pinChoice === 'own') body.pin = f.pin;
  return body;
}

/** The role's granted rights by their labels, or "jen prodej". */
export function roleDescription(role: Pick<Role, 'perms'>): string {
  const granted = STAFF_PERMS.filter((p) => role.perms[p.key] === true).map((p) => p.label);
  return granted.length ? granted.join(', ') : 'jen prodej';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "naposledy 5. 3. 09:07", or "nikdy". */
export function lastLoginText(iso: string | null): string {
  const d = iso ? new Date(iso) : null;
  if (!d || Number.isNaN(d.getTime())) return 'nikdy';
  return `naposledy ${d.getDate()}. ${d.getMonth() + 1}. ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What a tick sends: the one right changed, never the role's other rights as last loaded. */
export function permChange(key: RolePermKey, value: boolean): Body<'rolePatch'> {
  return { perms: { [key]: value } };
}

/** A rename when the trimmed text is not empty and differs from the name; else nothing to send. */
export function renameBody(role: Pick<Role, 'name'>, text: string): Body<'rolePatch'> | null {
  const name = text.trim();
  return name && name !== role.name ? { name } : null;
}

/** A new role may open shifts and nothing else. */
export function newRoleBody(text: string): Body<'roleCreate'> | null {
  const name = text.trim();
  return name ? { name, perms: { posOpen: true } } : null;
}

/** The toast after a save without a shown PIN. */
export function savedText(name: string, isNew: boolean): string {
  return isNew ? `${name.trim()} přidán(a) — přihlásí se PINem` : 'Uloženo';
}
