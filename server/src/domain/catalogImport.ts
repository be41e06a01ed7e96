// A price list taken into the catalogue in one transaction: a row updates the item with its
// barcode, else with its own code (PLU), or else with its name (mode "update"), and otherwise becomes a new item. A field the
// row leaves out changes nothing on an updated item; a new item takes its default. Either every
// row that can be taken is stored, or — when the database fails — nothing is.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Ctx } from '../base/context';
import type { Body } from '../../../src/shared/routes';
import type { ItemBarcode } from '../../../src/shared/records';
import { itemCodeKey, itemSearchKey } from '../../../src/shared/search';
import type { CompanyActor } from '../auth/guard';
import { writeTransaction } from '../db';
import type { Database, ItemTable } from '../db/schema';
import { catalogChanged, requireItemsRight } from './catalog';
import { loadRegister } from './registerAccess';
import { bool, parseJson } from './rows';

type Row = Body<'itemsImport'>['items'][number];

export interface ImportResult {
  created: number;
  updated: number;
  errors: string[];
}

/** Error texts sent back at most; the rest are counted in one more text. */
const MAX_ERRORS = 200;
/** New rows per INSERT: well under either database's limit of bound values. */
const INSERT_CHUNK = 200;

/** First key of the advisory lock an import takes on PostgreSQL (the second is the company's). */
const IMPORT_LOCK = 4_501;

const nameKey = (name: string) => name.trim().toLocaleLowerCase('cs');

export async function importItems(ctx: Ctx, actor: CompanyActor, b: Body<'itemsImport'>): Promise<ImportResult> {
  requireItemsRight(actor);
  await loadRegister(ctx, actor, b.registerId);
  const companyId = actor.companyId;
  const company = await ctx.db.selectFrom('companies').select('is_vat_payer').where('id', '=', companyId).executeTakeFirstOrThrow();
  const vatPayer = bool(company.is_vat_payer);
  return writeTransaction(ctx.db, ctx.dialect, async (db) => {
    // A row finds its item by a code inside the item's list of codes, or by a name that two items
    // may share, so no unique index can hold "one item per row": two imports of one company at
    // once would each miss the other's new items and make them twice. They take turns instead,
    // for this transaction (SQLite has one writer anyway); the catalogue is read after the turn.
    if (ctx.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${IMPORT_LOCK}, hashtext(${companyId}))`.execute(db);
    return importRows(db, { companyId, vatPayer, at: ctx.now().toISOString(), mode: b.mode }, b.items);
  });
}

interface ImportScope {
  companyId: string;
  vatPayer: boolean;
  at: string;
  mode: 'update' | 'create';
}

async function importRows(db: Kysely<Database>, scope: ImportScope, rows: readonly Row[]): Promise<ImportResult> {
  const { companyId, vatPayer, at, mode } = scope;
  const existing = await db.selectFrom('items').selectAll().where('company_id', '=', companyId).execute();
  const categoryRates = new Map(
    (await db.selectFrom('categories').select(['name', 'vat_rate']).where('company_id', '=', companyId).execute()).map((c) => [c.name, c.vat_rate]),
  );
  // codes and names lead to item ids; every item is touched at most once by one import
  const byCode = new Map<string, string>();
  const byName = new Map<string, string>();
  // own codes by their key (00123 is 123), held unique by the database
  const byItemCode = new Map<string, string>();
  const items = new Map(existing.map((it) => [it.id, it]));
  // active items first, so that a name shared with a hidden item finds the one on sale
  for (const it of [...existing].sort((a, b) => b.is_active - a.is_active)) {
    for (const c of parseJson<ItemBarcode[]>(it.barcodes, [])) if (!byCode.has(c.code)) byCode.set(c.code, it.id);
    if (!byName.has(nameKey(it.name))) byName.set(nameKey(it.name), it.id);
    if (it.code_key) byItemCode.set(it.code_key, it.id);
  }

  const errors: string[] = [];
  const touched = new Set<string>();
  const changed: ItemTable[] = [];
  const fresh: ItemTable[] = [];
  const vatOf = (rate: number | undefined, category: string | null) => (vatPayer ? (rate ?? categoryRates.get(category ?? '') ?? 21) : 0);

  for (const row of rows) {
    const name = row.name.trim();
    const code = row.barcode?.replace(/\s+/g, '') || undefined;
    if (!name) {
      errors.push('Položka bez názvu vynechána.');
      continue;
    }
    const itemCode = row.code?.replace(/\s+/g, '') || undefined;
    const codeKey = itemCodeKey(itemCode);
    const ownerId = code ? byCode.get(code) : undefined;
    const codeOwnerId = codeKey ? byItemCode.get(codeKey) : undefined;
    const targetId = mode === 'update' ? (ownerId ?? codeOwnerId ?? byName.get(nameKey(name))) : undefined;
    if (ownerId && ownerId !== targetId) {
      errors.push(`„${name}“: kód ${code} už má položka „${items.get(ownerId)!.name}“ — řádek vynechán.`);
      continue;
    }
    if (codeOwnerId && codeOwnerId !== targetId) {
      errors.push(`„${name}“: kód PLU ${itemCode} už má položka „${items.get(codeOwnerId)!.name}“ — řádek vynechán.`);
      continue;
    }
    if (targetId && touched.has(targetId)) {
      errors.push(`„${name}“ je v ceníku víckrát — použit jen první řádek.`);
      continue;
    }
    const price = Math.round(row.price * 100) / 100;
    if (targetId) {
      const target = items.get(targetId)!;
      const codes = parseJson<ItemBarcode[]>(target.barcodes, []);
      const next: ItemTable = {
        ...target,
        name,
        price,
        vat_rate: !vatPayer ? 0 : (row.vatRate ?? target.vat_rate),
        unit: row.unit?.trim() || target.unit,
        category: row.category?.trim() || target.category,
        pos_favorite: row.posFavorite === undefined ? target.pos_favorite : row.posFavorite ? 1 : 0,
        code: itemCode ?? target.code,
        code_key: itemCode ? codeKey : target.code_key,
        barcodes: code && !codes.some((c) => c.code === code) ? JSON.stringify([{ code, quantity: '1' }, ...codes]) : target.barcodes,
        // a listed item is one the shop sells: a hidden one comes back
        is_active: 1,
        updated_at: at,
      };
      next.search_key = itemSearchKey(next.name, next.code, parseJson(next.barcodes, []));
      touched.add(targetId);
      changed.push(next);
      if (codeKey) {
        if (target.code_key && target.code_key !== codeKey) byItemCode.delete(target.code_key);
        byItemCode.set(codeKey, targetId);
      }
      if (code) byCode.set(code, targetId);
      if (!byName.has(nameKey(name))) byName.set(nameKey(name), targetId);
      continue;
    }
    const category = row.category?.trim() || null;
    const item: ItemTable = {
      id: randomUUID(),
      company_id: companyId,
      name,
      code: itemCode ?? null,
      code_key: codeKey,
      unit: row.unit?.trim() || 'ks',
      vat_rate: vatOf(row.vatRate, category),
      price,
      track_stock: 0,
      stock: null,
      category,
      pos_favorite: row.posFavorite ? 1 : 0,
      ask_price: 0,
      barcodes: JSON.stringify(code ? [{ code, quantity: '1' }] : []),
      deposit_item_id: null,
      is_active: 1,
      created_at: at,
      updated_at: at,
      search_key: itemSearchKey(name, itemCode ?? null, code ? [{ code }] : []),
    };
    fresh.push(item);
    items.set(item.id, item);
    touched.add(item.id);
    if (code) byCode.set(code, item.id);
    if (codeKey) byItemCode.set(codeKey, item.id);
    if (!byName.has(nameKey(name))) byName.set(nameKey(name), item.id);
  }

  for (let i = 0; i < fresh.length; i += INSERT_CHUNK)
    await db
      .insertInto('items')
      .values(fresh.slice(i, i + INSERT_CHUNK))
      .execute();
  for (const next of changed) {
    const { id, company_id: _c, created_at: _a, ...set } = next;
    await db.updateTable('items').set(set).where('id', '=', id).where('company_id', '=', companyId).execute();
  }
  if (fresh.length > 0 || changed.length > 0) await catalogChanged(db, companyId);
  const shown = errors.length > MAX_ERRORS ? [...errors.slice(0, MAX_ERRORS), `… a ${errors.length - MAX_ERRORS} dalších`] : errors;
  return { created: fresh.length, updated: changed.length, errors: shown };
}
