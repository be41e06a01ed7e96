// The devices and people pages' texts and rules, apart from their screens.
import type { Answer, Body } from '../../shared/routes';
import type { BadgeTone } from '../../ui/Badge';

/**
 * Both types are one element of the list the route answers, so a field changed in the shared route
 * shows up here at compile time.
 */
export type Device = Answer<'devices'>[number];
export type Person = Answer<'users'>[number];

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers stay as they are.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** 5. 3. 2026 09:07 */
export function czechDateTime(iso: string): string {
  // The getters below read local time, so the same instant prints differently on devices in
  // different time zones.
  const d = new Date(iso);
  // Text that is no date is returned unchanged instead of printing NaN; an empty string comes back
  // empty.
  if (Number.isNaN(d.getTime())) return iso;
  // Months count from zero, hence the added one. Day and month stay unpadded while hours and
  // minutes are padded, as in 5. 3. 2026 09:07.
  return `${d.getDate()}. ${d.getMonth() + 1}. ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const deviceTitle = (d: Pick<Device, 'name'>) => d.name || 'Zařízení';

export function deviceLine(d: Device): string {
  // The register part is present in either case, so the later parts can start with their own
  // separator. Empty activator and last-seen values add nothing.
  let line = d.register ? `pokladna ${d.register}` : 'bez pokladny';
  if (d.activatedByName) line += ` · aktivoval(a) ${d.activatedByName}`;
  if (d.lastSeenAt) line += ` · naposledy ${czechDateTime(d.lastSeenAt)}`;
  return line;
}

/**
 * Null rather than an empty text lets the caller leave the line out when nothing is held.
 */
export const holdsText = (d: Pick<Device, 'holds'>): string | null => (d.holds.length ? `drží ${d.holds.join(', ')}` : null);

export function revokeQuestion(d: Pick<Device, 'name'>): string {
  // The fallback is in lower case because it stands inside a sentence, unlike the title in
  // deviceTitle.
  return `Odpojit „${d.name || 'zařízení'}“? Pokladní se na něm PINem nepřihlásí a pokladna, kterou drží, se uvolní. Neodeslané prodejky na něm zůstanou a odešlou se po novém přihlášení vedoucího.`;
}

/**
 * OWNER and ADMIN share one label and tone, so the two look the same to the user.
 */
const ROLE_BADGES: Record<string, { label: string; tone: BadgeTone }> = {
  OWNER: { label: 'vlastník', tone: 'green' },
  ADMIN: { label: 'vlastník', tone: 'green' },
  MEMBER: { label: 'vedoucí / uživatel', tone: 'neutral' },
  ACCOUNTANT: { label: 'účetní', tone: 'blue' },
};

/**
 * A role missing from the table is shown under its raw name, so a role added on the server still
 * gets a badge.
 */
export const roleBadge = (role: string) => ROLE_BADGES[role] ?? { label: role, tone: 'neutral' as BadgeTone };

/** Owners and accounts an office manages are not removed from here. */
export const removable = (p: Person) => p.role !== 'OWNER' && p.role !== 'ADMIN' && !p.managedByFirm;

/**
 * An empty name falls back to the e-mail, so the row has a title even before a name is filled in.
 */
export const personTitle = (p: Pick<Person, 'name' | 'email'>) => p.name || p.email;

export function personLine(p: Person): string {
  return p.managedByFirm ? `${p.email} · kancelář ${p.managedByFirm.name}` : p.email;
}

export const inviteEmailOk = (text: string) => /\S+@\S+\.\S+/.test(text);

export interface InviteForm {
  firstName: string;
  lastName: string;
  email: string;
  role: 'MEMBER' | 'ACCOUNTANT';
}

/**
 * A function rather than a constant, so each opened form gets its own object.
 */
export const emptyInvite = (): InviteForm => ({ firstName: '', lastName: '', email: '', role: 'MEMBER' });

/**
 * Trims the three texts at the last moment, so the form can hold exactly what was typed.
 */
export function inviteBody(f: InviteForm): Body<'userInvite'> {
  return { email: f.email.trim(), firstName: f.firstName.trim(), lastName: f.lastName.trim(), role: f.role };
}

/**
 * The literal types kept by "as const" let a chosen role fit InviteForm, which admits these two
 * roles and no owner.
 */
export const INVITE_ROLES = [
  { role: 'MEMBER', title: 'Vedoucí / uživatel', description: 'Prodává, otevírá směny, aktivuje zařízení' },
  { role: 'ACCOUNTANT', title: 'Účetní', description: 'Vidí prodejky, uzávěrky a exporty' },
] as const;
