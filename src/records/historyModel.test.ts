/*
 * Checks the history model with a fixed clock and small made-up sales. Device sales come from
 * makeSale, and the row and list helpers turn them into the back office's listing, so mergeHistory
 * can be fed matching or deliberately different data for the same sale. Expected midnights are
 * built with the same local Date constructor as the inputs, which keeps the results independent of
 * the machine's time zone. The later blocks test the badge and action rules on hand-made entries,
 * without merging.
 */
import { describe, expect, it } from 'vitest';
import type { Sale } from '../core/records';
import { makeSale } from '../core/testing/outboxKit';
import {
  DAY_MS,
  entryActions,
  entryFromRow,
  matchesSearch,
  mergeHistory,
  queueBadges,
  rangeBounds,
  rangeLabel,
  saleCountText,
  statusBadge,
  type HistoryEntry,
  type ServerList,
  type ServerRow,
} from './historyModel';

/**
 * Thursday 5 March 2026, 15:30 local time. The month argument counts from zero, so 2 is March.
 * Early March makes the 7 and 30 day ranges cross into February.
 */
const NOW = new Date(2026, 2, 5, 15, 30);
/**
 * Gives a local hour on a day before NOW's date, as ISO text. The default, 10:00 today, lies
 * before NOW and inside both today's range and the last 24 hours.
 */
const at = (days: number, hours = 10) => new Date(2026, 2, 5 - days, hours).toISOString();
const today = rangeBounds('today', NOW, { from: '', to: '' });

/**
 * Builds the server's row for a device sale under the same clientId, which is the key mergeHistory
 * joins on. The total is text with two decimals, as entryFromRow expects to convert it. The line
 * name differs from the device's 'Káva', so a test can tell which side the names came from. Fields
 * in `over` win because they are spread last.
 */
function row(sale: Pick<Sale, 'clientId' | 'number' | 'date' | 'total'>, over: Partial<ServerRow> = {}): ServerRow {
  return {
    id: `srv-${sale.clientId}`,
    clientId: sale.clientId,
    number: sale.number,
    date: sale.date,
    kind: 'SALE',
    total: sale.total.toFixed(2),
    payments: [{ method: 'CARD', amount: sale.total.toFixed(2) }],
    lines: [{ name: 'Ze serveru' }],
    registerId: 'r1',
    register: { name: 'Pult' },
    cashierName: 'Jana',
    cashierId: 'A',
    partnerName: null,
    eetRecords: [],
    cancelOf: null,
    cancelledBy: null,
    ...over,
  };
}
/**
 * Count and total default to the sums of the given rows; a test passes its own to imitate a
 * listing whose figures reach beyond the rows at hand.
 */
const list = (rows: ServerRow[], count = rows.length, total = rows.reduce((t, r) => t + Number(r.total), 0)): ServerList => ({
  rows,
  count,
  total,
  more: false,
});

// Text is compared without case or accents, so 'kava' and 'KÁVA' both find 'Káva'. '49' and '-49
// Kč' occur in neither the number nor the names, so they can hit only through the amount, which is
// compared without its sign.
describe('matchesSearch', () => {
  it.each([
    ['', true],
    ['kava', true],
    ['KÁVA', true],
    ['U-25', true],
    ['novák', true],
    ['49', true],
    ['-49 Kč', true],
    ['60', false],
    ['čaj', false],
  ])('a sale of Káva for 49 to Novák, searched for %j: %s', (q, hit) => {
    expect(matchesSearch(makeSale({ number: 'U-25000007', partnerName: 'Jan Novák' }), q)).toBe(hit);
  });
});

describe('ranges and wording', () => {
  it('bounds each range at local midnights; a custom bound that is no date is open', () => {
    expect(today).toEqual({ from: new Date(2026, 2, 5).getTime(), to: null });
    // Today is one of the seven days: 5 March minus 6 is 27 February, as February 2026 has 28
    // days. In the same way 5 March minus 29 is 4 February.
    expect(rangeBounds('week', NOW, { from: '', to: '' }).from).toBe(new Date(2026, 1, 27).getTime());
    expect(rangeBounds('month', NOW, { from: '', to: '' }).from).toBe(new Date(2026, 1, 4).getTime());
    expect(rangeBounds('custom', NOW, { from: '2026-03-01', to: '2026-03-02' })).toEqual({
      from: new Date(2026, 2, 1).getTime(),
      to: new Date(2026, 2, 3).getTime() - 1,
    });
    // The first text has the wrong form; the second has the right form but names a day that does
    // not exist. Both bounds become null instead of rolling over to another date.
    expect(rangeBounds('custom', NOW, { from: '1. 3. 2026', to: '2026-02-30' })).toEqual({ from: null, to: null });
    expect(rangeLabel('custom', { from: new Date(2026, 2, 1).getTime(), to: null }, false)).toBe('1. 3. – …');
    expect(rangeLabel('today', today, true)).toBe('Posledních 24 h');
  });

  it.each([
    [0, '0 prodejek'],
    [1, '1 prodejka'],
    [2, '2 prodejky'],
    [4, '4 prodejky'],
    [5, '5 prodejek'],
    [22, '22 prodejek'],
  ])('%i → %s', (n, text) => expect(saleCountText(n)).toBe(text));
});

describe('mergeHistory', () => {
  // Unrestricted, no search, today's range; each test overrides only what it is about.
  const base = { search: '', devicePage: 300, restricted: null, bounds: today };

  it('lists a queued sale whose answer was lost once, as the device version, though the server lists it too', () => {
    const queued = makeSale({ date: at(0), sync: 'queued', syncError: 'Server neodpověděl' });
    const synced = makeSale({ date: at(0, 9), sync: 'synced', serverId: 'srv-x' });
    const m = mergeHistory({ ...base, sales: [queued, synced], server: list([row(queued), row(synced)], 2, 98) });
    // The server's row for the queued sale is dropped, so its entry keeps the device's null
    // serverId. The synced sale is listed from its row, whose id replaces the 'srv-x' stored on
    // the device.
    expect(m.entries.map((e) => [e.clientId, e.sync, e.serverId])).toEqual([
      [queued.clientId, 'queued', null],
      [synced.clientId, 'synced', `srv-${synced.clientId}`],
    ]);
    // The server's figures, plus what waits on the device.
    expect([m.count, m.total]).toEqual([3, 147]);
  });

  // Sales not yet settled skip the range test for listing but not for the figures, with or without
  // a server list. Here only the fresh sale for 20 is counted.
  it("lists a queued sale of three days ago at the top of today's list, but not in today's figures", () => {
    const old = makeSale({ date: at(3), sync: 'queued' });
    const fresh = makeSale({ date: at(0), sync: 'synced', total: 20 });
    const device = mergeHistory({ ...base, sales: [fresh, old], server: null });
    expect(device.entries.map((e) => e.clientId)).toEqual([old.clientId, fresh.clientId]);
    expect([device.count, device.total]).toEqual([1, 20]);
    const withServer = mergeHistory({ ...base, sales: [fresh, old], server: list([row(fresh)], 1, 20) });
    expect(withServer.entries[0].clientId).toBe(old.clientId);
    expect([withServer.count, withServer.total]).toEqual([1, 20]);
  });

  it('pages the settled device sales without a server list', () => {
    // Five sales at 14:00 down to 10:00, newest first. mergeHistory does not sort, so the page is
    // simply the first three of them.
    const sales = Array.from({ length: 5 }, (_, i) => makeSale({ date: at(0, 14 - i), sync: 'synced' }));
    const m = mergeHistory({ ...base, sales, server: null, devicePage: 3 });
    expect(m.entries).toHaveLength(3);
    expect(m.moreOnDevice).toBe(true);
    // The count covers all five settled sales, not just the page of three.
    expect(m.count).toBe(5);
  });

  it('joins a server row with its device sale: names and EET error from the device, the rest from the row', () => {
    const local = makeSale({
      date: at(0),
      sync: 'synced',
      serverId: 'old',
      eet: { status: 'PENDING', pok: null, test: true, lastError: 'čeká' },
      stornoNumber: 'U-25000100',
    });
    // The ERROR record stands first on purpose: the SENT one must still be picked. The row has no
    // cancelling document, so the storno number has to come from the device.
    const e = entryFromRow(
      row(local, {
        number: 'U-25009999',
        eetRecords: [
          { status: 'ERROR', pok: null, test: true },
          { status: 'SENT', pok: 'abc', test: false },
        ],
        cancelledBy: null,
      }),
      local,
    );
    expect(e).toMatchObject({
      number: 'U-25009999',
      serverId: `srv-${local.clientId}`,
      names: ['Káva'],
      methods: ['CARD'],
      registerName: 'Pult',
      stornoNumber: 'U-25000100',
    });
    expect(e.eet).toEqual({ status: 'SENT', pok: 'abc', test: false, lastError: 'čeká' });
    // The device sale carried inside the entry is brought up to the row's values too, so whoever
    // reads `local` sees the same number, server id and EET state.
    expect(e.local).toMatchObject({ serverId: `srv-${local.clientId}`, number: 'U-25009999', eet: e.eet, stornoNumber: 'U-25000100' });
    // With no device sale, everything must come from the row: no lines give no names, no EET
    // records give null, and the text '-49.00' becomes the number -49.
    const bare = entryFromRow(
      row(local, { lines: [], cancelledBy: { id: 'z', number: 'U-25000200' }, kind: 'STORNO', total: '-49.00', cancelOf: { id: 'q', number: 'U-1' } }),
      undefined,
    );
    expect(bare).toMatchObject({ names: [], stornoNumber: 'U-25000200', kind: 'STORNO', total: -49, cancelOfNumber: 'U-1', local: null, eet: null });
  });

  it("in restricted mode shows only the user's own sales of the last 24 hours, from the server too", () => {
    const viewer = { actorId: 'A', cashierName: 'Jana' };
    const now = NOW.getTime();
    const mine = makeSale({ date: new Date(now - 3600_000).toISOString(), sync: 'queued' });
    // 25 hours old, so it is outside the window even though it is the user's own and still queued.
    const gone = makeSale({ date: new Date(now - DAY_MS - 3600_000).toISOString(), sync: 'queued' });
    const other = makeSale({ date: new Date(now - 60_000).toISOString(), sync: 'queued', cashierId: 'B', cashierName: 'Petr' });
    // Has no cashier id, so ownership falls back to the name 'Jana'.
    const byName = makeSale({ date: new Date(now - 60_000).toISOString(), sync: 'queued', cashierId: null, cashierName: 'Jana' });
    // The first row belongs to cashier B and must be dropped; the second is the viewer's and costs
    // 10.
    const rows = [row(makeSale({ date: at(0) }), { cashierId: 'B' }), row(makeSale({ date: at(0) }), { cashierId: 'A', total: '10.00' })];
    const m = mergeHistory({
      ...base,
      bounds: { from: now - DAY_MS, to: null },
      sales: [mine, gone, other, byName],
      server: list(rows, 50, 5000),
      restricted: { viewer, now },
    });
    expect(m.entries.map((e) => e.clientId)).toEqual([mine.clientId, byName.clientId, rows[1].clientId]);
    // The server's 50 and 5000 are ignored, because they cover other people's sales as well. The
    // figures come from the three listed entries: 49 + 49 + 10 = 108.
    expect([m.count, m.total]).toEqual([3, 108]);
    // The badge applies the same ownership and age test as the list, so only `mine` and `byName`
    // are counted out of four queued sales.
    expect(queueBadges([mine, gone, other, byName], { viewer, now }).queued).toBe(' Neodesláno 2');
  });
});

describe('badges and actions', () => {
  // A settled, uncancelled sale known to both the device and the server; each case changes just
  // the fields that its rule depends on.
  const entry = (over: Partial<HistoryEntry>): HistoryEntry => ({
    clientId: 'c',
    serverId: 's',
    number: 'U-1',
    date: at(0),
    kind: 'SALE',
    cancelOfNumber: null,
    stornoNumber: null,
    total: 10,
    methods: ['CASH'],
    names: [],
    registerId: 'r1',
    registerName: null,
    sync: 'synced',
    syncError: null,
    eet: null,
    local: makeSale(),
    ...over,
  });
  const eet = (status: string) => ({ status, pok: null, test: true, lastError: null });

  // The sync state outranks the EET state, and EET counts only when it is shown: a SENT record
  // with EET hidden reads 'uloženo', the same as having no record.
  it.each([
    [{ sync: 'queued' as const }, true, 'amber', 'fronta'],
    [{ sync: 'queued' as const, syncError: 'Chyba 500' }, true, 'amber', 'čeká · chyba'],
    [{ sync: 'failed' as const, syncError: 'Neplatná prodejka' }, true, 'red', 'Neplatná prodejka'],
    [{ eet: eet('SENT') }, false, 'green', 'uloženo'],
    [{ eet: null }, true, 'green', 'uloženo'],
    [{ eet: eet('SENT') }, true, 'green', 'EET'],
    [{ eet: eet('VERIFIED') }, true, 'blue', 'ověřeno'],
    [{ eet: eet('ERROR') }, true, 'red', 'EET chyba'],
    [{ eet: eet('PENDING') }, true, 'amber', 'EET čeká'],
  ])('%j (EET shown: %s) → %s %s', (over, showEet, tone, text) => {
    expect(statusBadge(entry(over), showEet)).toMatchObject({ tone, text });
  });

  // The expected objects are partial: toMatchObject checks only the flags named in each case. The
  // two queued cases show that an error swaps sendQueue for sendAgain.
  it.each([
    ['a settled sale', {}, { storno: true, sendAgain: false, sendQueue: false, checkEet: false }],
    ['a refused sale', { sync: 'failed' as const, syncError: 'x' }, { storno: false, sendAgain: true }],
    ['a cancelled sale', { stornoNumber: 'U-2' }, { storno: false }],
    ['a storno', { kind: 'STORNO' as const }, { storno: false }],
    ['a queued sale', { sync: 'queued' as const, serverId: null }, { sendQueue: true, sendAgain: false, storno: true }],
    ['a queued sale with an error', { sync: 'queued' as const, syncError: 'x' }, { sendQueue: false, sendAgain: true }],
    ['a server row with EET waiting', { local: null, eet: eet('PENDING') }, { checkEet: true, sendAgain: false }],
  ])('%s', (_what, over, expected) => {
    expect(entryActions(entry(over), false)).toMatchObject(expected);
  });

  it('offers no copy in QR-only mode', () => {
    expect(entryActions(entry({}), true)).toMatchObject({ copy: false, qr: true });
  });
});
