// The sale number rule both sides keep: each register has a yearly series, a number is the
// register's prefix, the year's last two digits and a six-digit sequence (P1-26000042). The
// register numbers its sales itself; the back office keeps a number that is of the register's
// series for the sale's year and still free, and gives any other the next free one. Where the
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
 * The number a sale is filed under: the requested one when it is of the series and not taken,
 * else the one after the series' last (`top`, 0 for a year without sales).
 */
export function assignNumber(requested: string, prefix: string, year: number, taken: boolean, top: number): AssignedNumber {
  const own = taken ? null : sequenceOf(requested, prefix, year);
  if (own !== null) return { number: requested, seq: own, renumbered: false };
  const seq = top + 1;
  const number = formatSaleNumber(prefix, year, seq);
  return { number, seq, renumbered: number !== requested };
}
