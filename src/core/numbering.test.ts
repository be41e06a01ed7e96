/*
 * Runs the yearly sale-number series against an in-memory store, with the moment passed in so that
 * no test depends on the real clock. Most tests put a counter in place, either as raw stored text
 * or by issuing numbers, then take, peek or merge and compare the number and the years kept. The
 * store and settings are shared variables replaced before each test, and the small helpers work on
 * register r1 through them. The last test plays random mixes of sales and server reports and
 * checks after each step that no number repeats and no year goes back.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetCounter, KEPT_YEARS, mergeCounter, nextNumber, peekNumber, readCounter } from './numbering';
import { MemoryStorage } from './testing/memoryStorage';
import { createSettings, type Settings } from './settings';

let store: MemoryStorage;
let settings: Settings;
beforeEach(() => {
  store = new MemoryStorage();
  // A new settings object also starts with no counter held in memory, because numbering.ts keeps
  // unsaved counters per settings object.
  settings = createSettings({ local: store, session: new MemoryStorage() });
});

/**
 * Months count from 0, so this is noon on 1 June 2025, local time.
 */
const d2025 = new Date(2025, 5, 1, 12);
/** A counter as the first version stored it: only the latest year's series. */
const setOldCounter = (year: number, last: number) => settings.writeRaw('tila.counter.r1', JSON.stringify({ year, last }));
const take = (moment: Date, prefix = 'U-') => nextNumber(settings, 'r1', prefix, moment);
const years = () => readCounter(settings, 'r1').years;
/**
 * Reads the raw text instead of going through readCounter, which would mix in a counter held in
 * memory; this shows what really reached the store.
 */
const stored = () => JSON.parse(settings.readRaw('tila.counter.r1')!);

describe('sale numbers', () => {
  it.each([
    ['U-', 'U-25000001'],
    ['', '25000001'],
  ])('fresh device, prefix %j: first number of 2025 is %s', (prefix, number) => {
    // The number is the prefix, two digits of the year and the sequence padded to six digits: U-,
    // 25, 000001.
    expect(take(d2025, prefix)).toBe(number);
    expect(years()).toEqual({ 2025: 1 });
  });

  it('starts a new series on the first sale of a new year (local time) and keeps the old year', () => {
    setOldCounter(2024, 812);
    // One minute before midnight still belongs to 2024, so the series goes from 812 to 813. This
    // is a peek, which is why the stored 2024 figure below is still 812.
    expect(peekNumber(settings, 'r1', 'U-', new Date(2024, 11, 31, 23, 59)).number).toBe('U-24000813');
    expect(take(new Date(2025, 0, 1, 0, 5))).toBe('U-25000001');
    expect(stored()).toEqual({ v: 2, years: { 2024: 812, 2025: 1 }, since: 2024 });
  });

  it('peek stores nothing; next gives consecutive numbers', () => {
    expect(peekNumber(settings, 'r1', 'U-', d2025)).toEqual({ year: 2025, next: 1, number: 'U-25000001' });
    expect(peekNumber(settings, 'r1', 'U-', d2025).number).toBe('U-25000001');
    expect(settings.readRaw('tila.counter.r1')).toBeNull();
    expect([take(d2025), take(d2025)]).toEqual(['U-25000001', 'U-25000002']);
  });

  it('a clock set back to a year the old counter forgot continues the later series instead of restarting it', () => {
    setOldCounter(2025, 7);
    // The old counter knows only 2025, and 2024 lies before its since, so seriesFor picks the
    // nearest later year: 7 + 1 = 8 in the 2025 series.
    expect(take(new Date(2024, 2, 1))).toBe('U-25000008');
    expect(years()).toEqual({ 2025: 8 });
  });

  it('keeps every digit of a sequence beyond 999999', () => {
    setOldCounter(2025, 999999);
    // Six digits is a minimum width: 1000000 follows K25 in full, since cutting it would repeat an
    // earlier number.
    expect(take(d2025, 'K')).toBe('K251000000');
  });

  // Covers text that is no JSON, JSON of the wrong shape, and years with a bad key or a negative
  // last number. Each must read as no numbers issued.
  it.each(['not json', '{"year":"x"}', '[]', '{"v":2,"years":[]}', '{"v":2,"years":{"x":1,"2025":-1}}'])('an unreadable counter %j counts as empty', (raw) => {
    settings.writeRaw('tila.counter.r1', raw);
    expect(peekNumber(settings, 'r1', 'U-', d2025).number).toBe('U-25000001');
  });

  it('a device updated with unsent sales numbered by the old counter goes on after them', () => {
    setOldCounter(2025, 40);
    expect([take(d2025), take(d2025)]).toEqual(['U-25000041', 'U-25000042']);
    // Writing turns the old record into the new form, and since stays at 2025 because earlier
    // years remain unknown to this device.
    expect(stored()).toEqual({ v: 2, years: { 2025: 42 }, since: 2025 });
  });

  it('keeps fields it does not know when it writes the counter again', () => {
    // nextNumber spreads the counter it read into the one it stores, which is how the unknown note
    // field survives.
    settings.writeRaw('tila.counter.r1', JSON.stringify({ v: 2, years: { 2025: 3 }, since: 0, note: 'x' }));
    expect(take(d2025)).toBe('U-25000004');
    expect(stored()).toEqual({ v: 2, years: { 2025: 4 }, since: 0, note: 'x' });
  });

  it('never repeats a number in this window while the store refuses writes', () => {
    setOldCounter(2025, 5);
    // Each refused write leaves the counter in memory, and readCounter joins it with the stored 5,
    // so the second take sees 6 and gives 7.
    store.failWrites = true;
    expect([take(d2025), take(d2025)]).toEqual(['U-25000006', 'U-25000007']);
    store.failWrites = false;
    // The first write that succeeds stores 8, covering the two numbers that existed only in
    // memory.
    expect(take(d2025)).toBe('U-25000008');
    expect(stored()).toEqual({ v: 2, years: { 2025: 8 }, since: 2025 });
  });
});

describe('the clock and the year', () => {
  it('across the New Year, a clock corrected back a minute continues the old year, not the new one', () => {
    expect(take(new Date(2025, 11, 31, 23, 58))).toBe('U-25000001');
    expect(take(new Date(2026, 0, 1, 0, 1))).toBe('U-26000001');
    // 2025 is still known with last number 1, so it goes on at 2 although 2026 has already begun.
    expect(take(new Date(2025, 11, 31, 23, 59))).toBe('U-25000002');
    expect(take(new Date(2026, 0, 1, 0, 2))).toBe('U-26000002');
  });

  it('a clock set forward to 2030 and back leaves the series in the real year', () => {
    expect([take(d2025), take(d2025)]).toEqual(['U-25000001', 'U-25000002']);
    expect(take(new Date(2030, 0, 5))).toBe('U-30000001');
    // A year's own last number comes before any later year's, so 2 is followed by 3 and the 2030
    // entry plays no part.
    expect(take(d2025)).toBe('U-25000003');
    // The server's report of the year the device asks about changes nothing it does not know.
    mergeCounter(settings, 'r1', { numberYear: 2025, lastNumber: 3 }, d2025);
    expect(peekNumber(settings, 'r1', 'U-', d2025).number).toBe('U-25000004');
    // Should the clock jump there again, 2030 goes on after its own last number.
    expect(take(new Date(2030, 0, 6))).toBe('U-30000002');
  });

  it('a server report of a future year does not pull the series into it', () => {
    setOldCounter(2025, 10);
    // 2030 is more than one year past the clock's 2025, so the report is dropped before the
    // counter is read.
    mergeCounter(settings, 'r1', { numberYear: 2030, lastNumber: 1 }, d2025);
    expect(take(d2025)).toBe('U-25000011');
    expect(years()).toEqual({ 2025: 11 });
  });

  it('a counter left in 2030 by an older version returns to the real year once the server reports it', () => {
    setOldCounter(2030, 57);
    // Offline: what 2025 reached here is not known, so the later series goes on (no repeat).
    expect(take(d2025)).toBe('U-30000058');
    // The report adds 2025 with 123 beside 2030 with 58. From then on 2025 has its own entry and
    // no longer borrows the later series.
    mergeCounter(settings, 'r1', { numberYear: 2025, lastNumber: 123 }, d2025);
    expect([take(d2025), take(d2025)]).toEqual(['U-25000124', 'U-25000125']);
    expect(take(new Date(2030, 2, 1))).toBe('U-30000059');
  });

  it('takes the next year’s report near New Year, when the server is already there', () => {
    // A report may be one year ahead of the clock: 2026 is not greater than 2025 + 1.
    mergeCounter(settings, 'r1', { numberYear: 2026, lastNumber: 5 }, new Date(2025, 11, 31, 23, 59));
    expect(take(new Date(2026, 0, 1, 0, 1))).toBe('U-26000006');
  });

  it(`keeps ${KEPT_YEARS} years; a forgotten one continues a later series rather than repeat its numbers`, () => {
    const issued = new Set<string>();
    // This takes one number in each of 51 years, 1970 to 2020. Storing the last one drops 1970 and
    // moves since to 1971.
    for (let y = 1970; y < 1970 + KEPT_YEARS + 1; y++) issued.add(take(new Date(y, 5, 1)));
    expect(Object.keys(years())).toHaveLength(KEPT_YEARS);
    const again = take(new Date(1970, 6, 1));
    expect(issued.has(again)).toBe(false);
    // 1970 is now unknown, so the sale goes into 1971, whose last number was 1, and gets 2.
    expect(again).toBe('U-71000002');
  });
});

describe('merging the server counter', () => {
  it('catches up within the year and never goes back', () => {
    setOldCounter(2025, 10);
    mergeCounter(settings, 'r1', { numberYear: 2025, lastNumber: 15 }, d2025);
    expect(years()).toEqual({ 2025: 15 });
    expect(take(d2025)).toBe('U-25000016');
    // The device is at 16, so the lower report of 12 is outweighed by the larger of the two.
    mergeCounter(settings, 'r1', { numberYear: 2025, lastNumber: 12 }, d2025);
    expect(years()).toEqual({ 2025: 16 });
  });

  it.each([
    ['an earlier year', { numberYear: 2024, lastNumber: 900 }, { 2024: 900, 2025: 10 }],
    ['the next year', { numberYear: 2026, lastNumber: 3 }, { 2025: 10, 2026: 3 }],
    ['a year far ahead of the clock', { numberYear: 2030, lastNumber: 3 }, { 2025: 10 }],
    ['missing figures', {}, { 2025: 10 }],
    ['year 0', { numberYear: 0, lastNumber: 4 }, { 2025: 10 }],
    ['non-numeric figures', { numberYear: '2026' as never, lastNumber: 1 }, { 2025: 10 }],
  ])('report of %s', (_, report, expected) => {
    setOldCounter(2025, 10);
    mergeCounter(settings, 'r1', report, d2025);
    expect(years()).toEqual(expected);
    expect(peekNumber(settings, 'r1', 'U-', d2025).number).toBe('U-25000011');
  });

  it('creates the counter on a fresh device', () => {
    mergeCounter(settings, 'r1', { numberYear: 2025, lastNumber: 40 }, d2025);
    expect(take(d2025)).toBe('U-25000041');
  });

  it('no year goes back and no number is issued twice, whatever the clock and the server say', () => {
    // Four draws in five fall in 2025 or 2026, so runs often cross the New Year both ways; the
    // rest bring in clocks that are far off.
    const clock = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(2025, 2026) }, { weight: 1, arbitrary: fc.integer({ min: 2023, max: 2031 }) });
    const op = fc.oneof(
      fc.record({ kind: fc.constant('sale' as const), year: clock, month: fc.integer({ min: 0, max: 11 }) }),
      fc.record({
        kind: fc.constant('merge' as const),
        clock,
        year: fc.integer({ min: 2023, max: 2031 }),
        last: fc.integer({ min: 0, max: 50 }),
      }),
    );
    // Some runs start from a counter of the first version (only its latest year known).
    const start = fc.option(fc.record({ year: fc.integer({ min: 2024, max: 2031 }), last: fc.integer({ min: 0, max: 30 }) }), { nil: undefined });
    fc.assert(
      fc.property(start, fc.array(op, { maxLength: 60 }), (old, ops) => {
        store.map.clear();
        // beforeEach runs once for the whole property, not for each generated case, so both the
        // store and the counter held in memory are emptied here.
        forgetCounter(settings, 'r1');
        if (old) setOldCounter(old.year, old.last);
        const issued = new Set<string>();
        let prev = readCounter(settings, 'r1');
        for (const o of ops) {
          if (o.kind === 'sale') {
            // Mirrors the first two cases of seriesFor: the year has its own last number, or it is
            // not before since and starts from 0.
            const known = prev.years[String(o.year)] !== undefined || o.year >= prev.since;
            const n = nextNumber(settings, 'r1', '', new Date(o.year, o.month, 15));
            expect(issued.has(n)).toBe(false);
            issued.add(n);
            // With an empty prefix the number begins with the two digits of its year: 25000001
            // gives 2025.
            const numberYear = 2000 + Number(n.slice(0, 2));
            // A year the counter knows is numbered in itself, so the server keeps the number.
            if (known) expect(numberYear).toBe(o.year);
            else expect(numberYear).toBeGreaterThan(o.year);
          } else mergeCounter(settings, 'r1', { numberYear: o.year, lastNumber: o.last }, new Date(o.clock, 6, 1));
          const now = readCounter(settings, 'r1');
          // A year missing from the new counter would fail here too, as undefined is not a number
          // to compare.
          for (const [y, last] of Object.entries(prev.years)) expect(now.years[y]).toBeGreaterThanOrEqual(last);
          // since moves only when years are pruned, and the nine possible years stay far below
          // KEPT_YEARS.
          expect(now.since).toBe(prev.since);
          prev = now;
        }
      }),
      { seed: 20250101, numRuns: 300 },
    );
  });
});
