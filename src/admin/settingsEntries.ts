// The entries of the settings menu, in the order the menu shows them, with the hint of
// each. Plain data, so the rules can be read and tested apart from the drawing.
import type { Bootstrap } from '../shared/records';

export type SettingsKey = 'company' | 'eet' | 'payments' | 'banks' | 'registers' | 'devices' | 'people' | 'items' | 'exports' | 'account';

/** Entries that open a page inside the menu; `payments` asks the selling screen instead. */
export type SettingsPageKey = Exclude<SettingsKey, 'payments'>;

export interface SettingsEntry {
  key: SettingsKey;
  label: string;
  hint: string;
  /** The person lacks the right for this page: shown, not opened. */
  disabled: boolean;
}

type RightsPart = Pick<Bootstrap, 'eet' | 'canConfigure' | 'perms' | 'actor'>;

/** Whether the person gets the accountant's files: an administrator, or one given the right. */
export function mayExport(bootstrap: Pick<Bootstrap, 'canConfigure' | 'perms'> | null | undefined): boolean {
  return !!bootstrap && (bootstrap.canConfigure || bootstrap.perms?.export === true);
}

/** Whether the settings menu has anything for the person: administration or the exports. */
export function mayOpenSettings(bootstrap: Pick<Bootstrap, 'canConfigure' | 'perms'> | null | undefined): boolean {
  return mayExport(bootstrap);
}

function allowed(key: SettingsKey, b: RightsPart | null): boolean {
  if (!b) return false;
  if (b.canConfigure) return true;
  if (key === 'exports') return mayExport(b);
  // One's own account is anyone's with an e-mail sign-in.
  if (key === 'account') return b.actor?.kind === 'user';
  return false;
}

export const SETTINGS_KEYS: readonly SettingsKey[] = ['company', 'eet', 'payments', 'banks', 'registers', 'devices', 'people', 'items', 'exports', 'account'];

const LABELS: Record<SettingsKey, string> = {
  company: 'Firma',
  eet: 'EET 2.0',
  payments: 'Platby a terminál',
  banks: 'Bankovní účty a QR platby',
  registers: 'Pokladny',
  devices: 'Zařízení',
  people: 'Lidé a účetní',
  items: 'Položky a import ceníku',
  exports: 'Exporty pro účetní',
  account: 'Můj účet',
};

const HINTS: Record<Exclude<SettingsKey, 'eet'>, string> = {
  company: 'Údaje na účtence, ARES, logo',
  payments: 'Hotovost, karta, QR, stravenky, SumUp',
  banks: 'Účet pro QR, API banky',
  registers: 'Další pokladna, číslování prodejek',
  devices: 'Odpojení ztraceného telefonu nebo tabletu',
  people: 'Pokladní s PINem, vedoucí, účetní',
  items: 'Import z Excelu (CSV), vzorový sortiment',
  exports: 'Excel, Pohoda, rekapitulace DPH',
  account: 'Smazání účtu',
};

export { PENDING_NOTE } from '../ui/pending';

export function eetHint(bootstrap: Pick<Bootstrap, 'eet'> | null): string {
  const eet = bootstrap?.eet;
  if (!eet?.enabled) return 'Certifikát, provozovna, test spojení';
  return `Zapnuto · provozovna ${eet.unit ?? '—'}`;
}

export function settingsLabel(key: SettingsKey): string {
  return LABELS[key];
}

/** The entries, each enabled only for a person with the right for its page. */
export function settingsEntries(bootstrap: RightsPart | null): SettingsEntry[] {
  return SETTINGS_KEYS.map((key) => ({
    key,
    label: LABELS[key],
    hint: key === 'eet' ? eetHint(bootstrap) : HINTS[key],
    disabled: !allowed(key, bootstrap),
  }));
}
