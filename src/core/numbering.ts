/**
 * Sale numbers: each register has a yearly series; the device keeps the last number of every
 * year it numbered in (`tila.counter.<id>`, see `Counter`).
 *   peekNumber(settings, registerId, prefix, moment?)  → {year, next, number}; stores nothing
 *   nextNumber(settings, registerId, prefix, moment?)  → number text; the counter now holds it
 *   mergeCounter(settings, registerId, {numberYear, lastNumber}, moment?) → catch up with the server
 *   readCounter(settings, registerId), forgetCounter(settings, registerId)
 * The number's form and the back office's keeping of it are the shared rule (src/shared/numbering.ts).
 *
 * A sale is numbered in the year of its own date, so the server (which files a sale under the
 * year of its date) keeps the number. A clock set forward and back again therefore leaves a few
 * numbers in the wrong year but never holds the series there, and since each year keeps its
 * own last number, going back to a year continues it instead of repeating its numbers.
 */
import { formatSaleNumber } from '../shared/numbering';
import { S, type Counter, type Settings } from './settings';

export interface PeekedNumber {
  year: number;
  next: number;
  number: string;
}

export interface ServerCounter {
  numberYear?: number | null;
  lastNumber?: number | null;
}

/** Years kept per register; beyond that the earliest is forgotten (and then counts as unknown). */
export const KEPT_YEARS = 50;

// Counters whose last write failed (full or broken store, or a newer build's counter stored):
// kept in memory beside the settings they belong to, so this window never hands out the same
// number twice meanwhile.
const unsavedOf = new WeakMap<Settings, Map<string, Counter>>();

function unsavedIn(settings: Settings): Map<string, Counter> {
  let map = unsavedOf.get(settings);
  if (!map) {
    map = new Map();
    unsavedOf.set(settings, map);
  }
  return map;
}

/** Two copies of one counter: per year the higher number; a year is known only where both know it. */
function join(a: Counter, b: Counter): Counter {
  const years = { ...a.years };
  for (const [y, last] of Object.entries(b.years)) years[y] = Math.max(years[y] ?? 0, last);
  return { ...a, ...b, years, since: Math.max(a.since, b.since) };
}

export function readCounter(settings: Settings, registerId: string): Counter {
  const stored = settings.read(S.counter(registerId));
  const pending = unsavedIn(settings).get(registerId);
  return pending ? join(stored, pending) : stored;
}

function prune(counter: Counter): Counter {
  const years = Object.keys(counter.years)
    .map(Number)
    .sort((a, b) => a - b);
  if (years.length <= KEPT_YEARS) return counter;
  const dropped = years.slice(0, years.length - KEPT_YEARS);
  const kept = { ...counter.years };
  for (const y of dropped) delete kept[String(y)];
  return { ...counter, years: kept, since: Math.max(counter.since, dropped[dropped.length - 1] + 1) };
}

function storeCounter(settings: Settings, registerId: string, counter: Counter): void {
  const record = prune(counter);
  const unsaved = unsavedIn(settings);
  try {
    // A counter a newer build wrote is not written over: this window goes on from memory.
    if (settings.store(S.counter(registerId), record)) unsaved.delete(registerId);
    else unsaved.set(registerId, record);
  } catch {
    unsaved.set(registerId, record);
  }
}

/** Removes the register's counter (register purge, end of the demonstration). */
export function forgetCounter(settings: Settings, registerId: string): void {
  unsavedIn(settings).delete(registerId);
  settings.remove(S.counter(registerId));
}

/**
 * The series a sale dated in `year` continues. Its own year's, when known; a year that this
 * device may have numbered in without remembering its last number (a counter of the first
 * version kept only its latest year) continues the nearest later year it knows instead, so
 * no number is repeated — until the server's report for that year makes it known.
 */
export function seriesFor(counter: Counter, year: number): { year: number; last: number } {
  const own = counter.years[String(year)];
  if (own !== undefined) return { year, last: own };
  if (year >= counter.since) return { year, last: 0 };
  const later = Object.keys(counter.years)
    .map(Number)
    .filter((y) => y > year)
    .sort((a, b) => a - b)[0];
  return later === undefined ? { year, last: 0 } : { year: later, last: counter.years[String(later)] };
}

export function peekNumber(settings: Settings, registerId: string, prefix: string, moment: Date = new Date()): PeekedNumber {
  const series = seriesFor(readCounter(settings, registerId), moment.getFullYear());
  const next = series.last + 1;
  return { year: series.year, next, number: formatSaleNumber(prefix, series.year, next) };
}

export function nextNumber(settings: Settings, registerId: string, prefix: string, moment: Date = new Date()): string {
  // Read and write with no wait in between: two sales in one window never share a number.
  const counter = readCounter(settings, registerId);
  const series = seriesFor(counter, moment.getFullYear());
  const next = series.last + 1;
  storeCounter(settings, registerId, { ...counter, years: { ...counter.years, [String(series.year)]: next } });
  return formatSaleNumber(prefix, series.year, next);
}

/** The year to ask the server about: the one the device's clock numbers in now. */
export function counterYear(moment: Date = new Date()): number {
  return moment.getFullYear();
}

const wholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * Takes the server's last number of a year into account; no year's number ever goes back.
 * A report of a year beyond the device's clock (a sale dated by a clock set forward) is left
 * out: the device does not number in that year, and adopting it would hold the series there.
 */
export function mergeCounter(settings: Settings, registerId: string, server: ServerCounter, moment: Date = new Date()): void {
  const { numberYear, lastNumber } = server ?? {};
  // An answer without usable counter figures must not reset or damage the series.
  if (!wholeNumber(numberYear) || numberYear < 1 || !wholeNumber(lastNumber)) return;
  if (numberYear > moment.getFullYear() + 1) return;
  const counter = readCounter(settings, registerId);
  const key = String(numberYear);
  const known = counter.years[key];
  const years =
    known === undefined && numberYear >= counter.since && lastNumber === 0 ? counter.years : { ...counter.years, [key]: Math.max(known ?? 0, lastNumber) };
  storeCounter(settings, registerId, { ...counter, years });
}
