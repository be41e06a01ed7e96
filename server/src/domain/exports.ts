// Exports for the accountant: a period's summary, the sales and the days as CSV, and the
// Pohoda cash documents. The files are read from the sales in batches (by date and id, along
// the company's date index) and written out as they are read, so a year of sales never sits in
// memory: at most one batch, and for the days the sums of the day being read.
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../base/context';
import type { CompanyActor } from '../auth/guard';
import { fail } from '../base/errors';
import { rawQuery, rawRead, writeTransaction } from '../db';
import { isCalendarDate, nextDate, pragueDayStart } from '../../../src/shared/pragueDate';
import type { Static } from 'typebox';
import type { ExportSummaryRow, PohodaSettingsAnswer, pohodaXmlBody } from '../../../src/shared/schemas/exports';
import { tally } from './reports';
import {
  ACCOUNTING_KEYS,
  type Accounting,
  addFigures,
  CSV_BOM,
  DAILY_CSV_HEADER,
  DATA_PACK_END,
  dailyCsvRow,
  dataPackStart,
  dayVouchers,
  emptyFigures,
  type ExportSale,
  type Figures,
  ownDocument,
  ownVoucher,
  pragueDayOf,
  SALES_CSV_HEADER,
  saleFigures,
  salesCsvRow,
  voucherXml,
  withContentId,
} from './exportFiles';

/** A longer period is refused: a year (a leap one too) is what an accountant closes at once. */
export const MAX_EXPORT_DAYS = 366;
export const MSG_PERIOD_TOO_LONG = 'Export může zahrnout nejvýš jeden rok (366 dní) — zvolte kratší období.';
const BATCH = 500;

export interface ExportPeriod {
  from: string;
  to: string;
  /** Stored moments, both inclusive: from the start of `from` to the end of `to` in Prague. */
  fromIso: string;
  toIso: string;
}

export function exportPeriod(from: string, to: string): ExportPeriod {
  if (!isCalendarDate(from) || !isCalendarDate(to)) throw fail(400, 'Období zadejte platnými daty.', 'VALIDATION');
  if (from > to) throw fail(400, 'Začátek období je až po jeho konci — zvolte období znovu.', 'PERIOD_REVERSED');
  const days = Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
  if (days > MAX_EXPORT_DAYS) throw fail(400, MSG_PERIOD_TOO_LONG, 'PERIOD_TOO_LONG');
  const start = pragueDayStart(from)!;
  const end = pragueDayStart(nextDate(to))!;
  return { from, to, fromIso: start.toISOString(), toIso: new Date(end.getTime() - 1).toISOString() };
}

/** The accountant's files are for the people who run the company, not for cashiers. */
function needExporter(actor: CompanyActor): void {
  if (actor.kind !== 'user' || !['owner', 'manager', 'accountant'].includes(actor.role)) {
    throw fail(403, 'Exporty pro účetní stahuje vlastník, vedoucí nebo účetní.', 'FORBIDDEN');
  }
}

// ---- reading the sales ----

const SALE_QUERY = `select s.id, s.number, s.date, s.kind, s.lines, s.payments, s.recap, s.rounding, s.total, s.vat_payer,
    s.cashier_name, s.partner_name, s.partner_ico, s.partner_dic, s.note, s.register_id,
    r.name as register_name, c.number as cancel_number
  from sales s
  left join registers r on r.id = s.register_id
  left join sales c on c.id = s.cancel_of_id
  where s.company_id = ? and s.date >= ? and s.date <= ? and (s.date > ? or s.id > ?)`;

const NOT_EXPORTED = ' and not exists (select 1 from pohoda_exports e where e.sale_id = s.id and e.done = 1)';

/** The company's sales of the period in date order, a batch at a time. */
export async function* salesOf(
  ctx: Ctx,
  companyId: string,
  p: ExportPeriod,
  opts: { onlyNotExported?: boolean; batch?: number } = {},
): AsyncGenerator<ExportSale[]> {
  const text = `${SALE_QUERY}${opts.onlyNotExported ? NOT_EXPORTED : ''} order by s.date, s.id limit ?`;
  let afterDate = '';
  let afterId = '';
  for (;;) {
    // The range starts at the last date read, so each batch is one step along the date index.
    const from = afterDate > p.fromIso ? afterDate : p.fromIso;
    const rows = await rawRead<ExportSale>(ctx.db, ctx.dialect, text, [companyId, from, p.toIso, afterDate, afterId, opts.batch ?? BATCH]);
    if (rows.length === 0) return;
    yield rows;
    const last = rows[rows.length - 1];
    afterDate = last.date;
    afterId = last.id;
    if (rows.length < (opts.batch ?? BATCH)) return;
  }
}

// ---- summary ----

type SummaryRow = Static<typeof ExportSummaryRow>;

export async function exportSummary(ctx: Ctx, actor: CompanyActor, q: { from: string; to: string }): Promise<SummaryRow[]> {
  needExporter(actor);
  const p = exportPeriod(q.from, q.to);
  const registers = await rawRead<{ id: string; name: string }>(
    ctx.db,
    ctx.dialect,
    'select id, name from registers where company_id = ? order by sort_order, name',
    [actor.companyId],
  );
  const exported = await rawRead<{ id: string; n: number | string }>(
    ctx.db,
    ctx.dialect,
    `select s.register_id as id, count(*) as n from sales s join pohoda_exports e on e.sale_id = s.id and e.done = 1
      where s.company_id = ? and s.date >= ? and s.date <= ? group by s.register_id`,
    [actor.companyId, p.fromIso, p.toIso],
  );
  const rows: SummaryRow[] = [];
  for (const r of registers) {
    const t = await tally(ctx, { companyId: actor.companyId, registerId: r.id, from: p.fromIso, to: p.toIso });
    if (t.count + t.stornoCount === 0) continue;
    rows.push({
      registerId: r.id,
      registerName: r.name,
      count: t.count,
      storno: t.stornoCount,
      total: t.total,
      byRate: Object.fromEntries(t.vat.map((v) => [String(v.rate), { base: v.base, vat: v.vat }])),
      byMethod: t.byMethod,
      exported: Number(exported.find((e) => e.id === r.id)?.n ?? 0),
    });
  }
  return rows;
}

// ---- CSV ----

export async function* salesCsv(ctx: Ctx, companyId: string, p: ExportPeriod): AsyncGenerator<string> {
  yield CSV_BOM + SALES_CSV_HEADER;
  for await (const batch of salesOf(ctx, companyId, p)) {
    yield batch.map((s) => salesCsvRow(s, saleFigures(s))).join('');
  }
}

export async function* dailyCsv(ctx: Ctx, companyId: string, p: ExportPeriod): AsyncGenerator<string> {
  yield CSV_BOM + DAILY_CSV_HEADER;
  let day: string | null = null;
  let sums = emptyFigures();
  for await (const batch of salesOf(ctx, companyId, p)) {
    let out = '';
    for (const s of batch) {
      const d = pragueDayOf(s.date);
      if (d !== day) {
        if (day !== null) out += dailyCsvRow(day, sums);
        day = d;
        sums = emptyFigures();
      }
      addFigures(sums, saleFigures(s));
    }
    if (out) yield out;
  }
  if (day !== null) yield dailyCsvRow(day, sums);
}

export async function startCsv(ctx: Ctx, actor: CompanyActor, q: { from: string; to: string }, kind: 'sales' | 'daily') {
  needExporter(actor);
  const p = exportPeriod(q.from, q.to);
  return {
    fileName: kind === 'sales' ? `prodejky_${p.from}_${p.to}.csv` : `trzby-po-dnech_${p.from}_${p.to}.csv`,
    body: kind === 'sales' ? salesCsv(ctx, actor.companyId, p) : dailyCsv(ctx, actor.companyId, p),
  };
}

// ---- Pohoda ----

interface StoredPohoda {
  cashCode?: string;
  accounting?: Accounting;
}

export const DEFAULT_CASH_CODE = 'HP';

function parseObject<T>(text: string | null | undefined): Partial<T> {
  try {
    const v = JSON.parse(text ?? '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : {};
  } catch {
    return {};
  }
}

function cleanAccounting(a: unknown): Accounting {
  const out: Accounting = {};
  if (!a || typeof a !== 'object') return out;
  for (const k of ACCOUNTING_KEYS) {
    const v = (a as Record<string, unknown>)[k];
    if (typeof v === 'string' && v.trim() !== '') out[k] = v.trim();
  }
  return out;
}

/** Registers with a cash desk code of their own (set where a register is linked elsewhere). */
async function linkedRegisters(ctx: Ctx, companyId: string): Promise<{ id: string; register: string; cashCode: string }[]> {
  const rows = await rawRead<{ id: string; name: string; settings: string }>(
    ctx.db,
    ctx.dialect,
    'select id, name, settings from registers where company_id = ? order by sort_order, name',
    [companyId],
  );
  return rows.flatMap((r) => {
    const code = parseObject<{ pohodaCashCode: unknown }>(r.settings).pohodaCashCode;
    return typeof code === 'string' && code.trim() !== '' ? [{ id: r.id, register: r.name, cashCode: code.trim() }] : [];
  });
}

export async function pohodaSettings(ctx: Ctx, actor: CompanyActor): Promise<Static<typeof PohodaSettingsAnswer>> {
  needExporter(actor);
  const row = await ctx.db.selectFrom('companies').select('pohoda').where('id', '=', actor.companyId).executeTakeFirstOrThrow();
  const stored = parseObject<StoredPohoda>(row.pohoda);
  const linked = await linkedRegisters(ctx, actor.companyId);
  return {
    cashCode: typeof stored.cashCode === 'string' && stored.cashCode.trim() ? stored.cashCode.trim() : DEFAULT_CASH_CODE,
    accounting: cleanAccounting(stored.accounting),
    linked: linked.map(({ register, cashCode }) => ({ register, cashCode })),
  };
}

type PohodaBody = Static<typeof pohodaXmlBody>;

interface RegisterDay {
  name: string;
  cashCode: string;
  vatPayer: boolean;
  takings: Figures;
  payments: Figures;
}

/**
 * Checks the request, keeps the sent codes at the company (absent pre-assignments stay as
 * they were, emptied ones are cleared) and gives the file's name and its text as it streams.
 */
export async function startPohodaXml(ctx: Ctx, actor: CompanyActor, body: PohodaBody) {
  needExporter(actor);
  const p = exportPeriod(body.from, body.to);
  const cashCode = body.cashCode.trim();
  if (!cashCode) throw fail(400, 'Vyplňte zkratku pokladny v Pohodě.', 'VALIDATION');
  const company = await ctx.db.selectFrom('companies').select(['name', 'ico', 'pohoda']).where('id', '=', actor.companyId).executeTakeFirstOrThrow();
  const stored = parseObject<StoredPohoda>(company.pohoda);
  const merged: Record<string, string> = { ...cleanAccounting(stored.accounting) };
  for (const k of ACCOUNTING_KEYS) {
    const v = body.accounting[k];
    if (v === undefined) continue;
    if (v.trim() === '') delete merged[k];
    else merged[k] = v.trim();
  }
  const accounting = merged as Accounting;
  await writeTransaction(ctx.db, ctx.dialect, (conn) =>
    conn
      .updateTable('companies')
      .set({ pohoda: JSON.stringify({ cashCode, accounting }) })
      .where('id', '=', actor.companyId)
      .execute(),
  );
  const linked = new Map((await linkedRegisters(ctx, actor.companyId)).map((r) => [r.id, r.cashCode]));
  // Files streamed but never confirmed leave their waiting rows behind; a day later they go.
  const stale = new Date(ctx.now().getTime() - PENDING_KEEP_MS).toISOString();
  await writeTransaction(ctx.db, ctx.dialect, (conn) =>
    rawQuery(conn, ctx.dialect, 'delete from pohoda_export_pending where company_id = ? and created_at < ?', [actor.companyId, stale]),
  );
  // Pohoda refuses a data pack without items: with nothing to send, the answer says so instead.
  const sales = salesOf(ctx, actor.companyId, p, { onlyNotExported: !body.includeExported });
  const head = await sales.next();
  if (head.done) {
    await sales.return(undefined);
    throw fail(409, body.includeExported ? MSG_NO_SALES : MSG_NOTHING_TO_EXPORT, 'NOTHING_TO_EXPORT');
  }
  const batches = (async function* () {
    yield head.value;
    yield* sales;
  })();
  const exportId = randomUUID();
  return {
    exportId,
    fileName: `pohoda-trzby_${p.from}_${p.to}.xml`,
    body: pohodaXml(
      ctx,
      {
        companyId: actor.companyId,
        companyName: company.name,
        ico: company.ico,
        period: p,
        includeExported: body.includeExported,
        cashCode,
        accounting,
        linked,
      },
      { exportId, batches },
    ),
  };
}

interface XmlJob {
  companyId: string;
  companyName: string;
  ico: string | null;
  period: ExportPeriod;
  includeExported: boolean;
  cashCode: string;
  accounting: Accounting;
  /** Register id → its own cash desk code. */
  linked: Map<string, string>;
}

/** A file's sales wait this long for the register's confirmation; older waiting rows are cleared. */
export const PENDING_KEEP_MS = 24 * 3_600_000;

export const MSG_NOTHING_TO_EXPORT = 'V období nejsou žádné nové prodejky pro Pohodu — všechny už v ní jsou.';
export const MSG_NO_SALES = 'V období nejsou žádné prodejky.';
export const MSG_EXPORT_UNKNOWN = 'Tento soubor pro Pohodu server nezná nebo už propadl — stáhněte ho prosím znovu.';

/**
 * The data pack, day by day: each register's day as its cash documents, and every sale to a
 * firm with a VAT number above 10 000 Kč as a document of its own. The sales it carries wait
 * under the file's id (its pack id too) until the register confirms it saved the whole file
 * (`confirmPohodaExport`); a download broken off here clears them at once, one never confirmed
 * is cleared after a day. Only a confirmed file counts its sales as exported.
 */
export async function* pohodaXml(ctx: Ctx, job: XmlJob, opts: { exportId?: string; batches?: AsyncIterable<ExportSale[]> } = {}): AsyncGenerator<string> {
  const exportId = opts.exportId ?? randomUUID();
  const at = ctx.now().toISOString();
  let complete = false;
  let n = 0;
  try {
    yield dataPackStart({
      id: `Tila-${exportId}`,
      ico: job.ico,
      companyName: job.companyName,
      from: job.period.from,
      to: job.period.to,
    });
    let day: string | null = null;
    let registers = new Map<string, RegisterDay & { id: string }>();
    const flush = (): string => {
      let out = '';
      for (const [, r] of [...registers].sort((a, b) => a[1].name.localeCompare(b[1].name, 'cs'))) {
        for (const v of dayVouchers({
          idPrefix: `D${++n}`,
          day: day!,
          cashCode: r.cashCode,
          registerName: r.name,
          vatPayer: r.vatPayer,
          accounting: job.accounting,
          takings: r.takings,
          payments: r.payments,
        }))
          out += voucherXml(withContentId(v, `register ${r.id}`));
      }
      registers = new Map();
      return out;
    };
    const batches = opts.batches ?? salesOf(ctx, job.companyId, job.period, { onlyNotExported: !job.includeExported });
    for await (const batch of batches) {
      await markPending(ctx, job.companyId, exportId, at, batch);
      let out = '';
      for (const s of batch) {
        const d = pragueDayOf(s.date);
        if (d !== day) {
          if (day !== null) out += flush();
          day = d;
        }
        const f = saleFigures(s);
        let r = registers.get(s.register_id);
        if (!r) {
          r = {
            id: s.register_id,
            name: s.register_name ?? '',
            cashCode: job.linked.get(s.register_id) ?? job.cashCode,
            vatPayer: false,
            takings: emptyFigures(),
            payments: emptyFigures(),
          };
          registers.set(s.register_id, r);
        }
        r.vatPayer ||= s.vat_payer === 1;
        addFigures(r.payments, { ...emptyFigures(), card: f.card, qr: f.qr, meal: f.meal, giftUse: f.giftUse, giftSale: f.giftSale });
        if (ownDocument(s, f))
          out += voucherXml(
            withContentId(ownVoucher({ id: `P${++n}`, day: d, cashCode: r.cashCode, accounting: job.accounting, sale: s, figures: f }), `sale ${s.id}`),
          );
        else addFigures(r.takings, { ...f, giftSale: 0, card: 0, qr: 0, meal: 0, giftUse: 0 });
      }
      if (out) yield out;
    }
    const last = day !== null ? flush() : '';
    complete = true;
    yield last + DATA_PACK_END;
  } finally {
    if (!complete) {
      await writeTransaction(ctx.db, ctx.dialect, (conn) =>
        rawQuery(conn, ctx.dialect, 'delete from pohoda_export_pending where export_id = ?', [exportId]),
      ).catch(() => undefined);
    }
  }
}

/** Notes a batch's sales as carried by this file, waiting for the register's confirmation. */
async function markPending(ctx: Ctx, companyId: string, exportId: string, at: string, batch: ExportSale[]): Promise<void> {
  if (batch.length === 0) return;
  const values = batch.map(() => '(?, ?, ?, ?)').join(', ');
  const params = batch.flatMap((s) => [exportId, s.id, companyId, at]);
  await writeTransaction(ctx.db, ctx.dialect, (conn) =>
    rawQuery(
      conn,
      ctx.dialect,
      `insert into pohoda_export_pending (export_id, sale_id, company_id, created_at) values ${values} on conflict (export_id, sale_id) do nothing`,
      params,
    ),
  );
}

/**
 * The register saved the whole file: its sales count as exported from now on. A repeated
 * confirmation marks nothing and is no error; a file cleared meanwhile (or another company's)
 * is unknown.
 */
export async function confirmPohodaExport(ctx: Ctx, actor: CompanyActor, exportId: string): Promise<{ marked: number }> {
  needExporter(actor);
  const at = ctx.now().toISOString();
  return writeTransaction(ctx.db, ctx.dialect, async (conn) => {
    const { changes } = await rawQuery(
      conn,
      ctx.dialect,
      `insert into pohoda_exports (sale_id, company_id, export_id, done, exported_at)
        select sale_id, company_id, export_id, 1, ? from pohoda_export_pending where export_id = ? and company_id = ?
        on conflict (sale_id) do update set export_id = excluded.export_id, done = 1, exported_at = excluded.exported_at`,
      [at, exportId, actor.companyId],
    );
    await rawQuery(conn, ctx.dialect, 'delete from pohoda_export_pending where export_id = ? and company_id = ?', [exportId, actor.companyId]);
    if (changes > 0) return { marked: changes };
    // A repeated confirmation finds its sales already counted; anything else is unknown here.
    const known = await rawQuery(conn, ctx.dialect, 'select 1 from pohoda_exports where export_id = ? and company_id = ? limit 1', [exportId, actor.companyId]);
    if (known.rows.length === 0) throw fail(404, MSG_EXPORT_UNKNOWN, 'EXPORT_NOT_FOUND');
    return { marked: 0 };
  });
}
