// A new company comes with one register and an open shift, so it can sell at once.
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { CompanyTable, Database } from '../db/schema';
import { DEFAULT_REGISTER_SETTINGS } from './rows';

export interface NewCompany {
  name: string;
  ico: string | null;
  dic?: string | null;
  isVatPayer?: boolean;
  street?: string | null;
  city?: string | null;
  zip?: string | null;
  ownerUserId: string;
  ownerName: string;
  now: Date;
  /** The cash counted into the drawer at registration; 0 when nobody was asked (a company founded by its IČO alone). */
  openingCash?: number;
}

export async function createCompany(trx: Transaction<Database>, c: NewCompany): Promise<{ companyId: string; registerId: string; shiftId: string }> {
  const at = c.now.toISOString();
  const companyId = randomUUID();
  await trx
    .insertInto('companies')
    .values({
      id: companyId,
      name: c.name,
      ico: c.ico,
      dic: c.dic ?? null,
      is_vat_payer: c.isVatPayer ? 1 : 0,
      street: c.street ?? null,
      city: c.city ?? null,
      zip: c.zip ?? null,
      profile: '{}',
      // EET stays off until the owner has a certificate and the tax number and switches it on;
      // the test environment is where it starts then.
      eet: JSON.stringify({ enabled: false, environment: 'PLAYGROUND', verifyOnly: false, unit: 1 }),
      setup_done: 0,
      created_at: at,
    })
    .execute();
  await trx.insertInto('memberships').values({ company_id: companyId, user_id: c.ownerUserId, role: 'owner', tila_access: 1, created_at: at }).execute();
  // The cashiers' first role: shifts and cash, as a cashier is usually given.
  await trx
    .insertInto('roles')
    .values({
      id: randomUUID(),
      company_id: companyId,
      name: 'Pokladní',
      p_open: 1,
      p_close: 1,
      p_cash: 1,
      p_storno: 0,
      p_discount: 0,
      p_items: 0,
      p_history: 0,
      p_reports: 0,
      p_cashiers: 0,
      rights_changed_at: null,
      created_at: at,
    })
    .execute();
  const registerId = randomUUID();
  const unit = { id: randomUUID(), code: 1, name: 'Provozovna 1' };
  await trx.insertInto('eet_units').values({ id: unit.id, company_id: companyId, code: unit.code, name: unit.name, is_active: 1, created_at: at }).execute();
  await trx
    .insertInto('registers')
    .values({
      id: registerId,
      company_id: companyId,
      name: 'Pokladna 1',
      eet_device_id: 'POKLADNA1',
      number_prefix: 'P1-',
      is_active: 1,
      settings: JSON.stringify({ ...DEFAULT_REGISTER_SETTINGS, eetUnit: unit }),
      active_device_id: null,
      active_device_name: null,
      active_device_at: null,
      active_idle_sec: 0,
      sort_order: 0,
      created_at: at,
    })
    .execute();
  const shiftId = randomUUID();
  await trx
    .insertInto('shifts')
    .values({
      id: shiftId,
      company_id: companyId,
      register_id: registerId,
      opened_at: at,
      opening_cash: Math.round((c.openingCash ?? 0) * 100) / 100,
      opened_by_name: c.ownerName,
      closed_at: null,
      counted_cash: null,
      note: null,
    })
    .execute();
  return { companyId, registerId, shiftId };
}

/**
 * Rejects when no company has this id, so callers never have to handle undefined.
 */
export async function loadCompany(db: Kysely<Database>, companyId: string): Promise<CompanyTable> {
  return db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirstOrThrow();
}
