/**
 * Sale numbers: each register has a yearly series kept on the device in `tila.counter.<id>`.
 *   peekNumber(registerId, prefix, moment?)  → {year, next, number}; stores nothing
 *   nextNumber(registerId, prefix, moment?)  → number text; the counter now holds it
 *   mergeCounter(registerId, {numberYear, lastNumber}) → catch up with the server
 *   readCounter(registerId), forgetCounter(registerId), formatSaleNumber(prefix, year, seq)
 */
import { readSetting, removeSetting, S, writeRaw, type Counter } from './settings';

export interface PeekedNumber {
  year: number;
  next: number;
  number: string;
}

export interface ServerCounter {
  numberYear?: number | null;
  lastNumber?: number | null;
}

// Counters whose last write failed (full or broken store): kept in memory so this window never
// hands out the same number twice even while the store refuses writes.
const unsaved = new Map<string, Counter>();

function later(a: Counter, b: Counter): Counter {
  if (a.year !== b.year) return a.year > b.year ? a : b;
  return a.last >= b.last ? a : b;
}

export function readCounter(registerId: string): Counter {
  const stored = readSetting(S.counter(registerId));
  const pending = unsaved.get(registerId);
  return pending ? later(stored, pending) : stored;
}

function storeCounter(registerId: string, counter: Counter): void {
  try {
    writeRaw(S.counter(registerId).key, JSON.stringify({ year: counter.year, last: counter.last }));
    unsaved.delete(registerId);
  } catch {
    unsaved.set(registerId, { ...counter });
  }
}

/** Removes the register's counter (register purge, end of the demonstration). */
export function forgetCounter(registerId: string): void {
  unsaved.delete(registerId);
  removeSetting(S.counter(registerId));
}

export function formatSaleNumber(prefix: string, year: number, sequence: number): string {
  const yy = String(((year % 100) + 100) % 100).padStart(2, '0');
  return `${prefix ?? ''}${yy}${String(sequence).padStart(6, '0')}`;
}

export function peekNumber(registerId: string, prefix: string, moment: Date = new Date()): PeekedNumber {
  const counter = readCounter(registerId);
  // A clock set back to an earlier year must not restart an older series: once this series
  // has reached a year it continues there, so no number is ever given twice.
  const year = Math.max(moment.getFullYear(), counter.year);
  const next = counter.year === year ? counter.last + 1 : 1;
  return { year, next, number: formatSaleNumber(prefix, year, next) };
}

export function nextNumber(registerId: string, prefix: string, moment: Date = new Date()): string {
  // Read and write with no wait in between: two sales in one window never share a number.
  const peeked = peekNumber(registerId, prefix, moment);
  storeCounter(registerId, { year: peeked.year, last: peeked.next });
  return peeked.number;
}

const wholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** Takes the server's last number into account; the counter never goes back within a year. */
export function mergeCounter(registerId: string, server: ServerCounter): void {
  const { numberYear, lastNumber } = server ?? {};
  // An answer without usable counter figures must not reset or damage the series.
  if (!wholeNumber(numberYear) || !wholeNumber(lastNumber)) return;
  const counter = readCounter(registerId);
  let result = counter;
  if (numberYear > counter.year) result = { year: numberYear, last: lastNumber };
  else if (numberYear === counter.year) result = { year: counter.year, last: Math.max(counter.last, lastNumber) };
  storeCounter(registerId, result);
}
