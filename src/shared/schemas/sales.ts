// Sales, shifts and cash movements: the bodies the register sends (their bounds are the limits
// the register checks too, src/shared/limits.ts, so both sides refuse the same values) and the
// answers it reads back.
import { CASH_OP_LIMITS, MAX_AMOUNT, SALE_BATCH_MAX, SALE_LIMITS as L } from '../limits';
import { Type, id, isoDate, nid, nstr, num, oneOf, open, orNull, str } from './common';
import { EetStateSchema, SaleAnswerSchema, VatRecapRowSchema } from './records';

/**
 * `num` is bounded on both sides of zero, so negative amounts pass. `reference` may be missing or
 * null, while `terminal` may be missing but not null.
 */
export const paymentSchema = Type.Object({
  method: oneOf(['CASH', 'CARD', 'QR', 'VOUCHER'] as const),
  amount: num,
  tendered: Type.Optional(num),
  change: Type.Optional(num),
  terminal: Type.Optional(Type.String({ maxLength: L.terminal })),
  reference: Type.Optional(nstr(L.reference)),
  gift: Type.Optional(Type.Boolean()),
});

export const saleLineSchema = Type.Object({
  itemId: Type.Optional(nid),
  name: Type.String({ minLength: 1, maxLength: L.lineName }),
  barcode: Type.Optional(nstr(L.barcode)),
  quantity: num,
  unit: Type.Optional(str(L.unit)),
  unitPrice: num,
  vatRate: Type.Number({ minimum: 0, maximum: L.vatRateMax }),
  discountPct: Type.Optional(Type.Number({ minimum: L.discountPctMin, maximum: L.discountPctMax })),
  // A voucher without a validity has validUntil null (or none from an older register).
  voucher: Type.Optional(
    Type.Object({ code: Type.String({ minLength: 1, maxLength: L.voucherCode }), validUntil: Type.Optional(Type.Union([isoDate, Type.Null()])) }),
  ),
  /** A discount line: the whole cart's, or the amount discount of the line before it. */
  discountOf: Type.Optional(oneOf(['cart', 'line'] as const)),
});

/** Body of POST /pos/sales; totals, recapitulation, kind and cashier are derived by the server. */
export const salePayloadSchema = Type.Object({
  clientId: Type.String({ minLength: L.clientIdMin, maxLength: L.clientId }),
  registerId: id,
  shiftId: Type.Optional(nid),
  number: Type.String({ minLength: 1, maxLength: L.number }),
  date: isoDate,
  lines: Type.Array(saleLineSchema, { minItems: 1, maxItems: L.lines }),
  contactId: Type.Optional(nid),
  payments: Type.Array(paymentSchema, { maxItems: L.payments }),
  rounding: Type.Optional(Type.Number({ minimum: -L.rounding, maximum: L.rounding })),
  note: Type.Optional(nstr(L.note)),
  partnerName: Type.Optional(nstr(L.partnerName)),
  partnerIco: Type.Optional(nstr(L.partnerIco)),
  partnerDic: Type.Optional(nstr(L.partnerDic)),
  offline: Type.Optional(Type.Boolean()),
  cancelOfId: Type.Optional(nid),
  cancelOfClientId: Type.Optional(nid),
  approval: Type.Optional(nstr(L.approval)),
  /** The table tab this sale paid: the back office closes it when the sale arrives. */
  tabId: Type.Optional(nid),
  /**
   * The last sequence the sending device has given in this sale's series (register, year) when
   * it sends the sale: the numbers up to there may be on its receipts already, with their sales
   * still in its queue, so a colliding sale is never renumbered onto one of them.
   */
  printedThrough: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, maximum: L.printedThroughMax })),
});

/**
 * The direction lies in `type`, never in the sign: taking out 200 is WITHDRAWAL with amount 200,
 * while 0 and -200 are refused. The date pattern is written out in place; `ISO` is declared
 * further down, and naming it here would throw while the module loads.
 */
export const cashOpSchema = Type.Object({
  clientId: Type.String({ minLength: L.clientIdMin, maxLength: L.clientId }),
  type: oneOf(['DEPOSIT', 'WITHDRAWAL'] as const),
  amount: Type.Number({ exclusiveMinimum: 0, maximum: MAX_AMOUNT }),
  note: Type.Optional(nstr(CASH_OP_LIMITS.note)),
  date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}(T[0-9:.]+(Z|[+-]\\d{2}:?\\d{2})?)?$' })),
});

export const CashOpAnswer = Type.Object({ ok: Type.Boolean(), id: Type.String() });

/**
 * The opening cash is sent as a number, zero included, though `ShiftSchema` answers it as a text.
 */
export const openShiftBody = Type.Object({
  registerId: Type.String({ minLength: 1, maxLength: 100 }),
  openingCash: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })),
});

/**
 * A day alone or a day with a time: '2026-03-01', '2026-03-01T08:30' and
 * '2026-03-01T08:30:00+01:00' pass, '2026-03-01 08:30' does not. The plus of an offset has to be
 * percent-encoded in a query, or it is read as a space and refused. `shifts.ts` holds its own copy
 * of this pattern, as does `cashOpSchema`.
 */
const ISO = '^\\d{4}-\\d{2}-\\d{2}(T[0-9:.]+(Z|[+-]\\d{2}:?\\d{2})?)?$';

/**
 * Query values arrive as texts, so `limit` is checked by its digits: '50' passes, '-1' and '10000'
 * do not, but '0' does. `before` and `beforeId` are optional independently; the schema does not
 * demand them as a pair.
 */
export const salesListQuery = Type.Object({
  view: Type.Optional(Type.String({ maxLength: 20 })),
  limit: Type.Optional(Type.String({ pattern: '^\\d{1,4}$' })),
  registerId: Type.Optional(Type.String({ maxLength: 100 })),
  from: Type.Optional(Type.String({ pattern: ISO })),
  to: Type.Optional(Type.String({ pattern: ISO })),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  before: Type.Optional(Type.String({ pattern: ISO })),
  beforeId: Type.Optional(Type.String({ maxLength: 100 })),
});

/**
 * Required but nullable in a row: a sale without such a counterpart must carry null, not leave the
 * key out.
 */
const link = orNull(Type.Object({ id: Type.String(), number: Type.String() }));

/** One sale of the history listing; amounts as texts with two decimals. */
export const SaleRowSchema = Type.Object({
  id: Type.String(),
  clientId: Type.String(),
  number: Type.String(),
  requestedNumber: Type.Optional(Type.String()),
  renumbered: Type.Optional(Type.Boolean()),
  date: Type.String(),
  kind: Type.String(),
  total: Type.String(),
  // Stored as the register sent them: passed on whole, the amounts as texts.
  payments: Type.Array(open({ method: Type.Optional(Type.String()), amount: Type.Optional(Type.String()) })),
  lines: Type.Array(open({ name: Type.Optional(Type.String()) })),
  registerId: Type.String(),
  register: Type.Object({ id: Type.Optional(Type.String()), name: Type.String() }),
  cashierName: Type.String(),
  cashierId: nstr(),
  partnerName: nstr(),
  eetRecords: Type.Array(Type.Object({ status: Type.String(), pok: nstr(), test: Type.Boolean(), lastError: Type.Optional(nstr()) })),
  cancelOf: link,
  cancelledBy: link,
});

/**
 * `total` is a number here, while the `total` of each row is a text.
 */
export const SalesListAnswer = Type.Object({ rows: Type.Array(SaleRowSchema), count: Type.Number(), total: Type.Number() });

/**
 * Takes out the four fields whose shape differs in the detail, where they are declared anew: a
 * total of '101.30' in a row is 101.3 there. The rest is shared, optional marks included, so a
 * field added to `SaleRowSchema` appears in the detail too and both answers must then supply it.
 */
const { total: _rowTotal, payments: _rowPayments, lines: _rowLines, register: _rowRegister, ...rowFields } = SaleRowSchema.properties;

/** One sale in full, as the history's detail and a storno read it. */
export const SaleViewSchema = Type.Object({
  ...rowFields,
  shiftId: nstr(),
  lines: Type.Array(open({ key: Type.String(), name: Type.Optional(Type.String()), discountPct: Type.Optional(Type.Number()) })),
  payments: Type.Array(open({ method: Type.Optional(Type.String()), amount: Type.Optional(Type.Number()) })),
  rounding: Type.Number(),
  subtotal: Type.Number(),
  vatTotal: Type.Number(),
  total: Type.Number(),
  recap: Type.Array(VatRecapRowSchema),
  vatPayer: Type.Boolean(),
  partnerIco: nstr(),
  partnerDic: nstr(),
  contactId: nstr(),
  approval: nstr(),
  note: nstr(),
  cancelOfClientId: nstr(),
  cancelOfId: nstr(),
  cancelOfNumber: nstr(),
  stornoNumber: Type.Optional(Type.String()),
  register: Type.Object({
    id: Type.String(),
    name: Type.String(),
    eetDeviceId: Type.String(),
    receiptFooter: nstr(),
    eetUnit: orNull(Type.Object({ id: Type.String(), code: Type.Number(), name: Type.String() })),
  }),
});

/** The device asks by its own sale ids (clientIds): a server id may belong to another sale after the back office was restored. */
export const missingBody = Type.Object({ clientIds: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 1000 }) });
/**
 * Of the clientIds asked, those the server does not have: `unknown`, never received (or lost
 * with a restore from a backup; the device sends them again), and `deleted`, removed on purpose
 * (the device may drop its copy). The ones it has are named in neither list.
 */
export const MissingAnswer = Type.Object({ unknown: Type.Array(Type.String()), deleted: Type.Array(Type.String()) });

export const integrityQuery = Type.Object({ registerId: Type.Optional(Type.String({ maxLength: 100 })) });

const numbered = Type.Object({ number: Type.String(), date: Type.String() });
export const IntegrityReportSchema = Type.Object({
  registerId: Type.String(),
  registerName: Type.String(),
  year: Type.Number(),
  count: Type.Number(),
  last: Type.Number(),
  renumbered: Type.Array(
    Type.Object({
      id: Type.String(),
      requestedNumber: Type.String(),
      number: Type.String(),
      date: Type.String(),
      cashierName: Type.String(),
      total: Type.String(),
    }),
  ),
  gaps: Type.Array(Type.Object({ from: Type.Number(), to: Type.Number() })),
  suspects: Type.Array(Type.Object({ a: numbered, b: numbered, total: Type.String() })),
  /** Sales accepted as sent whose figures do not add up: payments other than the total, a date far from the server's clock, a total beyond reason, a clientId sent again with other figures, a sale that arrived after its shift was closed (`LATE`, with that closing's moment), a storno made before its cashier lost the right (`RIGHT`). */
  anomalies: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.String(),
        number: Type.String(),
        date: Type.String(),
        total: Type.String(),
        problem: oneOf(['PAYMENTS', 'DATE', 'TOTAL', 'REPEAT', 'LATE', 'RIGHT'] as const),
        paid: Type.Optional(Type.String()),
        shiftClosedAt: Type.Optional(Type.String()),
        /** `RIGHT`: the storno was filed although its cashier lost the right at this moment, after making it. */
        rightsSince: Type.Optional(Type.String()),
      }),
    ),
  ),
  vouchers: Type.Array(
    Type.Object({
      saleId: Type.String(),
      number: Type.String(),
      date: Type.String(),
      code: Type.String(),
      amount: Type.String(),
      applied: Type.String(),
      problem: Type.String(),
    }),
  ),
});

/**
 * The import above serves only this re-export. `SaleRowSchema` spells out its own EET state
 * because `lastError` may be missing there, which `EetStateSchema` does not allow.
 */
export { EetStateSchema };

/** The queue's batch intake: sales in queue order, each filed as POST /pos/sales files it. */
export const saleBatchBody = Type.Object({ sales: Type.Array(salePayloadSchema, { minItems: 1, maxItems: SALE_BATCH_MAX }) });

/** One result per sale, in the order sent: the answer a single post gets, or its refusal. */
export const SaleBatchAnswer = Type.Object({
  results: Type.Array(
    Type.Object({
      clientId: Type.String(),
      answer: Type.Optional(SaleAnswerSchema),
      error: Type.Optional(Type.Object({ status: Type.Integer(), code: Type.String(), message: Type.String() })),
    }),
  ),
});
