// Table tabs: open orders of the company that any of its registers adds to and pays. Every change
// raises the tab's version and names the version it was made over, so two registers saving one
// tab at once never overwrite each other: the later save is refused with TAB_CONFLICT and the
// register merges its changes into the newer version. A tab is closed by its paying register, or,
// when that fails, by the sale that paid it as it arrives (sales.ts), so it is never paid twice.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Ctx } from '../base/context';
import type { Body, Query } from '../../../src/shared/routes';
import { TAB_LIMITS } from '../../../src/shared/limits';
import type { CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import { isUniqueViolation } from '../db';
import type { Database, TabTable } from '../db/schema';
import { holderNameOf } from './holder';
import { loadRegister, type RegisterRow } from './registerAccess';
import { parseJson } from './rows';

export const TAB_GONE = 'Účet už je zaplacený nebo zavřený — položky zůstávají v košíku.';
export const TAB_CONFLICT = 'Účet mezitím změnilo jiné zařízení.';
export const TAB_NAME_TAKEN = (name: string) => `Účet „${name}“ už je otevřený.`;
export const TAB_NAME_NEEDED = 'Zadejte název účtu.';
export const TAB_TOO_MANY = 'Otevřených účtů je příliš mnoho — nejdřív některé zaplaťte.';
export const TAB_REGISTER_TAKEN = (holder: string) => `Pokladnu mezitím převzalo zařízení ${holder} — účet se neuložil.`;

export interface TabRecord {
  id: string;
  name: string;
  version: number;
  lines: Record<string, unknown>[] & { key: string; name: string }[];
  partner: Record<string, unknown> | null;
  approval: Record<string, unknown> | null;
  sentKeys: string[];
  registerId: string;
  updatedAt: string;
  updatedByName: string;
}

function toTab(r: TabTable): TabRecord {
  return {
    id: r.id,
    name: r.name,
    version: Number(r.version),
    lines: parseJson(r.lines, []),
    partner: parseJson(r.partner, null),
    approval: parseJson(r.approval, null),
    sentKeys: parseJson<string[]>(r.sent_keys, []),
    registerId: r.register_id,
    updatedAt: r.updated_at,
    updatedByName: r.updated_by_name,
  };
}

const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));

/** A register the caller may save from: of her company, and still held by the device saving. */
async function savingRegister(ctx: Ctx, actor: CompanyActor, registerId: string, deviceId: string | undefined): Promise<RegisterRow> {
  const reg = await loadRegister(ctx, actor, registerId);
  if (deviceId && reg.active_device_id && reg.active_device_id !== deviceId) throw fail(409, TAB_REGISTER_TAKEN(holderNameOf(reg)), 'REGISTER_TAKEN');
  return reg;
}

/** One key once, in the order first given. */
const unique = (keys: readonly string[]) => [...new Set(keys)];

export async function listTabs(ctx: Ctx, actor: CompanyActor): Promise<TabRecord[]> {
  const rows = await ctx.db
    .selectFrom('tabs')
    .selectAll()
    .where('company_id', '=', actor.companyId)
    .where('closed_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(TAB_LIMITS.openTabs)
    .execute();
  return rows.map(toTab);
}

export async function createTab(ctx: Ctx, actor: CompanyActor, body: Body<'tabCreate'>): Promise<TabRecord> {
  const name = body.name.trim();
  if (!name) throw fail(400, TAB_NAME_NEEDED, 'VALIDATION');
  await savingRegister(ctx, actor, body.registerId, body.deviceId);
  const open = await ctx.db
    .selectFrom('tabs')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('company_id', '=', actor.companyId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (Number(open?.n ?? 0) >= TAB_LIMITS.openTabs) throw fail(422, TAB_TOO_MANY, 'TOO_MANY_TABS');
  const at = ctx.now().toISOString();
  const row: TabTable = {
    id: randomUUID(),
    company_id: actor.companyId,
    name,
    version: 1,
    lines: JSON.stringify(body.lines),
    partner: json(body.partner),
    approval: json(body.approval),
    sent_keys: '[]',
    register_id: body.registerId,
    updated_at: at,
    updated_by_name: actor.name,
    created_at: at,
    closed_at: null,
    paid_sale_client_id: null,
  };
  try {
    await ctx.db.insertInto('tabs').values(row).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw fail(409, TAB_NAME_TAKEN(name), 'TAB_NAME_TAKEN');
    throw err;
  }
  return toTab(row);
}

async function openTab(db: Kysely<Database>, companyId: string, id: string): Promise<TabTable | undefined> {
  return db.selectFrom('tabs').selectAll().where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst();
}

/**
 * Saves a tab over the version the register last received. A newer version is not written over
 * (TAB_CONFLICT, the register merges and saves again); a paid or closed tab takes nothing more
 * (TAB_CLOSED), so lines saved late are never billed on a tab that is gone.
 */
export async function saveTab(ctx: Ctx, actor: CompanyActor, id: string, body: Body<'tabSave'>): Promise<TabRecord> {
  await savingRegister(ctx, actor, body.registerId, body.deviceId);
  const at = ctx.now().toISOString();
  const current = await openTab(ctx.db, actor.companyId, id);
  // A tab of another company is answered exactly like one that does not exist.
  if (!current) throw fail(404, 'Účet nebyl nalezen.', 'TAB_NOT_FOUND');
  if (current.closed_at) throw fail(409, TAB_GONE, 'TAB_CLOSED');
  // Keys once sent stay sent, whatever a register that had not seen them sends.
  const sent = unique([...parseJson<string[]>(current.sent_keys, []), ...(body.sentKeys ?? [])]);
  const changed = {
    version: body.version + 1,
    lines: JSON.stringify(body.lines),
    partner: json(body.partner),
    sent_keys: JSON.stringify(sent),
    register_id: body.registerId,
    updated_at: at,
    updated_by_name: actor.name,
    ...(body.approval !== undefined ? { approval: json(body.approval) } : {}),
  };
  const done = await ctx.db
    .updateTable('tabs')
    .set(changed)
    .where('id', '=', id)
    .where('company_id', '=', actor.companyId)
    .where('version', '=', body.version)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) return toTab({ ...current, ...changed, approval: changed.approval ?? current.approval });
  const now = await openTab(ctx.db, actor.companyId, id);
  if (!now || now.closed_at) throw fail(409, TAB_GONE, 'TAB_CLOSED');
  throw fail(409, TAB_CONFLICT, 'TAB_CONFLICT');
}

/** Closes a tab (paid by a sale, or given up); closing one already closed changes nothing. */
export async function removeTab(ctx: Ctx, actor: CompanyActor, id: string, query: Query<'tabRemove'>): Promise<{ ok: true }> {
  const at = ctx.now().toISOString();
  const paidBy = query?.paid === '1' && query.sale ? query.sale : null;
  const done = await ctx.db
    .updateTable('tabs')
    .set((e) => ({ closed_at: at, paid_sale_client_id: paidBy, version: e('version', '+', 1), updated_at: at, updated_by_name: actor.name }))
    .where('id', '=', id)
    .where('company_id', '=', actor.companyId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  // Closing a tab closed already (a register repeating itself after the payment) is fine; a tab
  // this company never had, another company's among them, is answered as not there.
  if (Number(done.numUpdatedRows) === 0 && !(await openTab(ctx.db, actor.companyId, id))) throw fail(404, 'Účet nebyl nalezen.', 'TAB_NOT_FOUND');
  return { ok: true };
}

/** The statement the sale intake adds for a sale that paid a tab: the tab closes with the sale. */
export const CLOSE_PAID_TAB =
  'update tabs set closed_at = ?, paid_sale_client_id = ?, version = version + 1, updated_at = ? where id = ? and company_id = ? and closed_at is null';
