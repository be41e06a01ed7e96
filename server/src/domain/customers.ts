// Saved customers of a company: chosen at the register as the customer of a sale, found by name
// or IČO, each with an optional standing discount of 0 to 100 % that the sale's check lets pass
// without the discount right (saleDiscounts.ts).
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import type { CompanyActor } from '../auth/guard';
import { rightsOf } from '../auth/rights';
import type { CustomerTable } from '../db/schema';
import { fail } from '../base/errors';
import { standingDiscountProblem } from '../../../src/shared/discounts';
import { foldSearch, searchWords } from '../../../src/shared/search';

/** Customers listed for one search. */
const LISTED = 20;

const likeText = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const blankToNull = (v: string | null | undefined) => (v?.trim() ? v.trim() : null);

const toCustomer = (r: CustomerTable) => ({
  id: r.id,
  name: r.name,
  ico: r.ico,
  dic: r.dic,
  phone: r.phone,
  email: r.email,
  posDiscountPct: r.pos_discount_pct == null ? null : Number(r.pos_discount_pct),
});

/** The company's customers whose name or IČO holds every word of the text, by name. */
export async function listCustomers(ctx: Ctx, actor: CompanyActor, q: string | undefined) {
  let base = ctx.db.selectFrom('customers').selectAll().where('company_id', '=', actor.companyId);
  for (const w of searchWords(q ?? '')) base = base.where(sql<boolean>`search_text like ${likeText(w)} escape '\\'`);
  const rows = await base.orderBy('search_text').orderBy('id').limit(LISTED).execute();
  return rows.map(toCustomer);
}

/** Saves a customer; a standing discount needs the discount right of the one who saves it. */
export async function createCustomer(ctx: Ctx, actor: CompanyActor, b: Body<'customerCreate'>) {
  const name = b.name.trim();
  if (!name) throw fail(400, 'Vyplňte jméno nebo název odběratele.', 'VALIDATION');
  const pct = b.posDiscountPct ?? null;
  const bad = standingDiscountProblem(pct);
  if (bad) throw fail(400, bad, 'VALIDATION');
  if (pct && !rightsOf(actor).discount) throw fail(403, 'Stálou slevu zákazníka smí nastavit jen ten, kdo má právo na slevy.', 'FORBIDDEN');
  const ico = blankToNull(b.ico);
  const row: CustomerTable = {
    id: randomUUID(),
    company_id: actor.companyId,
    name,
    ico,
    dic: blankToNull(b.dic),
    phone: blankToNull(b.phone),
    email: blankToNull(b.email),
    pos_discount_pct: pct || null,
    search_text: foldSearch([name, ico ?? ''].join(' ')),
    created_at: ctx.now().toISOString(),
  };
  await ctx.db.insertInto('customers').values(row).execute();
  return toCustomer(row);
}

/** The standing discount of the company's customer, or undefined when it is not the company's. */
export async function standingDiscountOf(ctx: Ctx, companyId: string, customerId: string): Promise<number | undefined> {
  const r = await ctx.db.selectFrom('customers').select('pos_discount_pct').where('company_id', '=', companyId).where('id', '=', customerId).executeTakeFirst();
  return r ? Number(r.pos_discount_pct ?? 0) : undefined;
}
