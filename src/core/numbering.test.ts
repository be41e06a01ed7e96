import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetCounter, mergeCounter, nextNumber, peekNumber, readCounter } from './numbering';
import { MemoryStorage } from './memoryStorage';
import { configureSettings, readRaw, resetSettings, writeRaw } from './settings';

let store: MemoryStorage;
beforeEach(() => {
  store = new MemoryStorage();
  configureSettings({ local: store, session: new MemoryStorage() });
  forgetCounter('r1');
});
afterEach(() => resetSettings());

const d2025 = new Date(2025, 5, 1, 12);
const setCounter = (year: number, last: number) => writeRaw('tila.counter.r1', JSON.stringify({ year, last }));

describe('sale numbers', () => {
  it.each([
    ['U-', 'U-25000001'],
    ['', '25000001'],
  ])('fresh device, prefix %j: first number of 2025 is %s', (prefix, number) => {
    expect(nextNumber('r1', prefix, d2025)).toBe(number);
    expect(readCounter('r1')).toEqual({ year: 2025, last: 1 });
  });

  it('starts a new series on the first sale of a new year (local time)', () => {
    setCounter(2024, 812);
    expect(peekNumber('r1', 'U-', new Date(2024, 11, 31, 23, 59)).number).toBe('U-24000813');
    expect(nextNumber('r1', 'U-', new Date(2025, 0, 1, 0, 5))).toBe('U-25000001');
    expect(JSON.parse(readRaw('tila.counter.r1')!)).toEqual({ year: 2025, last: 1 });
  });

  it('peek stores nothing; next gives consecutive numbers', () => {
    expect(peekNumber('r1', 'U-', d2025)).toEqual({ year: 2025, next: 1, number: 'U-25000001' });
    expect(peekNumber('r1', 'U-', d2025).number).toBe('U-25000001');
    expect(readRaw('tila.counter.r1')).toBeNull();
    expect([nextNumber('r1', 'U-', d2025), nextNumber('r1', 'U-', d2025)]).toEqual(['U-25000001', 'U-25000002']);
  });

  it('a clock set back a year continues the later series instead of restarting an old one', () => {
    setCounter(2025, 7);
    expect(nextNumber('r1', 'U-', new Date(2024, 2, 1))).toBe('U-25000008');
    expect(readCounter('r1')).toEqual({ year: 2025, last: 8 });
  });

  it('keeps every digit of a sequence beyond 999999', () => {
    setCounter(2025, 999999);
    expect(nextNumber('r1', 'K', d2025)).toBe('K251000000');
  });

  it.each(['not json', '{"year":"x"}', '[]'])('an unreadable counter %j counts as empty', (raw) => {
    writeRaw('tila.counter.r1', raw);
    expect(peekNumber('r1', 'U-', d2025).number).toBe('U-25000001');
  });

  it('never repeats a number in this window while the store refuses writes', () => {
    setCounter(2025, 5);
    store.failWrites = true;
    expect([nextNumber('r1', 'U-', d2025), nextNumber('r1', 'U-', d2025)]).toEqual(['U-25000006', 'U-25000007']);
    store.failWrites = false;
    expect(nextNumber('r1', 'U-', d2025)).toBe('U-25000008');
    expect(JSON.parse(readRaw('tila.counter.r1')!)).toEqual({ year: 2025, last: 8 });
  });
});

describe('merging the server counter', () => {
  it('catches up within the year and never goes back', () => {
    setCounter(2025, 10);
    mergeCounter('r1', { numberYear: 2025, lastNumber: 15 });
    expect(readCounter('r1')).toEqual({ year: 2025, last: 15 });
    expect(nextNumber('r1', 'U-', d2025)).toBe('U-25000016');
    mergeCounter('r1', { numberYear: 2025, lastNumber: 12 });
    expect(readCounter('r1')).toEqual({ year: 2025, last: 16 });
  });

  it.each([
    ['an earlier year', { numberYear: 2024, lastNumber: 900 }, { year: 2025, last: 10 }],
    ['a later year', { numberYear: 2026, lastNumber: 3 }, { year: 2026, last: 3 }],
    ['missing figures', {}, { year: 2025, last: 10 }],
    ['non-numeric figures', { numberYear: '2026' as never, lastNumber: 1 }, { year: 2025, last: 10 }],
  ])('report of %s', (_, report, expected) => {
    setCounter(2025, 10);
    mergeCounter('r1', report);
    expect(readCounter('r1')).toEqual(expected);
  });

  it('creates the counter on a fresh device', () => {
    mergeCounter('r1', { numberYear: 2025, lastNumber: 40 });
    expect(nextNumber('r1', 'U-', d2025)).toBe('U-25000041');
  });

  it('the counter never goes back over any mix of sales and server reports', () => {
    const op = fc.oneof(
      fc.record({ kind: fc.constant('sale' as const), year: fc.integer({ min: 2024, max: 2026 }) }),
      fc.record({
        kind: fc.constant('merge' as const),
        year: fc.integer({ min: 2024, max: 2026 }),
        last: fc.integer({ min: 0, max: 50 }),
      }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        store.map.clear();
        forgetCounter('r1');
        let prev = { year: 0, last: 0 };
        const issued = new Set<string>();
        for (const o of ops) {
          if (o.kind === 'sale') {
            const n = nextNumber('r1', '', new Date(o.year, 6, 1));
            expect(issued.has(n)).toBe(false);
            issued.add(n);
          } else mergeCounter('r1', { numberYear: o.year, lastNumber: o.last });
          const now = readCounter('r1');
          expect(now.year > prev.year || (now.year === prev.year && now.last >= prev.last)).toBe(true);
          prev = now;
        }
      }),
      { seed: 20250101, numRuns: 200 },
    );
  });
});
