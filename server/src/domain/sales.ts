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
import { isUniqueViolation, rawQuery, rawRead, sqliteWriter, writeTransaction } from '../db';
import { timeOrderedId } from '../db/ids';
import { readTogether } from '../db/pgReadGroup';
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
import { flagLapsedRight, madeUnderEarlierRights } from './lapsedRights';
import { checkSaleDiscounts } from './saleDiscounts';
import { permsFor } from './registerAccess';
import { bool, parseJson, pragueYear, toEetConfig, toEetState, money } from './rows';
import { saleRollup, writeSale, type SaleWrite } from './saleWrite';
import { writeSaleGrouped } from './pgSaleGroup';
import { CLOSE_PAID_TAB } from './tabs';
import { foldSearch } from '../../../src/shared/search';

export const EET_JOB = 'eet';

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
  // An EET result already answered is read as written.
  await ctx.jobs.recorded();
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

/** What a new sale needs to know, read in one statement (see SALE_FACTS). */
interface SaleFacts {
  /** The company's sale of this clientId, when there is one. */
  existing_id: string | null;
  /** null: no such register in the caller's company */
  id: string | null;
  number_prefix: string;
  is_vat_payer: number;
  eet: string;
  dic: string | null;
  eet_device_id: string;
  settings: string;
  shift_id: string | null;
  taken: number | null;
  top: number | null;
  reserved: number | null;
}

// The clientId, the register with its company and shift, and the register's series in the
// sale's year: one read, of committed data, before any write.
const SALE_FACTS =
  'select (select x.id from sales x where x.company_id = ? and x.client_id = ?) as existing_id, r.id, r.number_prefix, r.eet_device_id, r.settings, c.is_vat_payer, c.eet, c.dic,' +
  ' (select sh.id from shifts sh where sh.id = ? and sh.register_id = r.id and sh.company_id = r.company_id) as shift_id,' +
  ' (select 1 from sales t where t.register_id = r.id and t.number = ?) as taken,' +
  ' (select max(t.seq) from sales t where t.register_id = r.id and t.year = ?) as top,' +
  ' (select n.last from number_reservations n where n.register_id = r.id and n.year = ?) as reserved' +
  ' from (select 1 as one) q left join registers r on r.id = ? and r.company_id = ? left join companies c on c.id = r.company_id';

// Raises the announced last number of a series; on PostgreSQL the row stays locked to the end
// of the transaction, so two sales choosing a number for the same series choose one after the other.
const RESERVE =
  'insert into number_reservations (register_id, year, last) values (?, ?, ?) on conflict (register_id, year) do update set last = case when excluded.last > number_reservations.last then excluded.last else number_reservations.last end';
const SERIES =
  'select (select 1 from sales where register_id = ? and number = ?) as taken, (select max(seq) from sales where register_id = ? and year = ?) as top, (select last from number_reservations where register_id = ? and year = ?) as reserved';

type EetRequest = Parameters<Ctx['eet']['register']>[0];

/** What the EET job needs of a sale; handed over by the request, so the job reads nothing again. */
export interface EetKnown {
  recordId: string;
  /** the record's environment flag, for the state written on a failure */
  test: boolean;
  request: EetRequest;
  /** The state the job wrote, once its result is recorded. */
  written?: EetState;
}

type PreparedSale = SaleWrite & { known: EetKnown | null };

const saleYear = (date: string) => {
  const d = new Date(date);
  return Number.isNaN(d.getTime()) ? 0 : pragueYear(d);
};

const factsParams = (companyId: string, p: Pick<SalePayload, 'clientId' | 'shiftId' | 'number' | 'registerId'>, year: number) => [
  companyId,
  p.clientId,
  p.shiftId,
  p.number,
  year,
  year,
  p.registerId,
  companyId,
];

/** A sale's facts read begun before its body was validated; taken only by the sale it was read with. */
export interface EarlyFacts {
  params: readonly unknown[];
  rows: Promise<SaleFacts[]>;
}

/**
 * Starts the facts read of a sale from its body as it came, where the fields it reads have
 * their types; null where they have not (the body is refused, or read the usual way).
 */
export function readSaleFactsEarly(ctx: Ctx, companyId: string, body: unknown): EarlyFacts | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  const text = (v: unknown) => typeof v === 'string';
  if (!text(b.clientId) || !text(b.number) || !text(b.registerId) || !text(b.date) || !(b.shiftId == null || text(b.shiftId))) return null;
  const p = {
    clientId: b.clientId as string,
    shiftId: (b.shiftId as string | undefined) ?? null,
    number: b.number as string,
    registerId: b.registerId as string,
  };
  const params = factsParams(companyId, p, saleYear(b.date as string));
  const rows = readTogether<SaleFacts>(ctx.db, ctx.dialect, SALE_FACTS, params);
  // A caller refused at sign-in never takes it.
  rows.catch(() => undefined);
  return { params, rows };
}

/**
 * `eetWaitMs`: the bound on the answer's wait for the EET registration, where not the server's
 * own; `facts`: the sale's facts read begun beside the sign-in.
 */
export async function acceptSale(ctx: Ctx, actor: CompanyActor, p: SalePayload, opts: { eetWaitMs?: number; facts?: EarlyFacts } = {}): Promise<AcceptResult> {
  const db = ctx.db;
  const q = <R>(text: string, params: readonly unknown[], conn: Kysely<Database> = db) => rawQuery<R>(conn, ctx.dialect, text, params);
  const date = new Date(p.date);
  const validDate = !Number.isNaN(date.getTime());
  const year = validDate ? pragueYear(date) : 0;
  const params = factsParams(actor.companyId, p, year);
  const early = opts.facts;
  const [facts] = await (early && early.params.every((v, i) => v === params[i]) ? early.rows : readTogether<SaleFacts>(db, ctx.dialect, SALE_FACTS, params));
  // A repeat (a retry after a lost answer) is answered from what the first one wrote.
  if (facts?.existing_id) {
    const first = await answerByClientId(ctx, actor.companyId, p.clientId);
    if (first) {
      await noteRepeat(ctx, actor.companyId, p);
      return { answer: first, created: false };
    }
  }
  if (!facts?.id) throw fail(403, 'Pokladna nepatří k firmě, do které jste přihlášeni.', 'REGISTER_FORBIDDEN');
  const register = { ...facts, id: facts.id };

  if (!validDate) throw fail(400, 'Neplatné datum prodejky.', 'VALIDATION');
  const vatPayer = bool(register.is_vat_payer);
  const lines = p.lines.map((l, i) => ({ ...l, key: String(i), vatRate: vatPayer ? l.vatRate : 0 }));
  const recap = vatRecap(lines as SaleLine[], vatPayer, p.rounding);

  let cancelOfId: string | null = null;
  let lapsedStorno = false;
  const isStorno = Boolean(p.cancelOfId || p.cancelOfClientId);
  // A storno gives back what the cancelled sale took, discounts and all. A discount out of its
  // bounds is named as such before the sums are.
  const lapsedDiscount = !isStorno && (await checkSaleDiscounts(ctx, actor, p)).lapsed;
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
    // Without the right, only with a manager's approval of this very storno, or made before the
    // right was taken away (filed and flagged).
    lapsedStorno = !permsFor(actor).storno && !!target && madeUnderEarlierRights(actor, p.date);
    const approved =
      !permsFor(actor).storno &&
      !!target &&
      (lapsedStorno || (await approvalHolds(db, actor.companyId, p.approval, 'storno', { id: target.id, clientId: target.client_id }, ctx.now())));
    cancelOfId = checkStorno(actor, target && { ...target, total: Number(target.total) }, recap.total, p.payments, p.lines.length, approved).id;
  }

  const announced = announcedThrough(p.number, register.number_prefix, year, p.printedThrough);
  const eet = toEetConfig(register);
  const withEet = eet.enabled && needsEet(p.payments);
  const withVouchers = voucherAmounts(p.payments).size > 0;
  const sellsVouchers = p.lines.some((l) => l.voucher);
  // A sale that paid a table tab closes it in its own transaction (the careful way below), so a
  // tab its register could not close after the payment is still never paid twice.
  const paysTab = !isStorno && !!p.tabId;
  const at = ctx.now().toISOString();
  const waitMs = opts.eetWaitMs ?? eetWaitMs(ctx.config);
  const eetUnit = parseJson<{ eetUnit?: { code?: number } | null }>(register.settings, {}).eetUnit?.code ?? eet.unit;

  /** Everything the sale writes, under the number chosen. */
  const prepare = (number: string, seq: number, renumbered: boolean): PreparedSale => {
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
      search_text: foldSearch([number, p.partnerName ?? '', ...p.lines.map((l) => l.name)].join('\n')),
      created_at: at,
    };
    let eetRow: EetRecordTable | null = null;
    let job: JobTable | null = null;
    let known: EetKnown | null = null;
    if (withEet) {
      const test = eet.environment === 'PRODUCTION' ? 0 : 1;
      eetRow = {
        id: timeOrderedId(),
        company_id: actor.companyId,
        sale_id: id,
        status: 'PENDING',
        pok: null,
        test,
        last_error: null,
        created_at: at,
        updated_at: at,
      };
      // The answer waits for it: the job is written taken by this server and handed over after the commit.
      job = ctx.jobs.newJob(EET_JOB, id, actor.companyId, waitMs > 0);
      known = {
        recordId: eetRow.id,
        test: test === 1,
        request: {
          saleId: id,
          number,
          date: row.date,
          total: row.total,
          // the taxpayer number set for EET, else the company's VAT number
          dic: parseJson<{ eic?: string | null }>(register.eet, {}).eic || register.dic,
          eetDeviceId: register.eet_device_id,
          unitCode: eetUnit ?? null,
          environment: eet.environment,
          verifyOnly: eet.verifyOnly,
        },
      };
    }
    return { row, rollup: saleRollup(row, p.lines, p.payments, recap.recap), eet: eetRow, job, known };
  };

  /** The answer of a stored sale, from the values written; waits (bounded) for its EET registration. */
  const answered = async (w: PreparedSale): Promise<AcceptResult> => {
    let eetRecords: EetState[] = w.eet ? [toEetState(w.eet)] : [];
    if (w.job?.locked_until && w.known) {
      // The sale is committed; its answer waits (bounded) for the loop's registration of it.
      if ((await ctx.jobs.workHeld(w.job, waitMs, w.known)) && w.known.written) eetRecords = [w.known.written];
    } else if (w.job) ctx.jobs.wake();
    const { row } = w;
    if (lapsedStorno) await flagLapsedRight(ctx, actor, { kind: 'SALE', id: row.id, registerId: register.id, madeAt: p.date }, 'storno');
    if (lapsedDiscount) await flagLapsedRight(ctx, actor, { kind: 'SALE', id: row.id, registerId: register.id, madeAt: p.date }, 'discount');
    return {
      answer: {
        id: row.id,
        clientId: row.client_id,
        number: row.number,
        total: money(row.total),
        kind: row.kind as SaleAnswer['kind'],
        eetRecords,
        numberYear: year,
        sequence: row.seq,
      },
      created: true,
    };
  };

  /** The answer of the request that stored this clientId first, or null. */
  const lost = async (): Promise<AcceptResult | null> => {
    const won = await answerByClientId(ctx, actor.companyId, p.clientId);
    return won ? { answer: won, created: false } : null;
  };

  // The usual sale (its own number, free and past everything announced, no storno, no
  // vouchers) is written at once from the facts read above: on PostgreSQL one statement that is
  // its own commit, shared with the sales arriving together. A number taken meanwhile leaves
  // the sale out there (on SQLite it breaks the unique index), and the careful way decides.
  const own = assignNumber(p.number, register.number_prefix, year, register.taken != null, Number(register.top ?? 0), Number(register.reserved ?? 0));
  if (!isStorno && !withVouchers && !sellsVouchers && !paysTab && !own.renumbered && announced <= own.seq) {
    const w = prepare(own.number, own.seq, false);
    try {
      const stored =
        ctx.dialect === 'postgres'
          ? await writeSaleGrouped(db, w)
          : await writeTransaction(db, ctx.dialect, (trx) => writeSale(trx, ctx.dialect, w, sqliteWriter(db)));
      if (stored) return await answered(w);
      const won = await lost();
      if (won) return won;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      const won = await lost();
      if (won) return won;
    }
  }

  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      const outcome = await writeTransaction(db, ctx.dialect, async (trx) => {
        if (cancelOfId) {
          const [other] = (
            await q<{ number: string; client_id: string }>("select number, client_id from sales where cancel_of_id = ? and kind = 'STORNO'", [cancelOfId], trx)
          ).rows;
          // This very storno sent again while its first copy commits: it gets that copy's answer.
          if (other?.client_id === p.clientId) return null;
          if (other) throw fail(422, `Prodejka už je stornovaná (${other.number}).`, 'ALREADY_CANCELLED');
          await refuseSpentVouchers(trx, actor.companyId, cancelOfId);
        }
        // The requested number if it is of this series and free, else the next one that is
        // neither filed nor announced as printed. One that moves or announces more takes the
        // series' lock first.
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
        const first = assignNumber(p.number, register.number_prefix, year, counter.taken, counter.top, counter.reserved);
        if (first.renumbered || announced > first.seq) {
          await q(RESERVE, [register.id, year, announced], trx);
          counter = await series();
        }
        const { number, seq, renumbered } = assignNumber(p.number, register.number_prefix, year, counter.taken, counter.top, counter.reserved);
        const w = prepare(number, seq, renumbered);
        if (!(await writeSale(trx, ctx.dialect, w, sqliteWriter(db)))) return null;
        const id = w.row.id;
        if (isStorno && cancelOfId) await cancelSoldVouchers(trx, actor.companyId, cancelOfId);
        else if (!isStorno) await issueSoldVouchers(trx, { companyId: actor.companyId, registerId: register.id, saleId: id, lines: p.lines, at });
        if (paysTab) await q(CLOSE_PAID_TAB, [at, p.clientId, at, p.tabId, actor.companyId], trx);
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
        return w;
      });
      if (outcome) return await answered(outcome);
      const won = await lost();
      if (won) return won;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // Another request took the clientId, the number or (for a storno) the cancelled sale
      // meanwhile: the next round sees it, and answers a lost storno with the one that won.
      const won = await lost();
      if (won) return won;
    }
  }
  throw fail(503, 'Prodejku se teď nepodařilo uložit — zkuste to prosím znovu.', 'BUSY');
}

/**
 * The job that registers one sale in EET: reads (unless the request that wrote the sale handed
 * them over) and the tax authority's call here, with no lock held; the result is handed back as
 * one statement, to be written with the job's own state.
 */
export async function registerSaleInEet(ctx: Ctx, saleId: string, known?: EetKnown): Promise<JobWrite | void> {
  const found = known ?? (await eetFacts(ctx, saleId));
  if (!found) return;
  const { recordId, request } = found;
  const stamp = () => ctx.now().toISOString();
  try {
    const res = await ctx.eet.register(request);
    const written: EetState = { status: res.status, pok: res.pok, test: res.test, lastError: res.lastError };
    if (known) known.written = written;
    return {
      text: 'update eet_records set status = ?, pok = ?, test = ?, last_error = ?, updated_at = ? where id = ?',
      params: [res.status, res.pok, res.test ? 1 : 0, res.lastError, stamp(), recordId],
    };
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (err instanceof EetLateError) {
      if (known) known.written = { status: 'PENDING', pok: null, test: found.test, lastError: message };
      throw new RetryLater(message, { text: 'update eet_records set last_error = ?, updated_at = ? where id = ?', params: [message, stamp(), recordId] });
    }
    if (known) known.written = { status: 'ERROR', pok: null, test: found.test, lastError: message };
    throw new JobFailed(message, {
      text: "update eet_records set status = 'ERROR', last_error = ?, updated_at = ? where id = ?",
      params: [message, stamp(), recordId],
    });
  }
}

/** The sale, its latest EET record, its company and register in one read of committed data; null when nothing is left to register. */
async function eetFacts(ctx: Ctx, saleId: string): Promise<EetKnown | null> {
  const [sale] = await rawRead<
    Pick<SaleTable, 'number' | 'date' | 'total'> & {
      dic: string | null;
      eet: string;
      eet_device_id: string;
      settings: string;
      eet_id: string | null;
      eet_status: string | null;
      eet_test: number | null;
    }
  >(
    ctx.db,
    ctx.dialect,
    'select s.number, s.date, s.total, c.dic, c.eet, r.eet_device_id, r.settings, e.id as eet_id, e.status as eet_status, e.test as eet_test from sales s join companies c on c.id = s.company_id join registers r on r.id = s.register_id left join eet_records e on e.id = (select x.id from eet_records x where x.sale_id = s.id order by x.created_at desc limit 1) where s.id = ?',
    [saleId],
  );
  if (!sale) return null;
  const recordId = sale.eet_id;
  if (!recordId || sale.eet_status === 'SENT' || sale.eet_status === 'VERIFIED') return null;
  const eet = toEetConfig(sale);
  const unit = parseJson<{ eetUnit?: { code?: number } | null }>(sale.settings, {}).eetUnit?.code ?? eet.unit;
  return {
    recordId,
    test: Number(sale.eet_test) === 1,
    request: {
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
    },
  };
}
