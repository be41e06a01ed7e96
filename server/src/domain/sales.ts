// Accepting sales. A repeated clientId always gets the first answer and changes nothing:
// the unique index (company, clientId) decides, and the insert and its EET job are one
// transaction. Numbers come from the register's yearly series; a number already taken (or
// not of this register's series) is replaced by the next free one and the request kept.
// Gift voucher payments change the vouchers' balances in that same transaction.
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { EetState, Payment, SaleAnswer, SaleLine, SalePayload } from '../../../src/core/records';
import { vatRecap } from '../../../src/core/money';
import type { Database, SaleTable } from '../db/schema';
import { isUniqueViolation } from '../db';
import { fail } from '../errors';
import type { Ctx } from '../context';
import type { CompanyActor } from '../auth/guard';
import { EetLateError } from '../adapters/eet';
import { RetryLater } from '../jobs';
import { bookVoucherPayments } from './vouchers';
import { bool, parseJson, pragueYear, toEetConfig, toEetState, money } from './rows';

export const EET_JOB = 'eet';

export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function formatNumber(prefix: string, year: number, seq: number): string {
  return `${prefix}${String(year % 100).padStart(2, '0')}${String(seq).padStart(6, '0')}`;
}

/** The sequence of a number of this register's series for the year, or null. */
export function parseNumber(number: string, prefix: string, year: number): number | null {
  if (!number.startsWith(prefix)) return null;
  const m = /^(\d{2})(\d{6,})$/.exec(number.slice(prefix.length));
  if (!m || Number(m[1]) !== year % 100) return null;
  const seq = Number(m[2]);
  return Number.isSafeInteger(seq) && seq > 0 ? seq : null;
}

/** Where the register's series stands: the year of its last number and that number's sequence. */
export async function counterInfo(db: Kysely<Database>, registerId: string, now: Date): Promise<{ numberYear: number; lastNumber: number }> {
  const row = await db
    .selectFrom('sales')
    .select(['year', 'seq'])
    .where('register_id', '=', registerId)
    .orderBy('year', 'desc')
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { numberYear: pragueYear(now), lastNumber: 0 };
  return { numberYear: row.year, lastNumber: row.seq };
}

async function eetStates(db: Kysely<Database>, saleId: string): Promise<EetState[]> {
  const rows = await db.selectFrom('eet_records').selectAll().where('sale_id', '=', saleId).orderBy('created_at', 'desc').execute();
  return rows.map(toEetState);
}

export async function answerFor(db: Kysely<Database>, sale: Pick<SaleTable, 'id' | 'number' | 'total' | 'kind' | 'client_id'>): Promise<SaleAnswer & { clientId: string }> {
  return { id: sale.id, clientId: sale.client_id, number: sale.number, total: money(sale.total), kind: sale.kind as SaleAnswer['kind'], eetRecords: await eetStates(db, sale.id) };
}

function findByClientId(db: Kysely<Database> | Transaction<Database>, companyId: string, clientId: string) {
  return db.selectFrom('sales').selectAll().where('company_id', '=', companyId).where('client_id', '=', clientId).executeTakeFirst();
}

const needsEet = (payments: Payment[]) => payments.some((p) => p.method === 'CASH' || p.method === 'CARD');

export interface AcceptResult {
  answer: SaleAnswer & { clientId: string };
  created: boolean;
}

export async function acceptSale(ctx: Ctx, actor: CompanyActor, p: SalePayload): Promise<AcceptResult> {
  const db = ctx.db;
  const first = await findByClientId(db, actor.companyId, p.clientId);
  if (first) return { answer: await answerFor(db, first), created: false };

  const register = await db.selectFrom('registers').selectAll().where('id', '=', p.registerId).where('company_id', '=', actor.companyId).executeTakeFirst();
  if (!register) throw fail(403, 'Pokladna nepatří k firmě, do které jste přihlášeni.', 'REGISTER_FORBIDDEN');
  const company = await db.selectFrom('companies').selectAll().where('id', '=', actor.companyId).executeTakeFirstOrThrow();

  const date = new Date(p.date);
  if (Number.isNaN(date.getTime())) throw fail(400, 'Neplatné datum prodejky.', 'VALIDATION');
  const vatPayer = bool(company.is_vat_payer);
  const lines = p.lines.map((l, i) => ({ ...l, key: String(i), vatRate: vatPayer ? l.vatRate : 0 }));
  const recap = vatRecap(lines as SaleLine[], vatPayer, p.rounding);

  let cancelOfId: string | null = null;
  const isStorno = Boolean(p.cancelOfId || p.cancelOfClientId);
  if (isStorno) {
    let q = db.selectFrom('sales').select(['id', 'kind']).where('company_id', '=', actor.companyId);
    q = p.cancelOfId ? q.where('id', '=', p.cancelOfId) : q.where('client_id', '=', p.cancelOfClientId!);
    const target = await q.executeTakeFirst();
    if (!target) throw fail(422, 'Stornovaná prodejka na serveru není.', 'CANCEL_NOT_FOUND');
    if (target.kind === 'STORNO') throw fail(422, 'Storno nejde stornovat.', 'CANCEL_OF_STORNO');
    cancelOfId = target.id;
  }

  const shift = p.shiftId
    ? await db.selectFrom('shifts').select('id').where('id', '=', p.shiftId).where('register_id', '=', register.id).where('company_id', '=', actor.companyId).executeTakeFirst()
    : undefined;

  const year = pragueYear(date);
  const requestedSeq = parseNumber(p.number, register.number_prefix, year);
  const eet = toEetConfig(company);
  const withEet = eet.enabled && needsEet(p.payments);
  const at = ctx.now().toISOString();

  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      const outcome = await db.transaction().execute(async (trx) => {
        const existing = await findByClientId(trx, actor.companyId, p.clientId);
        if (existing) return { existing };
        if (cancelOfId) {
          const other = await trx.selectFrom('sales').select('number').where('cancel_of_id', '=', cancelOfId).executeTakeFirst();
          if (other) throw fail(422, `Prodejka už je stornovaná (${other.number}).`, 'ALREADY_CANCELLED');
        }
        let seq = requestedSeq;
        if (seq !== null) {
          const taken = await trx.selectFrom('sales').select('id').where('register_id', '=', register.id).where('number', '=', p.number).executeTakeFirst();
          if (taken) seq = null;
        }
        let number = p.number;
        if (seq === null) {
          const top = await trx.selectFrom('sales').select((eb) => eb.fn.max('seq').as('top')).where('register_id', '=', register.id).where('year', '=', year).executeTakeFirst();
          seq = Number(top?.top ?? 0) + 1;
          number = formatNumber(register.number_prefix, year, seq);
        }
        const id = randomUUID();
        const row: SaleTable = {
          id,
          company_id: actor.companyId,
          register_id: register.id,
          shift_id: shift?.id ?? null,
          client_id: p.clientId,
          number,
          requested_number: p.number,
          renumbered: number === p.number ? 0 : 1,
          year,
          seq,
          date: date.toISOString(),
          kind: isStorno ? 'STORNO' : 'SALE',
          lines: JSON.stringify(p.lines),
          payments: JSON.stringify(p.payments),
          recap: JSON.stringify(recap.recap),
          rounding: recap.rounding,
          subtotal: recap.subtotal,
          vat_total: recap.vatTotal,
          total: recap.total,
          vat_payer: vatPayer ? 1 : 0,
          cashier_name: actor.name,
          cashier_id: isStorno ? null : actor.userId,
          partner_name: p.partnerName,
          partner_ico: p.partnerIco,
          partner_dic: p.partnerDic,
          contact_id: p.contactId,
          approval: p.approval,
          note: p.note,
          cancel_of_id: cancelOfId,
          cancel_of_client_id: p.cancelOfClientId,
          offline: p.offline ? 1 : 0,
          search_text: fold([number, p.partnerName ?? '', ...p.lines.map((l) => l.name)].join('\n')),
          created_at: at,
        };
        const inserted = await trx
          .insertInto('sales')
          .values(row)
          .onConflict((oc) => oc.columns(['company_id', 'client_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) return { raced: true as const };
        await bookVoucherPayments(trx, { companyId: actor.companyId, registerId: register.id, saleId: id, cancelOfId, saleDate: date, payments: p.payments, at });
        let jobId: string | null = null;
        if (withEet) {
          await trx
            .insertInto('eet_records')
            .values({ id: randomUUID(), company_id: actor.companyId, sale_id: id, status: 'PENDING', pok: null, test: eet.environment === 'PRODUCTION' ? 0 : 1, last_error: null, created_at: at, updated_at: at })
            .execute();
          jobId = await ctx.jobs.enqueue(trx, EET_JOB, id, actor.companyId);
        }
        return { row, jobId };
      });
      if ('existing' in outcome && outcome.existing) return { answer: await answerFor(db, outcome.existing), created: false };
      if ('raced' in outcome) {
        const won = await findByClientId(db, actor.companyId, p.clientId);
        if (won) return { answer: await answerFor(db, won), created: false };
        continue;
      }
      if (outcome.jobId) await waitForJob(ctx, outcome.jobId);
      return { answer: await answerFor(db, outcome.row), created: true };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // Another request took the clientId or the number meanwhile: the next round sees it.
      const won = await findByClientId(db, actor.companyId, p.clientId);
      if (won) return { answer: await answerFor(db, won), created: false };
    }
  }
  throw fail(503, 'Prodejku se teď nepodařilo uložit — zkuste to prosím znovu.', 'BUSY');
}

/** Gives the EET registration a moment, so that the usual answer already carries the POK. */
async function waitForJob(ctx: Ctx, jobId: string): Promise<void> {
  const ms = ctx.config.eetWaitMs ?? 1500;
  if (ms <= 0) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    ctx.jobs.runNow(jobId).catch(() => undefined),
    new Promise<void>((r) => {
      timer = setTimeout(r, ms);
    }),
  ]);
  clearTimeout(timer);
}

/** The job that registers one sale in EET. */
export async function registerSaleInEet(ctx: Ctx, saleId: string): Promise<void> {
  const sale = await ctx.db.selectFrom('sales').selectAll().where('id', '=', saleId).executeTakeFirst();
  if (!sale) return;
  const record = await ctx.db.selectFrom('eet_records').selectAll().where('sale_id', '=', saleId).orderBy('created_at', 'desc').executeTakeFirst();
  if (!record || record.status === 'SENT' || record.status === 'VERIFIED') return;
  const company = await ctx.db.selectFrom('companies').selectAll().where('id', '=', sale.company_id).executeTakeFirstOrThrow();
  const register = await ctx.db.selectFrom('registers').selectAll().where('id', '=', sale.register_id).executeTakeFirstOrThrow();
  const eet = toEetConfig(company);
  const unit = parseJson<{ eetUnit?: { code?: number } | null }>(register.settings, {}).eetUnit?.code ?? eet.unit;
  const stamp = () => ctx.now().toISOString();
  try {
    const res = await ctx.eet.register({
      saleId,
      number: sale.number,
      date: sale.date,
      total: sale.total,
      dic: company.dic,
      eetDeviceId: register.eet_device_id,
      unitCode: unit ?? null,
      environment: eet.environment,
      verifyOnly: eet.verifyOnly,
    });
    await ctx.db
      .updateTable('eet_records')
      .set({ status: res.status, pok: res.pok, test: res.test ? 1 : 0, last_error: res.lastError, updated_at: stamp() })
      .where('id', '=', record.id)
      .execute();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    await ctx.db.updateTable('eet_records').set({ last_error: message, updated_at: stamp() }).where('id', '=', record.id).execute();
    if (err instanceof EetLateError) throw new RetryLater(message);
    await ctx.db.updateTable('eet_records').set({ status: 'ERROR' }).where('id', '=', record.id).execute();
    throw err;
  }
}
