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

export function settingsEntries(bootstrap: Pick<Bootstrap, 'eet'> | null): SettingsEntry[] {
  return SETTINGS_KEYS.map((key) => ({ key, label: LABELS[key], hint: key === 'eet' ? eetHint(bootstrap) : HINTS[key] }));
}
