// The shape the back office takes for a sale, checked on the register: the same bounds as the
// server's schema (both read them from limits.ts), with a Czech text for the first problem.
// The register checks a whole sale with it before the sale takes a number, and each cart line
// as it is made, so that nothing the cashier completes is refused later for its shape.
import type { Static } from 'typebox';
import { MAX_AMOUNT, SALE_LIMITS as L, numberProblem, textLength, textProblem } from './limits';
import type { paymentSchema, saleLineSchema, salePayloadSchema } from './schemas/sales';

type SaleBody = Static<typeof salePayloadSchema>;

/** A line as the sale's body takes it. */
export type LineShape = Static<typeof saleLineSchema>;

/** A payment as the sale's body takes it; the method is checked here, so any text may come in. */
export type PaymentShape = Omit<Static<typeof paymentSchema>, 'method'> & { method: string };

/** A sale as its body takes it; how the register sends it (offline, its counter) is not the cashier's. */
export type SaleShape = Omit<SaleBody, 'lines' | 'payments' | 'offline' | 'printedThrough'> & {
  lines: readonly LineShape[];
  payments: readonly PaymentShape[];
};

const METHODS = ['CASH', 'CARD', 'QR', 'VOUCHER'];
/**
 * There is no anchor at the end, so a time may follow the day. A month or day written with one
 * digit does not match.
 */
const ISO_DAY = /^\d{4}-\d{2}-\d{2}/;

/**
 * Returns the Czech message for the first problem, or null. Undefined passes unless `required`,
 * null passes only with `nullable`, and anything else that is not a string is refused. An empty
 * string is stopped here only where `min` is given: an empty note goes on to textProblem, while an
 * empty line name, with min 1, ends with „nesmí být prázdný“.
 */
function text(label: string, v: unknown, max: number, opts: { required?: boolean; nullable?: boolean; min?: number; multiline?: boolean } = {}): string | null {
  if (v === undefined && !opts.required) return null;
  if (v === null && opts.nullable) return null;
  if (typeof v !== 'string') return `${label} chybí nebo není text.`;
  if (opts.min && textLength(v) < opts.min) return opts.min === 1 ? `${label} nesmí být prázdný.` : `${label} je příliš krátký.`;
  return textProblem(label, v, max, { multiline: opts.multiline });
}

/**
 * Only undefined is skipped. The cast checks nothing at run time, so a null or a text reaches
 * numberProblem as it is.
 */
function optionalNumber(label: string, v: unknown, min: number, max: number, unit = ''): string | null {
  return v === undefined ? null : numberProblem(label, v as number, min, max, unit);
}

function isoDate(label: string, v: unknown): string | null {
  const bad = text(label, v, L.date, { required: true });
  if (bad) return bad;
  return (v as string).length >= 10 && ISO_DAY.test(v as string) ? null : `${label} nemá správný tvar.`;
}

/** The first problem of one line as the server would see it, or null. */
export function lineShapeProblem(line: LineShape): string | null {
  // The `??` chain is the control flow: null means the field passed and the next check runs, while
  // the first message ends the chain. The order therefore decides which problem is reported. The
  // name is checked before any label that quotes it through short.
  return (
    text('Id položky', line.itemId, L.id, { nullable: true }) ??
    text('Název položky', line.name, L.lineName, { required: true, min: 1 }) ??
    text(`Kód zboží u „${short(line.name)}“`, line.barcode, L.barcode, { nullable: true }) ??
    numberProblem(`Množství u „${short(line.name)}“`, line.quantity, -MAX_AMOUNT, MAX_AMOUNT) ??
    text(`Jednotka u „${short(line.name)}“`, line.unit, L.unit) ??
    numberProblem(`Cena za jednotku u „${short(line.name)}“`, line.unitPrice, -MAX_AMOUNT, MAX_AMOUNT, 'Kč') ??
    numberProblem(`Sazba DPH u „${short(line.name)}“`, line.vatRate, 0, L.vatRateMax, '%') ??
    optionalNumber(`Sleva u „${short(line.name)}“`, line.discountPct, L.discountPctMin, L.discountPctMax, '%') ??
    (line.voucher === undefined
      ? null
      : (text('Kód poukazu', line.voucher?.code, L.voucherCode, { required: true, min: 1 }) ?? isoDate('Platnost poukazu', line.voucher?.validUntil)))
  );
}

function paymentProblem(p: PaymentShape): string | null {
  // Null has typeof 'object', hence the separate `!p` test; without it, reading p.method would
  // throw. The method must match METHODS in exact case, so „cash“ is refused.
  if (!p || typeof p !== 'object' || !METHODS.includes(p.method)) return 'Platba má neznámý způsob placení.';
  return (
    numberProblem('Platba', p.amount, -MAX_AMOUNT, MAX_AMOUNT, 'Kč') ??
    optionalNumber('Přijatá částka', p.tendered, -MAX_AMOUNT, MAX_AMOUNT, 'Kč') ??
    optionalNumber('Vrácená částka', p.change, -MAX_AMOUNT, MAX_AMOUNT, 'Kč') ??
    text('Terminál platby', p.terminal, L.terminal) ??
    text('Označení platby', p.reference, L.reference, { nullable: true }) ??
    (p.gift === undefined || typeof p.gift === 'boolean' ? null : 'Platba má neplatný údaj o poukazu.')
  );
}

/** The first problem of the whole sale as the server would see it, or null when it will take it. */
export function saleShapeProblem(sale: SaleShape): string | null {
  // A value that is not an array becomes null, so the checks below can report it in words instead
  // of failing on `.length`.
  const lines = Array.isArray(sale.lines) ? sale.lines : null;
  const payments = Array.isArray(sale.payments) ? sale.payments : null;
  const head =
    text('Označení prodejky', sale.clientId, L.clientId, { required: true, min: L.clientIdMin }) ??
    text('Pokladna', sale.registerId, L.id, { required: true, min: 1 }) ??
    text('Směna', sale.shiftId, L.id, { nullable: true }) ??
    text('Číslo prodejky', sale.number, L.number, { required: true, min: 1 }) ??
    isoDate('Datum prodejky', sale.date) ??
    (!lines || lines.length === 0 ? 'Nákup je prázdný.' : null) ??
    (lines && lines.length > L.lines ? `Nákup smí mít nejvýš ${L.lines} řádků (má ${lines.length}).` : null) ??
    (!payments ? 'Prodejka nemá platby.' : null) ??
    (payments && payments.length > L.payments ? `Prodejka smí mít nejvýš ${L.payments} plateb (má ${payments.length}).` : null) ??
    text('Zákazník', sale.contactId, L.id, { nullable: true }) ??
    optionalNumber('Zaokrouhlení', sale.rounding, -L.rounding, L.rounding, 'Kč') ??
    text('Poznámka', sale.note, L.note, { nullable: true, multiline: true }) ??
    text('Jméno zákazníka', sale.partnerName, L.partnerName, { nullable: true }) ??
    text('IČO zákazníka', sale.partnerIco, L.partnerIco, { nullable: true }) ??
    text('DIČ zákazníka', sale.partnerDic, L.partnerDic, { nullable: true }) ??
    text('Stornovaná prodejka', sale.cancelOfId, L.id, { nullable: true }) ??
    text('Stornovaná prodejka', sale.cancelOfClientId, L.id, { nullable: true }) ??
    text('Schválení vedoucího', sale.approval, L.approval, { nullable: true });
  // Past this point both lists are arrays within their limits and `lines` has at least one entry,
  // so the `?? []` in the loops only satisfies the compiler.
  if (head) return head;
  for (const line of lines ?? []) {
    const bad = line && typeof line === 'object' ? lineShapeProblem(line) : 'Nákup obsahuje neplatnou položku.';
    if (bad) return bad;
  }
  // Payments come after the lines, so a sale with a problem in both reports the line. Amounts are
  // checked one at a time and are not added up against the lines.
  for (const p of payments ?? []) {
    const bad = paymentProblem(p);
    if (bad) return bad;
  }
  return null;
}

function short(name: unknown): string {
  const s = typeof name === 'string' ? name : '';
  // The result has at most 30 characters: a name of 30 stays whole, one of 31 becomes its first 29
  // plus the ellipsis.
  return s.length > 30 ? `${s.slice(0, 29)}…` : s;
}
