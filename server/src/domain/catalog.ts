// The company's categories as the selling screen and the category manager read them.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { toCategory, type CategoryRecord } from './rows';

const collator = new Intl.Collator('cs');

/**
 * Stored categories plus every name that items use without a stored record. With `resolveRate`
 * a category without its own rate takes the most common rate of its items (21 without items).
 */
export async function listCategories(db: Kysely<Database>, companyId: string, resolveRate: boolean): Promise<CategoryRecord[]> {
  const stored = await db.selectFrom('categories').selectAll().where('company_id', '=', companyId).execute();
  const items = await db.selectFrom('items').select(['category', 'vat_rate']).where('company_id', '=', companyId).where('is_active', '=', 1).where('category', 'is not', null).execute();
  const byName = new Map<string, { count: number; rates: Map<number, number> }>();
  for (const it of items) {
    const e = byName.get(it.category!) ?? { count: 0, rates: new Map() };
    e.count++;
    e.rates.set(it.vat_rate, (e.rates.get(it.vat_rate) ?? 0) + 1);
    byName.set(it.category!, e);
  }
  const out: CategoryRecord[] = stored.map((row) => toCategory(row, byName.get(row.name)?.count ?? 0));
  const known = new Set(stored.map((r) => r.name));
  for (const [name, e] of byName) {
    if (!known.has(name)) out.push({ name, color: '', sortOrder: 10000, posHidden: false, posAddons: false, vatRate: null, items: e.count });
  }
  if (resolveRate) {
    for (const c of out) {
      if (c.vatRate !== null) continue;
      const rates = byName.get(c.name)?.rates;
      let best = 21;
      let bestCount = 0;
      for (const [rate, n] of rates ?? []) if (n > bestCount || (n === bestCount && rate > best)) [best, bestCount] = [rate, n];
      c.vatRate = best;
    }
  }
  return out.sort((a, b) => (a.sortOrder ?? 10000) - (b.sortOrder ?? 10000) || collator.compare(a.name, b.name));
}
