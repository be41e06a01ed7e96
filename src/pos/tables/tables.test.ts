/*
 * Checks the table rules in two layers: the pure functions that merge lines, pick kitchen lines
 * and offer quick tables, then whole flows on one or two selling screens. The flows share one
 * in-memory back office that keeps a version per tab, so two screens built over the same fake
 * compete for a tab as two registers would. Each screen gets its own ticket collector, which shows
 * who sent what to the kitchen. The order of calls matters throughout, because a screen's stale
 * copy of a tab is what triggers the conflict and merge paths.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, NetworkError } from '../../core/apiErrors';
import type { SaleLine } from '../../shared/records';
import type { TableTab } from '../screen/saleTypes';
import { bareScreen } from '../testing/bareScreen';
import { testBootstrap, testItem } from '../testing/screenFixture';
import {
  checkTabBeforePaying,
  kitchenLines,
  mergeTabLines,
  newTab,
  openTab,
  quickTables,
  saveToTable,
  type KitchenTicket,
  type TabsDeps,
  type TablesDeps,
} from './tables';

/**
 * `over` is spread last, so a test can replace any default, including the key and the quantity.
 */
const line = (key: string, quantity = 1, over: Partial<SaleLine> = {}): SaleLine => ({
  key,
  itemId: null,
  name: `Položka ${key}`,
  barcode: null,
  quantity,
  unit: 'ks',
  unitPrice: 50,
  vatRate: 12,
  discountPct: 0,
  ...over,
});

/** The back office's tab rules in memory: a version per tab, a stale save refused, a paid tab closed. */
function fakeTabs() {
  // Shared by the calls below and also returned, so a test can read the stored tab without going
  // through `list`.
  const tabs = new Map<string, TableTab>();
  let n = 0;
  // `offline` is read at each call, so a test can cut the connection halfway through a flow.
  // `remove` does not look at it.
  const api: TabsDeps & { offline: boolean } = {
    offline: false,
    async list() {
      if (api.offline) throw new NetworkError('Server je nedostupný');
      // Clones keep each screen's copy apart from the store. With shared objects, a change on one
      // side would show up on the other without any save.
      return [...tabs.values()].map((t) => structuredClone(t));
    },
    async create(body) {
      if (api.offline) throw new NetworkError('Server je nedostupný');
      const tab: TableTab = {
        id: `t${++n}`,
        name: body.name,
        version: 1,
        lines: body.lines as unknown as SaleLine[],
        partner: null,
        sentKeys: [],
        updatedAt: new Date().toISOString(),
        updatedByName: '',
      };
      tabs.set(tab.id, tab);
      return structuredClone(tab);
    },
    async save(id, body) {
      if (api.offline) throw new NetworkError('Server je nedostupný');
      const t = tabs.get(id);
      // A paid tab has simply been deleted from the map, so saving to an unknown id is what stands
      // for a closed tab.
      if (!t) throw new ApiError(409, 'Účet už je zaplacený nebo zavřený — položky zůstávají v košíku.', 'TAB_CLOSED');
      // Two registers holding version 1: the first save raises it to 2, and the second, still
      // sending 1, is refused.
      if (t.version !== body.version) throw new ApiError(409, 'Účet mezitím změnilo jiné zařízení.', 'TAB_CONFLICT');
      // Builds a new object with the version raised by one. Sent keys are joined as a set, so a
      // key sent twice is kept once and none is ever dropped by a save.
      const saved: TableTab = {
        ...t,
        version: (t.version as number) + 1,
        lines: body.lines as unknown as SaleLine[],
        sentKeys: [...new Set([...t.sentKeys, ...(body.sentKeys ?? [])])],
      };
      tabs.set(id, saved);
      return structuredClone(saved);
    },
    async remove(id) {
      tabs.delete(id);
      return { ok: true };
    },
  };
  return { api, tabs };
}

/**
 * `saveToTable` queues the printing before it resolves, so the ticket is already in `tickets` when
 * the awaited save returns.
 */
function tablesOf(api: TabsDeps) {
  const tickets: KitchenTicket[] = [];
  const deps: TablesDeps = { api, deviceId: () => 'dev', printKitchen: (t) => void tickets.push(t) };
  return { deps, tickets };
}

const keys = (lines: readonly SaleLine[]) => lines.map((l) => `${l.key}×${l.quantity}`);

describe('merging a tab saved over a newer version', () => {
  const a = line('a', 2);
  const b = line('b', 1);
  // The columns are the name, base, this register's lines, the other register's lines, and the
  // result. The result follows the other register's order, with lines only this one has at the
  // end. Where both raised one line from 2, to 3 here and 5 there, the sum is 5 + 3 − 2 = 6.
  it.each<[string, SaleLine[], SaleLine[], SaleLine[], string[]]>([
    ['each register added a line: both stay', [a], [a, line('m')], [a, line('t')], ['a×2', 't×1', 'm×1']],
    ['this register removed a line the other left alone: it goes', [a, b], [a], [a, b, line('t')], ['a×2', 't×1']],
    ['removed here while the other added to it: it stays with the addition', [a, b], [a], [a, line('b', 3)], ['a×2', 'b×3']],
    ['removed on the other register while this one added to it: it stays', [a, b], [a, line('b', 2)], [a], ['a×2', 'b×2']],
    ['removed on the other register, left alone here: it goes', [a, b], [a, b], [a], ['a×2']],
    ['both raised one line: each addition counts once', [a], [line('a', 3)], [line('a', 5)], ['a×6']],
    [
      'the discount of a line that went goes with it',
      [a, b, line('d', 1, { discountOf: 'b', unitPrice: -5 })],
      [a, b, line('d', 1, { discountOf: 'b', unitPrice: -5 })],
      [a],
      ['a×2'],
    ],
  ])('%s', (_name, base, mine, theirs, expected) => {
    expect(keys(mergeTabLines(base, mine, theirs))).toEqual(expected);
  });
});

describe('kitchen lines and quick tables', () => {
  it('leaves out discounts, deposits, returns, vouchers and what was sent', () => {
    // Each line but two fails one condition: `disc` has `discountOf`, `dep` is an add-on whose
    // item is in the deposit set, `ret` has quantity −2, `gift` carries a voucher and `sent` is
    // among the sent keys. `bottle` has an item id too, but is neither an add-on nor a deposit
    // item.
    const cart = [
      line('coffee'),
      line('disc', 1, { discountOf: 'coffee', unitPrice: -5 }),
      line('bottle', 1, { itemId: 'bottle' }),
      line('dep', 1, { itemId: 'dep', addonOf: 'bottle' }),
      line('ret', -2, { itemId: 'dep', name: 'Vratka obalu' }),
      line('gift', 1, { voucher: { code: 'X', validUntil: '2030-01-01' } }),
      line('sent'),
    ];
    expect(kitchenLines(cart, ['sent'], new Set(['dep'])).map((l) => l.key)).toEqual(['coffee', 'bottle']);
  });

  it('offers the twelve tables but those open', () => {
    // "Terasa" is no quick name and removes nothing, so twelve less one leaves eleven: tables 1
    // and 2, then nine from `i + 4`, which are 4 to 12.
    expect(quickTables([{ name: 'Stůl 3' }, { name: 'Terasa' }])).toEqual(['Stůl 1', 'Stůl 2', ...Array.from({ length: 9 }, (_, i) => `Stůl ${i + 4}`)]);
  });
});

describe('one table on two registers', () => {
  const boot = (id: string) =>
    testBootstrap({
      register: { ...testBootstrap().register, id } as never,
      items: [testItem('coffee', { name: 'Espresso', price: 45 }), testItem('cake', { name: 'Dort', price: 80 })],
    });
  const item = (id: string) => testItem(id, { name: id === 'coffee' ? 'Espresso' : 'Dort', price: id === 'coffee' ? 45 : 80 });

  it('lines added on both registers at once all reach the tab, each sent to the kitchen once', async () => {
    const { api, tabs } = fakeTabs();
    const one = await bareScreen({ registerId: 'r1', boot: boot('r1') });
    const two = await bareScreen({ registerId: 'r2', boot: boot('r2') });
    const k1 = tablesOf(api);
    const k2 = tablesOf(api);
    expect(await newTab(one.screen, k1.deps, 'Stůl 3')).toBe(true);
    const [tab] = await api.list();
    // Both registers hold version 1 of the tab.
    expect(await openTab(two.screen, k2.deps, tab)).toBe(true);
    one.screen.cart.addItem(item('coffee'));
    two.screen.cart.addItem(item('cake'));
    // This save takes the tab from version 1 to 2. The next one still sends 1, is refused, merges
    // its cake into the newer lines and succeeds on the second attempt, leaving version 3.
    expect(await saveToTable(one.screen, k1.deps, null, null)).toBe(true);
    expect(await saveToTable(two.screen, k2.deps, null, null)).toBe(true);

    const saved = tabs.get(tab.id)!;
    expect(saved.lines.map((l) => l.name).sort()).toEqual(['Dort', 'Espresso']);
    // The kitchen lines are worked out again after the merge against the newer `sentKeys`, so the
    // second ticket holds the cake alone.
    expect([...k1.tickets, ...k2.tickets].flatMap((t) => t.lines.map((l) => l.name))).toEqual(['Espresso', 'Dort']);
    expect(two.notes).toContainEqual(['warning', expect.stringContaining('změnilo jiné zařízení')]);
    // Saved again without new lines: no second ticket.
    await openTab(one.screen, k1.deps, structuredClone(saved));
    // The reopened tab lists both keys as sent, so this save finds no kitchen lines and prints
    // nothing.
    expect(await saveToTable(one.screen, k1.deps, null, null)).toBe(true);
    expect(k1.tickets).toHaveLength(1);
  });

  it('opening another tab saves the unsaved lines of the current one first, after asking; a refusal changes nothing', async () => {
    const { api, tabs } = fakeTabs();
    // The answers are for the two attempts to leave a tab with unsaved lines. The earlier steps
    // ask nothing because the cart is empty.
    const reg = await bareScreen({ registerId: 'r1', boot: boot('r1'), answers: [false, true] });
    const k = tablesOf(api);
    await newTab(reg.screen, k.deps, 'Stůl 1');
    await newTab(reg.screen, k.deps, 'Stůl 2');
    // A `Map` lists its values in the order they were added, so `first` is "Stůl 1".
    const [first, second] = await api.list();
    await openTab(reg.screen, k.deps, first);
    reg.screen.cart.addItem(item('coffee'));

    expect(await openTab(reg.screen, k.deps, second)).toBe(false);
    expect(reg.screen.getState().tableTab?.id).toBe(first.id);
    expect(reg.screen.getState().cart).toHaveLength(1);

    // The same call now gets a yes: the coffee is saved to the first tab and its ticket printed
    // before the cart is replaced by the second tab's empty lines.
    expect(await openTab(reg.screen, k.deps, second)).toBe(true);
    expect(tabs.get(first.id)!.lines.map((l) => l.name)).toEqual(['Espresso']);
    expect(k.tickets.map((t) => t.tableName)).toEqual(['Stůl 1']);
    expect(reg.screen.getState()).toMatchObject({ tableTab: { id: second.id }, cart: [] });
  });

  it('a tab paid on one register is let go on the other, whose payment stops and whose cart stays', async () => {
    const { api } = fakeTabs();
    const one = await bareScreen({ registerId: 'r1', boot: boot('r1') });
    const two = await bareScreen({ registerId: 'r2', boot: boot('r2') });
    const k1 = tablesOf(api);
    const k2 = tablesOf(api);
    await newTab(one.screen, k1.deps, 'Stůl 5');
    one.screen.cart.addItem(item('coffee'));
    await saveToTable(one.screen, k1.deps, null, null);
    const [tab] = await api.list();
    await openTab(two.screen, k2.deps, tab);
    await openTab(one.screen, k1.deps, tab);
    // Paid on the first register: the back office closed it (the sale names it).
    await api.remove(tab.id, 'sale-1');
    two.screen.cart.addItem(item('cake'));
    // True means the payment must stop. The tab is no longer in the list, so the screen lets go of
    // it and keeps the cart.
    expect(await checkTabBeforePaying(two.screen, k2.deps)).toBe(true);
    expect(two.screen.getState().tableTab).toBeNull();
    // The tab is passed explicitly because the screen no longer holds one; without it, and with no
    // new name, the call would only open the tables sheet.
    expect(await saveToTable(two.screen, k2.deps, tab, null)).toBe(false);
    expect(two.screen.getState().cart.map((l) => l.name)).toEqual(['Espresso', 'Dort']);
    expect(two.notes).toContainEqual(['error', expect.stringContaining('už je zaplacený')]);
  });

  it('before paying, lines another register added join the cart and the payment waits', async () => {
    const { api } = fakeTabs();
    const one = await bareScreen({ registerId: 'r1', boot: boot('r1') });
    const two = await bareScreen({ registerId: 'r2', boot: boot('r2') });
    const k1 = tablesOf(api);
    const k2 = tablesOf(api);
    await newTab(one.screen, k1.deps, 'Bar');
    const [tab] = await api.list();
    await openTab(two.screen, k2.deps, tab);
    two.screen.cart.addItem(item('cake'));
    await saveToTable(two.screen, k2.deps, null, null);
    one.screen.cart.addItem(item('coffee'));
    // The screen holds version 1 with no lines while the store has version 2 with the cake. The
    // merge keeps the cake and the unsaved coffee, and the payment waits for another look.
    expect(await checkTabBeforePaying(one.screen, k1.deps)).toBe(true);
    expect(
      one.screen
        .getState()
        .cart.map((l) => l.name)
        .sort(),
    ).toEqual(['Dort', 'Espresso']);
    // The first check stored the newer tab on the screen, so the versions now match and the
    // payment may go on.
    expect(await checkTabBeforePaying(one.screen, k1.deps)).toBe(false);
  });

  it('without a connection saving fails with its message and the cart and the tab stay', async () => {
    const { api } = fakeTabs();
    const reg = await bareScreen({ registerId: 'r1', boot: boot('r1') });
    const k = tablesOf(api);
    await newTab(reg.screen, k.deps, 'Stůl 7');
    reg.screen.cart.addItem(item('coffee'));
    // Set only after the tab exists, since creating it needs the connection as well.
    api.offline = true;
    expect(await saveToTable(reg.screen, k.deps, null, null)).toBe(false);
    expect(reg.screen.getState()).toMatchObject({ tableTab: { name: 'Stůl 7' }, cart: [{ name: 'Espresso' }] });
    expect(reg.notes).toContainEqual(['error', 'Server je nedostupný']);
    // Printing comes after a successful save, so a failed one leaves no ticket and a later retry
    // can still send the line.
    expect(k.tickets).toEqual([]);
  });
});
