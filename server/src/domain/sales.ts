// Accepting sales. A repeated clientId always gets the first answer and changes nothing:
// the unique index (company, clientId) decides, and the insert and its EET job are one
// transaction. Numbers come from the register's yearly series; a number already taken (or
// not of this register's series) is replaced and the request kept. The replacement is past every
// number of the series that is filed or that a device has announced as printed (each sale tells
// its device's last number, `printedThrough`): a device back from offline sends its queue oldest
// first, and if only its first sale collides, only that one moves; the rest keep their receipts'.
// Gift voucher payments change the vouchers' balances in that same transaction.
// Once the sale is committed, its answer waits a bounded while for the job loop to register it
// in EET, so that the receipt printed after the answer carries the code; a registration later
// than that is answered as still waiting, and the register asks again.
import { noteRepeat } from './integrity';
import type { Kysely } from 'kysely';
import type { EetState, Payment, SaleAnswer, SaleLine, SalePayload } from '../../../src/shared/records';
import { vatRecap } from '../../../src/shared/money';
import { announcedThrough, assignNumber } from '../../../src/shared/numbering';
import type { Database, EetRecordTable, JobTable, SaleTable } from '../db/schema';
import { isUniqueViolation, rawQuery, rawRead, writeTransaction } from '../db';
import { timeOrderedId } from '../db/ids';
import { fail } from '../base/errors';
import type { Ctx } from '../base/context';
import type { CompanyActor } from '../auth/guard';
import { eetWaitMs } from '../base/config';
import { EetLateError } from '../adapters/eet';
import { JobFailed, RetryLater, type JobWrite } from '../base/jobs';
import { bookVoucherPayments, cancelSoldVouchers, issueSoldVouchers, refuseSpentVouchers, voucherAmounts } from './vouchers';
import { checkStorno, type StornoTarget } from './storno';
import { refuseBadMoney } from './saleMoney';
import { approvalHolds, approvalRef } from './approvals';
import { permsFor } from './registerAccess';
import { bool, parseJson, pragueYear, toEetConfig, toEetState, money } from './rows';

export const EET_JOB = 'eet';

export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

async function eetStates(db: Kysely<Database>, saleId: string): Promise<EetState[]> {
  const rows = await db.selectFrom('eet_records').selectAll().where('sale_id', '=', saleId).orderBy('created_at', 'desc').execute();
  return rows.map(toEetState);
}

export async function answerFor(
  db: Kysely<Database>,
  sale: Pick<SaleTable, 'id' | 'number' | 'total' | 'kind' | 'client_id' | 'year' | 'seq'>,
): Promise<SaleAnswer & { clientId: string }> {
  return {
    id: sale.id,
    clientId: sale.client_id,
    number: sale.number,
    total: money(sale.total),
    kind: sale.kind as SaleAnswer['kind'],
    eetRecords: await eetStates(db, sale.id),
    numberYear: Number(sale.year),
    sequence: Number(sale.seq),
  };
}

/** The first answer given for a clientId, by one indexed read; null when the sale is new. */
async function answerByClientId(ctx: Ctx, companyId: string, clientId: string): Promise<(SaleAnswer & { clientId: string }) | null> {
  const rows = await rawRead<
    Pick<SaleTable, 'id' | 'number' | 'total' | 'kind' | 'client_id' | 'year' | 'seq'> & Partial<EetRecordTable> & { eet_id: string | null }
  >(
    ctx.db,
    ctx.dialect,
    'select s.id, s.client_id, s.number, s.total, s.kind, s.year, s.seq, e.id as eet_id, e.status, e.pok, e.test, e.last_error from sales s left join eet_records e on e.sale_id = s.id where s.company_id = ? and s.client_id = ? order by e.created_at desc',
    [companyId, clientId],
  );
  const s = rows[0];
  if (!s) return null;
  const eetRecords = rows.filter((r) => r.eet_id !== null).map((r) => toEetState(r as EetRecordTable));
  return {
    id: s.id,
    clientId: s.client_id,
    number: s.number,
    total: money(s.total),
    kind: s.kind as SaleAnswer['kind'],
    eetRecords,
    numberYear: Number(s.year),
    sequence: Number(s.seq),
  };
}

const needsEet = (payments: Payment[]) => payments.some((p) => p.method === 'CASH' || p.method === 'CARD');

export interface AcceptResult {
  answer: SaleAnswer & { clientId: string };
  created: boolean;
}

interface RegisterInfo {
  id: string;
  number_prefix: string;
  is_vat_payer: number;
  eet: string;
  shift_id: string | null;
}

// Column order of the sale insert; the statement text is the same for every sale.
const SALE_COLUMNS = [
  'id',
  'company_id',
  'register_id',
  'shift_id',
  'client_id',
  'number',
  'requested_number',
  'renumbered',
  'year',
  'seq',
  'date',
  'kind',
  'lines',
  'payments',
  'recap',
  'rounding',
  'subtotal',
  'vat_total',
  'total',
  'vat_payer',
  'cashier_name',
  'cashier_id',
  'partner_name',
  'partner_ico',
  'partner_dic',
  'contact_id',
  'approval',
  'note',
  'cancel_of_id',
  'cancel_of_client_id',
  'offline',
  'search_text',
  'created_at',
] as const satisfies readonly (keyof SaleTable)[];
const INSERT_SALE = `insert into sales (${SALE_COLUMNS.join(', ')}) values (${SALE_COLUMNS.map(() => '?').join(', ')}) on conflict (company_id, client_id) do nothing returning id`;
const COUNT_DAY =
  'insert into sale_days (company_id, register_id, day, count, total) values (?, ?, ?, 1, ?) on conflict (company_id, register_id, day) do update set count = sale_days.count + 1, total = sale_days.total + excluded.total';
// Raises the announced last number of a series; on PostgreSQL the row stays locked to the end
// of the transaction, so two sales choosing a number for the same series choose one after the other.
const RESERVE =
  'insert into number_reservations (register_id, year, last) values (?, ?, ?) on conflict (register_id, year) do update set last = case when excluded.last > number_reservations.last then excluded.last else number_reservations.last end';
const SERIES =
  'select (select 1 from sales where register_id = ? and number = ?) as taken, (select max(seq) from sales where register_id = ? and year = ?) as top, (select last from number_reservations where register_id = ? and year = ?) as reserved';
const INSERT_EET =
  'insert into eet_records (id, company_id, sale_id, status, pok, test, last_error, created_at, updated_at) values (?, ?, ?, ?, null, ?, null, ?, ?)';

export async function acceptSale(ctx: Ctx, actor: CompanyActor, p: SalePayload): Promise<AcceptResult> {
  const db = ctx.db;
  const q = <R>(text: string, params: readonly unknown[], conn: Kysely<Database> = db) => rawQuery<R>(conn, ctx.dialect, text, params);
  // A repeat (a retry after a lost answer) is answered from one read, before any write lock.
  const first = await answerByClientId(ctx, actor.companyId, p.clientId);
  if (first) {
    await noteRepeat(ctx, actor.companyId, p);
    return { answer: first, created: false };
  }

  const [register] = await rawRead<RegisterInfo>(
    db,
    ctx.dialect,
    'select r.id, r.number_prefix, c.is_vat_payer, c.eet, (select sh.id from shifts sh where sh.id = ? and sh.register_id = r.id and sh.company_id = r.company_id) as shift_id from registers r join companies c on c.id = r.company_id where r.id = ? and r.company_id = ?',
    [p.shiftId, p.registerId, actor.companyId],
  );
  if (!register) throw fail(403, 'Pokladna nepatří k firmě, do které jste přihlášeni.', 'REGISTER_FORBIDDEN');

  const date = new Date(p.date);
  if (Number.isNaN(date.getTime())) throw fail(400, 'Neplatné datum prodejky.', 'VALIDATION');
  const vatPayer = bool(register.is_vat_payer);
  const lines = p.lines.map((l, i) => ({ ...l, key: String(i), vatRate: vatPayer ? l.vatRate : 0 }));
  const recap = vatRecap(lines as SaleLine[], vatPayer, p.rounding);

  let cancelOfId: string | null = null;
  const isStorno = Boolean(p.cancelOfId || p.cancelOfClientId);
  refuseBadMoney(p, isStorno, vatPayer);
  if (isStorno) {
    const [target] = (
      await q<StornoTarget>(
        p.cancelOfId
          ? 'select id, client_id, kind, number, total from sales where company_id = ? and id = ?'
          : 'select id, client_id, kind, number, total from sales where company_id = ? and client_id = ?',
        [actor.companyId, p.cancelOfId ?? p.cancelOfClientId],
      )
    ).rows;
    // Without the right, only with a manager's approval of this very storno.
    const approved =
      !permsFor(actor).storno &&
      !!target &&
      (await approvalHolds(db, actor.companyId, p.approval, 'storno', { id: target.id, clientId: target.client_id }, ctx.now()));
    cancelOfId = checkStorno(actor, target && { ...target, total: Number(target.total) }, recap.total, p.payments, p.lines.length, approved).id;
  }

  const year = pragueYear(date);
  const announced = announcedThrough(p.number, register.number_prefix, year, p.printedThrough);
  const eet = toEetConfig(register);
  const withEet = eet.enabled && needsEet(p.payments);
  const withVouchers = voucherAmounts(p.payments).size > 0;
  const at = ctx.now().toISOString();
  const waitMs = eetWaitMs(ctx.config);

  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      const outcome = await writeTransaction(db, ctx.dialect, async (trx) => {
        if (cancelOfId) {
          const [other] = (
            await q<{ number: string; client_id: string }>("select number, client_id from sales where cancel_of_id = ? and kind = 'STORNO'", [cancelOfId], trx)
          ).rows;
          // This very storno sent again while its first copy commits: it gets that copy's answer.
          if (other?.client_id === p.clientId) return { raced: true as const };
          if (other) throw fail(422, `Prodejka už je stornovaná (${other.number}).`, 'ALREADY_CANCELLED');
          await refuseSpentVouchers(trx, actor.companyId, cancelOfId);
        }
        // The requested number if it is of this series and free, else the next one that is
        // neither filed nor announced as printed. The usual sale (its number free, nothing
        // printed after it) reads once; one that moves or announces more takes the series' lock.
        const series = async () => {
          const [row] = (
            await q<{ taken: number | null; top: number | null; reserved: number | null }>(
              SERIES,
              [register.id, p.number, register.id, year, register.id, year],
              trx,
            )
          ).rows;
          return { taken: row?.taken != null, top: Number(row?.top ?? 0), reserved: Number(row?.reserved ?? 0) };
        };
        let counter = await series();
        const own = assignNumber(p.number, register.number_prefix, year, counter.taken, counter.top, counter.reserved);
        if (own.renumbered || announced > own.seq) {
          await q(RESERVE, [register.id, year, announced], trx);
          counter = await series();
        }
        const { number, seq, renumbered } = assignNumber(p.number, register.number_prefix, year, counter.taken, counter.top, counter.reserved);
        const id = timeOrderedId();
        const row: SaleTable = {
          id,
          company_id: actor.companyId,
          register_id: register.id,
          shift_id: register.shift_id ?? null,
          client_id: p.clientId,
          number,
          requested_number: p.number,
          renumbered: renumbered ? 1 : 0,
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
          approval: approvalRef(p.approval),
          note: p.note,
          cancel_of_id: cancelOfId,
          cancel_of_client_id: p.cancelOfClientId,
          offline: p.offline ? 1 : 0,
          search_text: fold([number, p.partnerName ?? '', ...p.lines.map((l) => l.name)].join('\n')),
          created_at: at,
        };
        const inserted = await q<{ id: string }>(
          INSERT_SALE,
          SALE_COLUMNS.map((c) => row[c]),
          trx,
        );
        if (inserted.rows.length === 0) return { raced: true as const };
        await q(COUNT_DAY, [actor.companyId, register.id, row.date.slice(0, 10), row.total], trx);
        if (isStorno && cancelOfId) await cancelSoldVouchers(trx, actor.companyId, cancelOfId);
        else if (!isStorno) await issueSoldVouchers(trx, { companyId: actor.companyId, registerId: register.id, saleId: id, lines: p.lines, at });
        if (withVouchers)
          await bookVoucherPayments(trx, {
            companyId: actor.companyId,
            registerId: register.id,
            saleId: id,
            cancelOfId,
            saleDate: date,
            payments: p.payments,
            at,
          });
        let job: JobTable | null = null;
        let eetState: EetState | null = null;
        if (withEet) {
          const test = eet.environment === 'PRODUCTION' ? 0 : 1;
          await q(INSERT_EET, [timeOrderedId(), actor.companyId, id, 'PENDING', test, at, at], trx);
          eetState = { status: 'PENDING', pok: null, test: test === 1, lastError: null };
          // The answer waits for it: the job is written taken by this server and handed over after the commit.
          if (waitMs > 0) job = await ctx.jobs.enqueueHeld(trx, EET_JOB, id, actor.companyId);
          else await ctx.jobs.enqueue(trx, EET_JOB, id, actor.companyId);
        }
        return { row, job, eetState };
      });
      if ('raced' in outcome) {
        const won = await answerByClientId(ctx, actor.companyId, p.clientId);
        if (won) return { answer: won, created: false };
        continue;
      }
      const { row, job, eetState } = outcome;
      let eetRecords = eetState ? [eetState] : [];
      if (job) {
        // The sale is committed; its answer waits (bounded) for the loop's registration of it.
        if (await ctx.jobs.workHeld(job, waitMs)) eetRecords = await committedEetStates(ctx, row.id);
      } else if (eetState) ctx.jobs.wake();
      const answer = {
        id: row.id,
        clientId: row.client_id,
        number: row.number,
        total: money(row.total),
        kind: row.kind as SaleAnswer['kind'],
        eetRecords,
        numberYear: year,
        sequence: row.seq,
      };
      return { answer, created: true };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // Another request took the clientId, the number or (for a storno) the cancelled sale
      // meanwhile: the next round sees it, and answers a lost storno with the one that won.
      const won = await answerByClientId(ctx, actor.companyId, p.clientId);
      if (won) return { answer: won, created: false };
    }
  }
  throw fail(503, 'Prodejku se teď nepodařilo uložit — zkuste to prosím znovu.', 'BUSY');
}

/** The sale's EET states as committed, from the read connection (never queued behind a commit). */
async function committedEetStates(ctx: Ctx, saleId: string): Promise<EetState[]> {
  const rows = await rawRead<EetRecordTable>(ctx.db, ctx.dialect, 'select * from eet_records where sale_id = ? order by created_at desc', [saleId]);
  return rows.map(toEetState);
}

/**
 * The job that registers one sale in EET: reads and the tax authority's call here, with no
 * lock held; the result is handed back to be written with the job's own state.
 */
export async function registerSaleInEet(ctx: Ctx, saleId: string): Promise<JobWrite | void> {
  // The sale, its latest EET record, its company and register in one read of committed data.
  const [sale] = await rawRead<
    Pick<SaleTable, 'number' | 'date' | 'total'> & {
      dic: string | null;
      eet: string;
      eet_device_id: string;
      settings: string;
      eet_id: string | null;
      eet_status: string | null;
    }
  >(
    ctx.db,
    ctx.dialect,
    'select s.number, s.date, s.total, c.dic, c.eet, r.eet_device_id, r.settings, e.id as eet_id, e.status as eet_status from sales s join companies c on c.id = s.company_id join registers r on r.id = s.register_id left join eet_records e on e.id = (select x.id from eet_records x where x.sale_id = s.id order by x.created_at desc limit 1) where s.id = ?',
    [saleId],
  );
  if (!sale) return;
  const recordId = sale.eet_id;
  if (!recordId || sale.eet_status === 'SENT' || sale.eet_status === 'VERIFIED') return;
  const eet = toEetConfig(sale);
  const unit = parseJson<{ eetUnit?: { code?: number } | null }>(sale.settings, {}).eetUnit?.code ?? eet.unit;
  const stamp = () => ctx.now().toISOString();
  try {
    const res = await ctx.eet.register({
      saleId,
      number: sale.number,
      date: sale.date,
      total: sale.total,
      // the taxpayer number set for EET, else the company's VAT number
      dic: parseJson<{ eic?: string | null }>(sale.eet, {}).eic || sale.dic,
      eetDeviceId: sale.eet_device_id,
      unitCode: unit ?? null,
      environment: eet.environment,
      verifyOnly: eet.verifyOnly,
    });
    return async (trx) => {
      await rawQuery(trx, ctx.dialect, 'update eet_records set status = ?, pok = ?, test = ?, last_error = ?, updated_at = ? where id = ?', [
        res.status,
        res.pok,
        res.test ? 1 : 0,
        res.lastError,
        stamp(),
        recordId,
      ]);
    };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (err instanceof EetLateError) {
      throw new RetryLater(message, async (trx) => {
        await rawQuery(trx, ctx.dialect, 'update eet_records set last_error = ?, updated_at = ? where id = ?', [message, stamp(), recordId]);
      });
    }
    throw new JobFailed(message, async (trx) => {
      await rawQuery(trx, ctx.dialect, "update eet_records set status = 'ERROR', last_error = ?, updated_at = ? where id = ?", [message, stamp(), recordId]);
    });
  }
}
