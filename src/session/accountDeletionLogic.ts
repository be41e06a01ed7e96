// Deleting one's account: what the server's check means, what still waits on the device, and
// which local settings go.

import type { WaitingRecords } from '../core/outboxTypes';
import type { Settings } from '../core/settings';

export interface DeleteCheck {
  blocked?: { name: string }[];
  orphaned?: { name: string }[];
}

export type DeletionView = { kind: 'blocked'; text: string } | { kind: 'waiting'; text: string } | { kind: 'confirm'; warning: string | null };

const names = (list: { name: string }[]) => list.map((c) => c.name).join(', ');

export function deletionView(check: DeleteCheck): DeletionView {
  const blocked = check.blocked ?? [];
  if (blocked.length > 0) {
    return {
      kind: 'blocked',
      text: `Jste jediný vlastník firmy ${names(blocked)} a jsou v ní další lidé. Nejdřív předejte vlastnictví (Lidé a účetní), pak účet smažte.`,
    };
  }
  const orphaned = check.orphaned ?? [];
  return { kind: 'confirm', warning: orphaned.length > 0 ? `Firma ${names(orphaned)} zůstane bez uživatele` : null };
}

const plural = new Intl.PluralRules('cs');

type Forms = { one: string; few: string; other: string };

/** The Czech form for a count: 1 prodejka, 2–4 prodejky, 0 and 5 and more prodejek. */
function form(n: number, forms: Forms): string {
  const c = plural.select(n);
  return c === 'one' ? forms.one : c === 'few' ? forms.few : forms.other;
}

const SALES: Forms = { one: 'prodejka', few: 'prodejky', other: 'prodejek' };
const CASH: Forms = { one: 'pohyb hotovosti', few: 'pohyby hotovosti', other: 'pohybů hotovosti' };
const WAITS: Forms = { one: 'čeká', few: 'čekají', other: 'čeká' };

/**
 * The refusal while this device's sales or cash movements wait to be sent: they are sent with
 * the sign-in of the person who made them, so they must reach the server first.
 */
export function waitingMessage(w: WaitingRecords): string | null {
  const parts: string[] = [];
  if (w.sales > 0) parts.push(`${w.sales} ${form(w.sales, SALES)}`);
  if (w.cash > 0) parts.push(`${w.cash} ${form(w.cash, CASH)}`);
  if (parts.length === 0) return null;
  const total = w.sales + w.cash;
  const verb = parts.length > 1 ? 'čekají' : form(w.sales || w.cash, WAITS);
  const sent = total === 1 ? 'odešle' : 'odešlou';
  return `Účet teď nejde smazat — v zařízení ${verb} na odeslání ${parts.join(' a ')}. Připojte zařízení k internetu a účet smažte, až se ${sent}.`;
}

export interface DeletionDeps {
  waiting(): Promise<WaitingRecords>;
  check(): Promise<DeleteCheck>;
}

/** "Pokračovat ke smazání": nothing may wait on the device, then the server's check decides. */
export async function startDeletion(calls: DeletionDeps): Promise<DeletionView> {
  const text = waitingMessage(await calls.waiting());
  if (text) return { kind: 'waiting', text };
  return deletionView(await calls.check());
}

/** The device's own identity and its activation for the cashiers' PIN sign-in. */
const DEVICE_KEYS = [
  'tila.device',
  'tila.deviceName',
  'tila.deviceNameAuto',
  'tila.deviceToken',
  'tila.deviceOrg',
  'tila.register',
  'tila.registerOrg',
  'tila.cashierTokens',
];

/**
 * The local settings removed after the account is deleted: everything except what protects sales
 * not yet on the server (their rescue copies, and the number counters that keep the series unique)
 * and, unless the device is leaving the company, the device's identity and activation, so the
 * cashiers go on signing in by PIN.
 */
export function keysToClear(keys: string[], deviceLeaving: boolean): string[] {
  return keys.filter((k) => !k.startsWith('tila.rescue.') && !k.startsWith('tila.counter.') && (deviceLeaving || !DEVICE_KEYS.includes(k)));
}

export function clearLocalSettings(settings: Settings, deviceLeaving: boolean): void {
  for (const k of keysToClear(settings.keys(''), deviceLeaving)) settings.removeRaw(k);
}
