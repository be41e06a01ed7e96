// The server's side of the receipt numbering: the year a counter answer is for, and the last
// number of a register's series the devices must not hand out again.
import type { Kysely } from 'kysely';
import { askedNumberYear as askedYear } from '../../../src/shared/numbering';
import type { Database } from '../db/schema';
import { pragueYear } from './rows';

/** The year a counter answer reports: the asked one, else the server's own (Prague) year. */
export function askedNumberYear(asked: unknown, now: Date): number {
  return askedYear(asked, pragueYear(now));
}

/**
 * The last sequence of the register's series in that year (0 when it has none yet): filed, or
 * announced by a device as printed with its sale still on the way, so that no device's counter
 * hands that number out again.
 */
export async function counterInfo(db: Kysely<Database>, registerId: string, year: number): Promise<{ numberYear: number; lastNumber: number }> {
  const row = await db
    .selectFrom('sales')
    .select((eb) => eb.fn.max('seq').as('top'))
    .where('register_id', '=', registerId)
    .where('year', '=', year)
    .executeTakeFirst();
  const reserved = await db.selectFrom('number_reservations').select('last').where('register_id', '=', registerId).where('year', '=', year).executeTakeFirst();
  return { numberYear: year, lastNumber: Math.max(Number(row?.top ?? 0), Number(reserved?.last ?? 0)) };
}
