// Parked carts: unfinished carts set aside on this register to serve the next customer, kept in
// the register's local setting. Each is the whole cart record the screen keeps for the cart in
// progress (lines, customer, approval and whatever else that record carries), with its id, time,
// label and total. A cart leaves the screen only once its parked copy is stored: a store that
// refuses leaves the cart where it was and says so.
import { S, type ParkedCarts, type Settings } from '../../core/settings';
import { cartDraftRecord, readCartDraft } from './cartDraft';
import type { SaleScreen } from '../screen/saleScreenHandles';
import type { Approval } from '../screen/saleScreenState';
import type { ParkedCart } from '../screen/saleTypes';

export const PARKED_STORE_FAILED = 'Nákup se nepodařilo odložit — zařízení ho neuložilo, zůstává v košíku';
export const PARKED_FROM_NEWER = 'Odložené nákupy uložila novější verze tily — tady se nemění';
export const SWAP_QUESTION = 'Rozpracovaný nákup se odloží a vrátí se vybraný. Pokračovat?';
export const IN_PROGRESS_LABEL = 'Rozpracovaný nákup';

/** Where the parked carts of a register are kept; `write` raises when the store refuses. */
export interface ParkedStore {
  read(registerId: string): ParkedCart[];
  write(registerId: string, list: readonly ParkedCart[]): void;
}

class NewerParkedError extends Error {
  constructor() {
    super(PARKED_FROM_NEWER);
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** A stored entry as the screen shows it; the record's other fields ride along untouched. */
function entryOf(r: Record<string, unknown>): ParkedCart {
  return {
    ...r,
    id: String(r.id),
    at: isText(r.at) ? r.at : '',
    label: isText(r.label) ? r.label : '',
    cart: r.cart as ParkedCart['cart'],
    partner: (r.partner as ParkedCart['partner']) ?? null,
    total: typeof r.total === 'number' ? r.total : 0,
  };
}

/** The register's local setting. */
export const settingsParked = (settings: Settings): ParkedStore => ({
  read: (registerId) => settings.read(S.parked(registerId)).carts.map(entryOf),
  write: (registerId, list) => {
    const value: ParkedCarts = { carts: list.map((p) => ({ ...p })) };
    if (!settings.store(S.parked(registerId), value)) throw new NewerParkedError();
  },
});

export function addParked(list: readonly ParkedCart[], entry: ParkedCart): ParkedCart[] {
  return [...list, entry];
}

export function takeParked(list: readonly ParkedCart[], id: string): { taken: ParkedCart | null; list: ParkedCart[] } {
  return { taken: list.find((p) => p.id === id) ?? null, list: list.filter((p) => p.id !== id) };
}

/** Two-digit hour and minute of the device's local time. */
export function hourMinute(at: number | string): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The label of a parked cart: its customer, else "Nákup" and the time of parking. */
export function parkLabel(partnerName: string | null | undefined, now: number): string {
  return partnerName?.trim() ? partnerName.trim() : `Nákup ${hourMinute(now)}`;
}

/** The cart in progress as a parked entry, or null when the data of the register is not loaded. */
function entryFromScreen(screen: SaleScreen, label: string): ParkedCart | null {
  const s = screen.getState();
  if (!s.bootstrap) return null;
  const { now, uuid } = screen.services;
  const at = new Date(now());
  const record = cartDraftRecord(
    { cart: s.cart, partner: s.partner, approval: s.approval, tableTab: null },
    { registerId: screen.registerId, organizationId: s.bootstrap.organization.id },
    at,
  );
  return { ...record, id: uuid(), at: at.toISOString(), label, cart: [...s.cart], partner: s.partner, total: screen.cart.totals().exact };
}

export interface ParkedDeps {
  store: ParkedStore;
  failures?: { report(where: string, e: unknown): void };
}

function stored(screen: SaleScreen, deps: ParkedDeps, list: ParkedCart[]): boolean {
  try {
    deps.store.write(screen.registerId, list);
  } catch (e) {
    deps.failures?.report('parked.write', e);
    screen.services.notify.error(e instanceof NewerParkedError ? PARKED_FROM_NEWER : PARKED_STORE_FAILED);
    return false;
  }
  screen.cart.setParked(list);
  return true;
}

/** "Odložit": the cart goes to the parked list; the screen is emptied only once it is stored. */
export function parkCart(screen: SaleScreen, deps: ParkedDeps): boolean {
  const s = screen.getState();
  if (s.cart.length === 0) return false;
  const label = parkLabel(s.partner?.name, screen.services.now());
  const entry = entryFromScreen(screen, label);
  if (!entry) return false;
  if (!stored(screen, deps, addParked(deps.store.read(screen.registerId), entry))) return false;
  screen.cart.clearSale();
  screen.services.notify.success(`Nákup odložen — „${label}“`);
  return true;
}

/** Restoring a parked cart: a cart in progress is parked in its place (after asking). */
export async function restoreParked(screen: SaleScreen, deps: ParkedDeps, id: string): Promise<boolean> {
  const busy = screen.getState().cart.length > 0;
  if (busy && !(await screen.services.confirm(SWAP_QUESTION))) return false;
  const now = screen.getState();
  const { taken, list } = takeParked(deps.store.read(screen.registerId), id);
  if (!taken) {
    screen.cart.setParked(list);
    return false;
  }
  let next = list;
  if (now.cart.length > 0) {
    const current = entryFromScreen(screen, now.partner?.name?.trim() || IN_PROGRESS_LABEL);
    if (!current) return false;
    next = addParked(list, current);
  }
  if (!stored(screen, deps, next)) return false;
  const org = now.bootstrap?.organization.id ?? '';
  const read = readCartDraft(
    { version: 1, registerId: screen.registerId, organizationId: org, ...taken },
    { registerId: screen.registerId, organizationId: org },
  );
  const approval: Approval | null = read.kind === 'ok' ? read.draft.approval : null;
  screen.cart.clearSale();
  screen.cart.setTableTab(null);
  screen.cart.setCart(taken.cart);
  screen.cart.setPartner(taken.partner);
  screen.approval.restore(approval);
  screen.overlays.closeSheet();
  return true;
}

/** "Smazat" of a parked cart, after asking. */
export async function deleteParked(screen: SaleScreen, deps: ParkedDeps, id: string): Promise<boolean> {
  const entry = screen.getState().parked.find((p) => p.id === id);
  if (!entry || !(await screen.services.confirm(`Smazat odložený nákup „${entry.label}“?`))) return false;
  return stored(screen, deps, takeParked(deps.store.read(screen.registerId), id).list);
}
