// The sale number rule both sides keep: each register has a yearly series, a number is the
// register's prefix, the year's last two digits and a six-digit sequence (P1-26000042). The
// register numbers its sales itself; the back office keeps a number that is of the register's
// series for the sale's year and still free, and gives any other the next number that is
// neither filed nor announced by a device as printed (a device announces, with each sale it
// sends, the last number it has given in that series: `printedThrough`). Where the
// counters live (the device's settings, the server's sales table) is each side's own business.

/** Years a device may ask about; any other asks about the answering side's own year. */
export const FIRST_NUMBER_YEAR = 1970;
export const LAST_NUMBER_YEAR = 9999;

/** A register's last number of one year, as the back office reports it to a device. */
export interface CounterReport {
  numberYear: number;
  lastNumber: number;
}

export function formatSaleNumber(prefix: string, year: number, sequence: number): string {
  const yy = String(((year % 100) + 100) % 100).padStart(2, '0');
  return `${prefix ?? ''}${yy}${String(sequence).padStart(6, '0')}`;
}

/** The sequence of a number of the register's series for the year, or null. */
export function sequenceOf(number: string, prefix: string, year: number): number | null {
  if (!number.startsWith(prefix)) return null;
  const m = /^(\d{2})(\d{6,})$/.exec(number.slice(prefix.length));
  if (!m || Number(m[1]) !== ((year % 100) + 100) % 100) return null;
  const seq = Number(m[2]);
  return Number.isSafeInteger(seq) && seq > 0 ? seq : null;
}

/**
 * The year whose series a counter answer reports: the one the device asks about (the year its
 * clock numbers in; a number or four digits), else the answering side's own. Never simply the
 * latest year with a sale: one sale dated by a clock set years ahead would otherwise hold every
 * device's series in that year.
 */
export function askedNumberYear(asked: unknown, ownYear: number): number {
  const year = typeof asked === 'string' && /^\d{4}$/.test(asked) ? Number(asked) : asked;
  if (typeof year === 'number' && Number.isInteger(year) && year >= FIRST_NUMBER_YEAR && year <= LAST_NUMBER_YEAR) return year;
  return ownYear;
}

export interface AssignedNumber {
  number: string;
  seq: number;
  renumbered: boolean;
}

/**
 * The numbers of the sale's series that its device may already have printed when it sent the
 * sale: up to its own number, and on to the device's last number of that series (`printedThrough`,
 * the queue behind this sale). 0 when the sale's number is not of the series: its device then
 * numbered in another series, and what it says of it tells nothing about this one.
 */
export function announcedThrough(requested: string, prefix: string, year: number, printedThrough: number | null | undefined): number {
  const own = sequenceOf(requested, prefix, year);
  if (own === null) return 0;
  const told = typeof printedThrough === 'number' && Number.isSafeInteger(printedThrough) ? printedThrough : 0;
  return Math.max(own, told);
}

/**
 * The number a sale is filed under: the requested one when it is of the series and not taken,
 * else the one after both the series' last (`top`, 0 for a year without sales) and the last
 * number any device has announced as printed (`reserved`). Only the colliding sale moves: the
 * numbers its device printed after it are not handed to it, so they stay free for their own sales.
 */
export function assignNumber(requested: string, prefix: string, year: number, taken: boolean, top: number, reserved = 0): AssignedNumber {
  const own = taken ? null : sequenceOf(requested, prefix, year);
  if (own !== null) return { number: requested, seq: own, renumbered: false };
  const seq = Math.max(top, reserved) + 1;
  const number = formatSaleNumber(prefix, year, seq);
  return { number, seq, renumbered: number !== requested };
}
