// Which entries the selling screen's menu offers, for the person's rights, the
// device and the moment (offline, demonstration, preferences). Plain data, so the
// rules can be read and tested apart from the drawing.
import { hasPerm } from '../../core/bootstrap';
import { mayOpenSettings } from '../../admin/settingsEntries';
import type { Bootstrap } from '../../shared/records';
import type { PageKey, SheetKey } from '../screen/saleScreenState';
import { pageBuilt, sheetBuilt } from '../screen/viewsInBuild';

/**
 * The page and sheet kinds carry the key of the view they open, and that key is what actionBuilt
 * looks up. The other kinds open no view, so they never count as unbuilt.
 */
export type MenuAction =
  | { kind: 'page'; page: PageKey }
  | { kind: 'sheet'; sheet: SheetKey }
  | { kind: 'reload' }
  | { kind: 'display' }
  | { kind: 'leave' }
  | { kind: 'lock' }
  | { kind: 'logout' }
  | { kind: 'forget' };

/**
 * Each value is also the id of the switch entry that carries it, and names the MenuContext flag
 * that fills its checked state.
 */
export type MenuPref = 'qrOnly' | 'autoPrint' | 'tables' | 'kitchen';

export type MenuEntryId =
  | 'history'
  | 'shift'
  | 'reports'
  | 'refreshData'
  | 'qrOnly'
  | 'autoPrint'
  | 'print'
  | 'autoLock'
  | 'refreshCatalog'
  | 'display'
  | 'tables'
  | 'kitchen'
  | 'vouchers'
  | 'settings'
  | 'register'
  | 'setup'
  | 'categories'
  | 'staff'
  | 'leave'
  | 'lock'
  | 'logout'
  | 'forget';

interface EntryBase {
  /**
   * Tell entries apart by id and not by action: refreshData and refreshCatalog both carry the same
   * reload action, and both appear when the person has no right to the reports.
   */
  id: MenuEntryId;
  label: string;
  hint?: string;
  /**
   * Set by menuModel for entries that need a connection, and forced on by markPending for a view
   * that isn't built.
   */
  disabled?: boolean;
  /** Leads to a part not in this build yet: shown greyed with "Připravujeme". */
  pending?: boolean;
}

/** A tile or a row that does something when tapped. */
export interface ActionEntry extends EntryBase {
  type: 'action';
  action: MenuAction;
  /**
   * Set on logout and forget, the two entries that end the person's or the device's sign-in.
   */
  danger?: boolean;
}

/** An on/off preference of this device. */
export interface SwitchEntry extends EntryBase {
  type: 'switch';
  pref: MenuPref;
  checked: boolean;
}

/** The idle time before the screen locks. */
export interface ChoiceEntry extends EntryBase {
  type: 'autoLock';
  /**
   * Whole minutes as in AUTO_LOCK_CHOICES, where 0 means the screen does not lock by itself.
   */
  value: number;
}

/**
 * The type field tells the three shapes apart; markPending relies on it before it reads action,
 * which switches and the idle time choice do not have.
 */
export type MenuEntry = ActionEntry | SwitchEntry | ChoiceEntry;

export interface MenuGroup {
  id: 'device' | 'sale' | 'register' | 'account';
  caption: string;
  entries: MenuEntry[];
}

export interface MenuModel {
  /**
   * Three tiles in every case; only the third one varies with the person's rights.
   */
  tiles: ActionEntry[];
  /** Only groups with something in them. */
  groups: MenuGroup[];
  /** The keyboard shortcut list; not on touch devices. */
  shortcuts: boolean;
}

export interface MenuContext {
  /**
   * Null counts as having no reports, cashiers, configuration or item rights. Only four fields are
   * asked for, so a rule can be tried with a small object.
   */
  bootstrap: Pick<Bootstrap, 'perms' | 'canConfigure' | 'canEditItems' | 'setupDone'> | null;
  offline: boolean;
  demo: boolean;
  touch: boolean;
  isCashier: boolean;
  /**
   * Gates the idle time choice and the lock entry, and is also required for forget, whatever
   * canForget says.
   */
  canLock: boolean;
  canLeave: boolean;
  canForget: boolean;
  qrOnly: boolean;
  autoPrint: boolean;
  autoLockMinutes: number;
  tables: boolean;
  kitchen: boolean;
}

export const AUTO_LOCK_CHOICES: readonly number[] = [0, 1, 2, 5, 10, 15, 30];

/**
 * Turns a choice into its text: 0 gives "nezamykat", 5 gives "5 min".
 */
export function autoLockLabel(minutes: number): string {
  return minutes === 0 ? 'nezamykat' : `${minutes} min`;
}

export const REFRESHED_TOAST = 'Data pokladny obnovena';

/**
 * Unsent receipts are treated differently by the two ways out: for logging out the text is a
 * question that can be confirmed, for disconnecting the device it is a refusal until they are
 * sent.
 */
export const LOGOUT_QUESTION = 'Ve frontě jsou neodeslané prodejky — po odhlášení zůstanou v zařízení a odešlou se po dalším přihlášení. Odhlásit?';
export const FORGET_REFUSAL = 'Ve frontě jsou neodeslané prodejky — nejdřív je odešlete (připojení k internetu).';
export const FORGET_QUESTION = 'Odpojit zařízení? Pokladní se tu pak nepřihlásí PINem, dokud tilu znovu neaktivuje vedoucí.';

export const SHORTCUTS: ReadonlyArray<{ keys: string[]; meaning: string }> = [
  { keys: ['Ctrl', 'H'], meaning: 'Zaplatit hotově' },
  { keys: ['Ctrl', 'K'], meaning: 'Zaplatit kartou' },
  { keys: ['Ctrl', 'Q'], meaning: 'QR platba' },
  { keys: ['Ctrl', 'S'], meaning: 'Stravenky / poukaz' },
  { keys: ['Ctrl', 'D'], meaning: 'Rozdělit platbu' },
];

/** The calculator's quick entry, drawn with the Tab key cap inside its meaning. */
export const CALC_SHORTCUT = {
  keys: ['45', 'S', 'Enter'],
  before: 'Kalkulačka: 45 Kč do první kategorie na „S“ (další písmena zpřesní, ',
  key: 'Tab',
  after: ' další shoda)',
};

const page = (p: PageKey): MenuAction => ({ kind: 'page', page: p });

export function menuModel(c: MenuContext): MenuModel {
  // The bootstrap may be null, so the rights below start with a null test and come out as plain
  // false instead of failing on a missing record.
  const b = c.bootstrap;
  const reports = !!b && hasPerm(b, 'reports');
  const cashiers = !!b && hasPerm(b, 'cashiers');
  const configure = !!b?.canConfigure;
  // Needs both the canEditItems flag and the items right; either one alone does not show the
  // categories entry.
  const editItems = !!b && b.canEditItems && hasPerm(b, 'items');

  // The third place goes to the reports if the person may see them, otherwise to a reload, so the
  // row keeps its length. Offline the reports tile is greyed, while the reload tile stays
  // tappable.
  const tiles: ActionEntry[] = [
    { type: 'action', id: 'history', label: 'Prodejky', action: page('history') },
    { type: 'action', id: 'shift', label: 'Směna', action: page('shift') },
    reports
      ? { type: 'action', id: 'reports', label: 'Souhrny', action: page('reports'), disabled: c.offline }
      : { type: 'action', id: 'refreshData', label: 'Obnovit data', action: { kind: 'reload' } },
  ];

  const device: MenuEntry[] = [
    {
      type: 'switch',
      id: 'qrOnly',
      pref: 'qrOnly',
      label: 'Jen QR účtenky (bez tiskárny)',
      hint: 'Nic se netiskne, po prodeji se ukáže QR kód účtenky pro zákazníka',
      checked: c.qrOnly,
    },
  ];
  // With QR receipts only, both printing entries are left out and not greyed. The autoPrint value
  // in the context is not touched, so the switch shows it again once qrOnly is off.
  if (!c.qrOnly) {
    device.push(
      { type: 'switch', id: 'autoPrint', pref: 'autoPrint', label: 'Tisknout účtenku automaticky', checked: c.autoPrint },
      { type: 'action', id: 'print', label: 'Tisk prodejek (účtenka / A4)', action: page('print') },
    );
  }
  if (c.canLock) device.push({ type: 'autoLock', id: 'autoLock', label: 'Zamknout po nečinnosti', value: c.autoLockMinutes });
  device.push(
    { type: 'action', id: 'refreshCatalog', label: 'Obnovit ceník a sklad', action: { kind: 'reload' } },
    { type: 'action', id: 'display', label: 'Zákaznický displej (druhé okno / monitor)', action: { kind: 'display' } },
    {
      type: 'switch',
      id: 'tables',
      pref: 'tables',
      label: 'Stoly a otevřené účty (gastro)',
      hint: 'Nákup se ukládá na stůl, platí se na kterékoli tile firmy',
      checked: c.tables,
    },
  );
  // The kitchen ticket is printed on saving to a table, so its switch appears only while tables
  // are on, directly below the tables switch.
  if (c.tables) {
    device.push({
      type: 'switch',
      id: 'kitchen',
      pref: 'kitchen',
      label: 'Kuchyňský lístek při uložení na stůl',
      hint: 'Vytiskne nové položky s poznámkami na tiskárnu účtenek',
      checked: c.kitchen,
    });
  }

  const sale: MenuEntry[] = [{ type: 'action', id: 'vouchers', label: 'Dárkové poukazy', action: { kind: 'sheet', sheet: 'vouchers' }, disabled: c.offline }];

  // Entries are shown in the order they are pushed, and this list may stay empty, for example with
  // a null bootstrap if mayOpenSettings refuses it; the filter below then drops the group.
  const register: MenuEntry[] = [];
  // The accountant reaches the exports through the settings menu, which enables only her pages.
  if (mayOpenSettings(b)) {
    register.push({
      type: 'action',
      id: 'settings',
      label: 'Nastavení (firma, EET, platby, pokladny, lidé)',
      action: page('settings'),
      disabled: c.offline || c.demo,
    });
  }
  // The setup guide is nested here: it needs the right to configure and disappears once setupDone
  // is true, while the payments entry stays.
  if (configure) {
    register.push({ type: 'action', id: 'register', label: 'Platby, terminál a tlačítko kalkulačky', action: page('register'), disabled: c.offline });
    if (b && !b.setupDone) {
      register.push({ type: 'action', id: 'setup', label: 'Průvodce nastavením tily', action: page('setup'), disabled: c.offline });
    }
  }
  if (editItems) register.push({ type: 'action', id: 'categories', label: 'Kategorie', action: page('categories'), disabled: c.offline });
  if (cashiers) register.push({ type: 'action', id: 'staff', label: 'Pokladní a role', action: page('staff'), disabled: c.offline });

  // Can end up empty: a cashier on a device with canLeave and canLock both false gets no account
  // entries, and so no account group.
  const account: MenuEntry[] = [];
  if (c.canLeave) account.push({ type: 'action', id: 'leave', label: 'Změnit pokladnu / firmu', action: { kind: 'leave' } });
  if (c.canLock) account.push({ type: 'action', id: 'lock', label: 'Zamknout (přihlášení PINem)', action: { kind: 'lock' } });
  if (!c.isCashier) account.push({ type: 'action', id: 'logout', label: 'Odhlásit', action: { kind: 'logout' }, danger: true });
  // Disconnecting needs both flags, so canForget without canLock shows nothing.
  if (c.canForget && c.canLock) {
    account.push({ type: 'action', id: 'forget', label: 'Odpojit zařízení', action: { kind: 'forget' }, danger: true });
  }

  // Pending marks are added after the rights have chosen the entries, so an unbuilt view is shown
  // greyed only to people who would be offered it. The "as const" keeps each id a literal type,
  // which would otherwise widen to string because filter comes between the array and its declared
  // type.
  const groups: MenuGroup[] = [
    { id: 'device' as const, caption: 'Toto zařízení', entries: device.map(markPending) },
    { id: 'sale' as const, caption: 'Prodej', entries: sale.map(markPending) },
    { id: 'register' as const, caption: 'Pokladna', entries: register.map(markPending) },
    { id: 'account' as const, caption: 'Účet', entries: account.map(markPending) },
  ].filter((g) => g.entries.length > 0);

  return { tiles: tiles.map(markPending), groups, shortcuts: !c.touch };
}

/** Whether an action opens something this build has a view for. */
export function actionBuilt(a: MenuAction): boolean {
  // Pages and sheets are looked up in separate lists, so a new view has to be known to the
  // matching lookup before its entry can be tapped.
  if (a.kind === 'page') return pageBuilt(a.page);
  if (a.kind === 'sheet') return sheetBuilt(a.sheet);
  return true;
}

/**
 * Returns a copy with both flags set for an action whose view is not built, and the same object
 * otherwise, so a disabled flag set for being offline survives. The type parameter keeps the tiles
 * typed as ActionEntry.
 */
function markPending<E extends MenuEntry>(e: E): E {
  return e.type === 'action' && !actionBuilt(e.action) ? { ...e, disabled: true, pending: true } : e;
}
