/*
 * Checks `menuModel` as a pure function: a context goes in, and the ids, order, flags and captions
 * of the entries come out, with nothing rendered. The cases start from one base context and
 * override only what they are about, and the helpers below pick out a group or a single entry.
 * Together the tables pin down which rights, device states and preferences make an entry appear,
 * and which merely disable it.
 */
import { describe, expect, it } from 'vitest';
import { actionBuilt, AUTO_LOCK_CHOICES, autoLockLabel, menuModel, type MenuContext, type MenuEntry, type MenuEntryId, type MenuModel } from './menuEntries';

/** Every entry of the model in reading order. */
const allEntries = (m: MenuModel): MenuEntry[] => [...m.tiles, ...m.groups.flatMap((g) => g.entries)];

/**
 * A manager online on a plain device, set up and with an empty permission map. `kitchen` and
 * `canForget` are on here although neither entry shows yet; each also needs another flag.
 */
const base: MenuContext = {
  bootstrap: { perms: {}, canConfigure: false, canEditItems: false, setupDone: true },
  offline: false,
  demo: false,
  touch: false,
  isCashier: false,
  canLock: false,
  canLeave: true,
  canForget: true,
  qrOnly: false,
  autoPrint: true,
  autoLockMinutes: 0,
  tables: false,
  kitchen: true,
};

/**
 * Bootstrap fields go in the second argument; a `bootstrap` inside `over` would be replaced by the
 * merged one. The merge is one level deep, so a given `perms` replaces the whole map.
 */
const ctx = (over: Partial<MenuContext> = {}, b: Partial<NonNullable<MenuContext['bootstrap']>> = {}): MenuContext => ({
  ...base,
  ...over,
  bootstrap: { ...base.bootstrap!, ...b },
});

/**
 * Null means the group is not in the model at all, which differs from a group with an empty list.
 */
const groupIds = (c: MenuContext, group: string) =>
  menuModel(c)
    .groups.find((g) => g.id === group)
    ?.entries.map((e) => e.id) ?? null;
const entry = (c: MenuContext, id: MenuEntryId) => allEntries(menuModel(c)).find((e) => e.id === id);

// the devices of the register: manager (e-mail) on a plain device, manager on an
// activated one, a PIN cashier, and the demonstration
const manager = ctx();
/**
 * Being lockable adds two entries to the account group, `lock` and `forget`: the plain manager has
 * `canForget` too, yet is not offered it.
 */
const managerActivated = ctx({ canLock: true });
const cashier = ctx({ isCashier: true, canLock: true, canLeave: false, canForget: false });
const demo = ctx({ demo: true, canLock: false, canLeave: false, canForget: false });

describe('menu entries', () => {
  // The third place holds either reports or the refresh, so there are three tiles in each case. An
  // explicit `undefined` overwrites the base's empty map, which tests a register without any
  // permission map.
  it.each([
    ['reports right', { reports: true }, ['history', 'shift', 'reports']],
    ['no reports right', { reports: false }, ['history', 'shift', 'refreshData']],
    ['no permission map (all allowed)', undefined, ['history', 'shift', 'reports']],
  ])('tiles with %s', (_, perms, ids) => {
    expect(menuModel(ctx({}, { perms })).tiles.map((t) => t.id)).toEqual(ids);
  });

  it('the reports tile is disabled offline; the refresh tile never is', () => {
    expect(entry(ctx({ offline: true }, { perms: { reports: true } }), 'reports')?.disabled).toBe(true);
    expect(entry(ctx({ offline: true }, { perms: { reports: false } }), 'refreshData')?.disabled).toBeFalsy();
  });

  // QR-only takes out both printing entries, auto-lock needs a lockable device, and `kitchen`
  // appears only with tables on, even though its own preference is already true in the base.
  it.each([
    ['plain device', { canLock: false, qrOnly: false, tables: false }, ['qrOnly', 'autoPrint', 'print', 'refreshCatalog', 'display', 'tables']],
    ['QR only', { canLock: false, qrOnly: true, tables: false }, ['qrOnly', 'refreshCatalog', 'display', 'tables']],
    ['lockable', { canLock: true, qrOnly: false, tables: false }, ['qrOnly', 'autoPrint', 'print', 'autoLock', 'refreshCatalog', 'display', 'tables']],
    ['tables on', { canLock: false, qrOnly: false, tables: true }, ['qrOnly', 'autoPrint', 'print', 'refreshCatalog', 'display', 'tables', 'kitchen']],
  ])('device group on a %s', (_, over, ids) => {
    expect(groupIds(ctx(over), 'device')).toEqual(ids);
  });

  it('switches carry the stored values back when QR-only is turned off again', () => {
    const m = ctx({ qrOnly: false, autoPrint: false, tables: true, kitchen: false, canLock: true, autoLockMinutes: 5 });
    expect(entry(m, 'autoPrint')).toMatchObject({ type: 'switch', checked: false });
    expect(entry(m, 'kitchen')).toMatchObject({ type: 'switch', checked: false });
    expect(entry(m, 'autoLock')).toMatchObject({ type: 'autoLock', value: 5 });
  });

  it('an entry whose page or sheet is not in this build is greyed "Připravujeme", whoever looks', () => {
    // Rights, `setupDone: false`, tables and locking are set together to bring out as many entries
    // as possible, since one that is absent would not be checked.
    const all = ctx({ tables: true, canLock: true }, { canConfigure: true, setupDone: false, canEditItems: true, perms: {} });
    const actions = allEntries(menuModel(all)).filter((e) => e.type === 'action');
    for (const e of actions) {
      // The expectation comes from `actionBuilt`, so the loop holds whichever pages are built. A
      // missing `pending` counts as false, and `e.id` names the entry when a check fails.
      const built = actionBuilt(e.action);
      expect(e.pending ?? false, e.id).toBe(!built);
      if (!built) expect(e.disabled, e.id).toBe(true);
    }
    // today's unbuilt ones, and a built one beside them
    // every entry is built today; a built one beside them
    expect(actions.filter((e) => e.pending).map((e) => e.id)).toEqual([]);
    expect(entry(all, 'settings')?.disabled).toBe(false);
  });

  // A right missing from the map counts as granted for items and cashiers, so most rows refuse
  // `cashiers` to keep `staff` out. `export` works the other way: the first row lacks it and gets
  // no settings, so it must be granted outright. Categories need both `canEditItems` and an items
  // right that is not refused.
  it.each([
    ['no rights', { perms: { cashiers: false, items: true } }, null],
    ['configure, set up', { canConfigure: true, perms: { cashiers: false } }, ['settings', 'register']],
    ['configure, not set up', { canConfigure: true, setupDone: false, perms: { cashiers: false } }, ['settings', 'register', 'setup']],
    ['item editing only', { canEditItems: true, perms: { cashiers: false } }, ['categories']],
    ['items right without item editing', { canEditItems: false, perms: { items: true, cashiers: false } }, null],
    ['item editing without the items right', { canEditItems: true, perms: { items: false, cashiers: false } }, null],
    ['cashiers right only', { perms: { cashiers: true } }, ['staff']],
    ['the export right only (an accountant)', { perms: { cashiers: false, export: true } }, ['settings']],
    ['the export right refused', { perms: { cashiers: false, export: false } }, null],
    ['everything', { canConfigure: true, setupDone: false, canEditItems: true, perms: {} }, ['settings', 'register', 'setup', 'categories', 'staff']],
  ])('register group with %s', (_, b, ids) => {
    expect(groupIds(ctx({}, b), 'register')).toEqual(ids);
  });

  // Offline, entries stay visible but disabled. The demonstration disables settings while leaving
  // categories usable.
  it('administration is disabled offline, settings also in the demonstration', () => {
    const all = { canConfigure: true, setupDone: false, canEditItems: true, perms: {} };
    const offline = ctx({ offline: true }, all);
    for (const id of ['settings', 'register', 'setup', 'categories', 'staff'] as const) expect(entry(offline, id)?.disabled).toBe(true);
    const inDemo = ctx({ demo: true }, all);
    expect(entry(inDemo, 'settings')?.disabled).toBe(true);
    expect(entry(inDemo, 'categories')?.disabled).toBe(false);
    expect(entry(ctx({}, all), 'settings')?.label).toBe('Nastavení (firma, EET, platby, pokladny, lidé)');
  });

  // The demonstration keeps `logout` without `leave` or `forget`, so the cashier's missing
  // sign-out does not follow from those two flags alone.
  it.each([
    ['manager on a plain device', manager, ['leave', 'logout']],
    ['manager on an activated device', managerActivated, ['leave', 'lock', 'logout', 'forget']],
    ['PIN cashier', cashier, ['lock']],
    ['demonstration', demo, ['logout']],
  ])('account group for a %s', (_, c, ids) => {
    expect(groupIds(c, 'account')).toEqual(ids);
  });

  it('sign-out and disconnection are drawn as dangerous', () => {
    expect(entry(managerActivated, 'logout')).toMatchObject({ danger: true });
    expect(entry(managerActivated, 'forget')).toMatchObject({ danger: true });
    expect(entry(managerActivated, 'lock')).not.toMatchObject({ danger: true });
  });

  it.each([
    [false, true],
    [true, false],
  ])('touch device %s: shortcut list %s', (touch, shown) => {
    expect(menuModel(ctx({ touch })).shortcuts).toBe(shown);
  });

  // Configuration rights are given because a group without entries is left out, and its caption
  // with it.
  it('groups keep their order and captions', () => {
    const m = menuModel(ctx({ canLock: true }, { canConfigure: true, perms: {} }));
    expect(m.groups.map((g) => g.caption)).toEqual(['Toto zařízení', 'Prodej', 'Pokladna', 'Účet']);
  });

  it('auto-lock choices read "nezamykat" first, then minutes', () => {
    expect(AUTO_LOCK_CHOICES.map(autoLockLabel)).toEqual(['nezamykat', '1 min', '2 min', '5 min', '10 min', '15 min', '30 min']);
  });
});
