// Table tabs on the selling screen: open orders kept by the back office and shared by all the
// company's registers. Saving a cart to a tab sends the tab's version as last received; when
// another register saved the tab meanwhile, the back office refuses (TAB_CONFLICT) and this
// register merges its own changes into the newer version, line by line, and saves again — no
// line of either register is lost, none counted twice. Lines not yet sent to the kitchen go on
// the kitchen ticket.
import { isApiError, isNetworkError } from '../../core/apiErrors';
import type { Item, SaleLine } from '../../shared/records';
import type { Body } from '../../shared/routes';
import { CART_DISCOUNT } from '../cart/cart';
import { actorName } from '../screen/saleScreenDerived';
import type { SaleScreen } from '../screen/saleScreenHandles';
import type { Approval } from '../screen/saleScreenState';
import type { Partner, TableTab } from '../screen/saleTypes';

export const MSG_TABLES_OFFLINE = 'Stoly potřebují připojení k internetu';
export const ADD_TO_TAB_QUESTION = 'Rozpracovaný nákup se přidá k vybranému účtu. Pokračovat?';
export const MERGED_NOTE = 'Účet mezitím změnilo jiné zařízení — vaše změny jsou přidané k jeho novější verzi';
export const TAB_PAID_ELSEWHERE = (name: string) => `Účet ${name} už je zaplacený nebo zavřený — položky zůstávají v košíku`;
export const TAB_GREW = (name: string) => `Na účet ${name} mezitím přibyly položky z jiné pokladny — zkontrolujte nákup a zaplaťte znovu`;
export const saveFirstQuestion = (name: string) => `Neuložené položky účtu „${name}“ se nejdřív uloží na účet. Pokračovat?`;

/** The back office's tab calls. */
export interface TabsDeps {
  list(): Promise<TableTab[]>;
  create(body: Body<'tabCreate'>): Promise<TableTab>;
  save(id: string, body: Body<'tabSave'>): Promise<TableTab>;
  remove(id: string, paidBy: string | null): Promise<unknown>;
}

export interface KitchenTicket {
  tableName: string;
  lines: SaleLine[];
  actorName: string;
  at: number;
}

export interface TablesDeps {
  api: TabsDeps;
  /** This device's id: a register taken over by another device saves nothing. */
  deviceId(): string;
  printKitchen?(ticket: KitchenTicket): Promise<unknown> | void;
}

// ---- plain rules -------------------------------------------------------------------------

/** The sum of the money-rounded totals of a tab's lines. */
export function tabTotal(lines: readonly SaleLine[], lineTotal: (l: SaleLine) => number): number {
  return Math.round(lines.reduce((sum, l) => sum + lineTotal(l), 0) * 100) / 100;
}

/**
 * The lines of a cart for the kitchen: no discounts, nothing of zero or negative quantity (returns
 * of packaging), no deposits (add-ons whose item is a deposit item), no gift vouchers, and none
 * sent already.
 */
export function kitchenLines(cart: readonly SaleLine[], sentKeys: readonly string[], depositItemIds: ReadonlySet<string>): SaleLine[] {
  const sent = new Set(sentKeys);
  return cart.filter(
    (l) => l.discountOf == null && l.quantity > 0 && !l.voucher && !(l.addonOf != null && l.itemId != null && depositItemIds.has(l.itemId)) && !sent.has(l.key),
  );
}

/** The twelve quick tables, leaving out the names of tabs open already. */
export function quickTables(open: readonly Pick<TableTab, 'name'>[]): string[] {
  const taken = new Set(open.map((t) => t.name));
  return Array.from({ length: 12 }, (_, i) => `Stůl ${i + 1}`).filter((n) => !taken.has(n));
}

const sameLine = (a: SaleLine, b: SaleLine) => JSON.stringify(a) === JSON.stringify(b);

/** The cart holds changes the tab as last received does not have. */
export function unsavedOnTab(cart: readonly SaleLine[], tab: Pick<TableTab, 'lines'>): boolean {
  if (cart.length !== tab.lines.length) return true;
  return cart.some((l, i) => !sameLine(l, tab.lines[i]));
}

/**
 * Merges this register's lines (`mine`, made over `base`, the tab as this register last received
 * it) into the tab as it is now (`theirs`), by line key:
 * - a line added on either side is kept;
 * - a line changed on one side only takes that side's change; changed on both, the quantities
 *   add up (each register's addition counts once) and the rest is this register's;
 * - a line removed on one side goes only when the other side left it as it was: a line one
 *   register removed while the other added to it stays, with the addition.
 * A discount or add-on whose line went goes with it.
 */
export function mergeTabLines(base: readonly SaleLine[], mine: readonly SaleLine[], theirs: readonly SaleLine[]): SaleLine[] {
  const b = new Map(base.map((l) => [l.key, l]));
  const m = new Map(mine.map((l) => [l.key, l]));
  const out: SaleLine[] = [];
  for (const t of theirs) {
    const was = b.get(t.key);
    const my = m.get(t.key);
    if (!was) out.push(my && !sameLine(my, t) ? my : t);
    else if (!my) {
      if (!sameLine(t, was)) out.push(t);
    } else if (sameLine(my, was)) out.push(t);
    else if (sameLine(t, was)) out.push(my);
    else out.push({ ...t, ...my, quantity: Math.round((t.quantity + my.quantity - was.quantity) * 1000) / 1000 });
  }
  const inTheirs = new Set(theirs.map((l) => l.key));
  for (const my of mine) {
    if (inTheirs.has(my.key)) continue;
    const was = b.get(my.key);
    // Removed on the other register: it stays only when this one changed it meanwhile.
    if (!was || !sameLine(my, was)) out.push(my);
  }
  const keys = new Set(out.map((l) => l.key));
  return out.filter((l) => (l.addonOf == null || keys.has(l.addonOf)) && (l.discountOf == null || l.discountOf === CART_DISCOUNT || keys.has(l.discountOf)));
}

// ---- the screen's operations -------------------------------------------------------------

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isCode = (e: unknown, code: string) => isApiError(e) && e.code === code;

function depositIdsOf(screen: SaleScreen): Set<string> {
  return new Set(screen.catalog.lists().depositItems.map((i: Item) => i.id));
}

/** The tab list for the sheet; a failure shows its toast and gives an empty list. */
export async function loadTabs(screen: SaleScreen, deps: TablesDeps): Promise<TableTab[]> {
  try {
    return await deps.api.list();
  } catch (e) {
    screen.services.notify.error(isNetworkError(e) ? MSG_TABLES_OFFLINE : errText(e), { id: 'tables-load' });
    return [];
  }
}

/** The cart's lines as a tab's body carries them (the tab keeps every field of a line as sent). */
const tabLines = (lines: SaleLine[]) => lines as unknown as Body<'tabCreate'>['lines'];

function createBody(screen: SaleScreen, deps: TablesDeps, name: string, lines: SaleLine[]): Body<'tabCreate'> {
  const s = screen.getState();
  return { name, registerId: screen.registerId, lines: tabLines(lines), partner: s.partner as Body<'tabCreate'>['partner'], deviceId: deps.deviceId() };
}

/**
 * `saveToTable`: the cart goes onto the tab (the given one, else the current one, else a new one
 * of `newName`), the new kitchen lines are printed, and the screen is emptied. Any failure leaves
 * the cart and the current tab as they were; a tab paid meanwhile elsewhere lets go of the tab
 * and keeps the cart.
 */
export async function saveToTable(screen: SaleScreen, deps: TablesDeps, given: TableTab | null, newName: string | null): Promise<boolean> {
  const { notify } = screen.services;
  let tab = given ?? screen.getState().tableTab;
  if (!tab && newName) {
    try {
      tab = await deps.api.create(createBody(screen, deps, newName, []));
    } catch (e) {
      notify.error(errText(e));
      return false;
    }
  }
  if (!tab) {
    screen.overlays.openSheet('tables');
    return false;
  }
  const s = screen.getState();
  const mine = [...s.cart];
  let lines = mine;
  let merged = false;
  const deposits = depositIdsOf(screen);
  for (let attempt = 0; ; attempt++) {
    const kitchen = kitchenLines(lines, tab.sentKeys, deposits);
    try {
      const saved = await deps.api.save(tab.id, {
        version: Number(tab.version),
        registerId: screen.registerId,
        lines: tabLines(lines),
        partner: s.partner as Body<'tabSave'>['partner'],
        sentKeys: [...tab.sentKeys, ...kitchen.map((l) => l.key)],
        approval: s.approval ? { ...s.approval } : null,
        deviceId: deps.deviceId(),
      });
      if (screen.getState().kitchen && kitchen.length > 0 && deps.printKitchen) {
        const ticket = { tableName: saved.name, lines: kitchen, actorName: actorName(s, screen.inputs.cashierName), at: screen.services.now() };
        void Promise.resolve()
          .then(() => deps.printKitchen?.(ticket))
          .catch((e) => notify.error(`Tisk do kuchyně: ${errText(e)}`));
      }
      notify.success(`Uloženo na ${saved.name}${kitchen.length > 0 ? ` · ${kitchen.length} nových do kuchyně` : ''}`);
      if (merged) notify.warning(MERGED_NOTE, { duration: 8000 });
      screen.cart.setTableTab(null);
      screen.cart.clearSale();
      return true;
    } catch (e) {
      if (isCode(e, 'TAB_CONFLICT') && attempt < 3) {
        const now = await deps.api.list().catch(() => null);
        const latest = now?.find((t) => t.id === tab?.id);
        if (latest) {
          lines = mergeTabLines(tab.lines, lines, latest.lines);
          tab = latest;
          merged = true;
          continue;
        }
        if (now) return letGo(screen, tab);
      }
      if (isCode(e, 'TAB_CLOSED')) return letGo(screen, tab);
      notify.error(errText(e));
      return false;
    }
  }
}

/** The tab is gone (paid or closed on another register): the cart stays, without it. */
function letGo(screen: SaleScreen, tab: TableTab): false {
  if (screen.getState().tableTab?.id === tab.id) screen.cart.setTableTab(null);
  screen.services.notify.error(TAB_PAID_ELSEWHERE(tab.name));
  return false;
}

/**
 * Opening a tab from the sheet. Unsaved lines of the tab in the cart are saved to it first (after
 * asking), never dropped; a cart without a tab joins the chosen tab (after asking).
 */
export async function openTab(screen: SaleScreen, deps: TablesDeps, tab: TableTab): Promise<boolean> {
  const { confirm } = screen.services;
  const s = screen.getState();
  const current = s.tableTab;
  if (current?.id === tab.id && !unsavedOnTab(s.cart, tab)) {
    screen.overlays.closeSheet();
    return true;
  }
  let lines: SaleLine[] = tab.lines;
  let approval: Approval | null = (tab.approval as Approval | null | undefined) ?? null;
  if (current && s.cart.length > 0 && unsavedOnTab(s.cart, current)) {
    if (!(await confirm(saveFirstQuestion(current.name)))) return false;
    if (!(await saveToTable(screen, deps, current, null))) return false;
    // Saving the same tab gave it a newer version: open that one.
    if (current.id === tab.id) {
      const fresh = (await deps.api.list().catch(() => null))?.find((t) => t.id === tab.id);
      if (!fresh) return false;
      tab = fresh;
      lines = fresh.lines;
    }
  } else if (!current && s.cart.length > 0) {
    if (!(await confirm(ADD_TO_TAB_QUESTION))) return false;
    lines = [...tab.lines, ...s.cart];
    approval = approval ?? s.approval;
  }
  screen.cart.clearSale();
  screen.cart.setTableTab(tab);
  screen.cart.setCart(lines);
  screen.cart.setPartner((tab.partner as Partner | null) ?? null);
  screen.approval.restore(approval);
  screen.overlays.closeSheet();
  return true;
}

/** "Nový účet" from the sheet. */
export async function newTab(screen: SaleScreen, deps: TablesDeps, rawName: string): Promise<boolean> {
  const name = rawName.trim();
  if (!name) return false;
  const { notify, confirm } = screen.services;
  screen.overlays.closeSheet();
  const s = screen.getState();
  const current = s.tableTab;
  if (current) {
    // The current tab's unsaved lines are saved to it first; they never move to the new tab.
    if (s.cart.length > 0 && unsavedOnTab(s.cart, current)) {
      if (!(await confirm(saveFirstQuestion(current.name)))) return false;
      if (!(await saveToTable(screen, deps, current, null))) return false;
    }
  } else if (s.cart.length > 0) return saveToTable(screen, deps, null, name);
  try {
    const tab = await deps.api.create(createBody(screen, deps, name, []));
    screen.cart.clearSale();
    screen.cart.setTableTab(tab);
    screen.cart.setPartner((tab.partner as Partner | null) ?? null);
    notify.success(`Otevřen účet ${tab.name}`);
    return true;
  } catch (e) {
    notify.error(errText(e));
    return false;
  }
}

/**
 * Before a tab is paid: lines another register added meanwhile join the cart (and the payment
 * waits for the cashier to look); a tab paid elsewhere is let go. True stops the payment. Without
 * a connection the payment goes on: the sale closes the tab when it arrives.
 */
export async function checkTabBeforePaying(screen: SaleScreen, deps: TablesDeps): Promise<boolean> {
  const tab = screen.getState().tableTab;
  if (!tab) return false;
  let now: TableTab[];
  try {
    now = await deps.api.list();
  } catch {
    return false;
  }
  const latest = now.find((t) => t.id === tab.id);
  if (!latest) {
    letGo(screen, tab);
    return true;
  }
  if (Number(latest.version) === Number(tab.version)) return false;
  const lines = mergeTabLines(tab.lines, screen.getState().cart, latest.lines);
  // The cart now holds the newer tab; what this register added stays unsaved in it.
  screen.cart.setTableTab({ ...latest });
  screen.cart.setCart(lines);
  screen.services.notify.warning(TAB_GREW(latest.name), { duration: 8000 });
  return true;
}
