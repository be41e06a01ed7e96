// JSON schemas of request bodies shared by several routes. Their bounds come from the limits
// the register checks too (src/shared/limits.ts), so both sides refuse the same values.
import { CASH_OP_LIMITS, MAX_AMOUNT, SALE_LIMITS as L } from '../../src/shared/limits';

/**
 * Builds request schemas from small pieces: the text, id, number and date rules go into the
 * payment and line schemas, and those into the sale. The pieces are shared objects, so changing
 * one bound changes every schema that uses it. The `as const` marks keep literal types, so that
 * body types can be derived from the schemas. None of the object schemas sets
 * additionalProperties, so they do not refuse unknown fields by themselves.
 */
export const str = (max = 500) => ({ type: 'string', maxLength: max }) as const;
/**
 * maxLength applies to strings only, so null passes whatever the limit is.
 */
export const nstr = (max = 500) => ({ type: ['string', 'null'], maxLength: max }) as const;
export const id = { type: 'string', minLength: 1, maxLength: L.id } as const;
/**
 * Unlike id, this has no minimum length: null and an empty text both pass.
 */
export const nid = { type: ['string', 'null'], maxLength: L.id } as const;
/**
 * The range is symmetric, so negative quantities and amounts pass as well.
 */
export const num = { type: 'number', minimum: -MAX_AMOUNT, maximum: MAX_AMOUNT } as const;
/**
 * The pattern fixes only the first ten characters, YYYY-MM-DD; a time may follow up to the length
 * limit.
 */
export const isoDate = { type: 'string', minLength: 10, maxLength: L.date, pattern: '^\\d{4}-\\d{2}-\\d{2}' } as const;

export const paymentSchema = {
  type: 'object',
  required: ['method', 'amount'],
  properties: {
    method: { type: 'string', enum: ['CASH', 'CARD', 'QR', 'VOUCHER'] },
    amount: num,
    tendered: num,
    change: num,
    terminal: { type: 'string', maxLength: L.terminal },
    reference: nstr(L.reference),
    gift: { type: 'boolean' },
  },
} as const;

/**
 * The voucher may be left out, but once present it needs both its code and validUntil.
 */
export const saleLineSchema = {
  type: 'object',
  required: ['name', 'quantity', 'unitPrice', 'vatRate'],
  properties: {
    itemId: nid,
    name: { type: 'string', minLength: 1, maxLength: L.lineName },
    barcode: nstr(L.barcode),
    quantity: num,
    unit: str(L.unit),
    unitPrice: num,
    vatRate: { type: 'number', minimum: 0, maximum: L.vatRateMax },
    discountPct: { type: 'number', minimum: L.discountPctMin, maximum: L.discountPctMax },
    voucher: {
      type: 'object',
      required: ['code', 'validUntil'],
      properties: { code: { type: 'string', minLength: 1, maxLength: L.voucherCode }, validUntil: isoDate },
    },
  },
} as const;

/**
 * At least one line is required, while payments must be present but may be an empty list. The
 * optional fields get their defaults later, in normalizePayload of the sales routes.
 */
export const salePayloadSchema = {
  type: 'object',
  required: ['clientId', 'registerId', 'number', 'date', 'lines', 'payments'],
  properties: {
    clientId: { type: 'string', minLength: L.clientIdMin, maxLength: L.clientId },
    registerId: id,
    shiftId: nid,
    number: { type: 'string', minLength: 1, maxLength: L.number },
    date: isoDate,
    lines: { type: 'array', minItems: 1, maxItems: L.lines, items: saleLineSchema },
    contactId: nid,
    payments: { type: 'array', maxItems: L.payments, items: paymentSchema },
    rounding: { type: 'number', minimum: -L.rounding, maximum: L.rounding },
    note: nstr(L.note),
    partnerName: nstr(L.partnerName),
    partnerIco: nstr(L.partnerIco),
    partnerDic: nstr(L.partnerDic),
    offline: { type: 'boolean' },
    cancelOfId: nid,
    cancelOfClientId: nid,
    approval: nstr(L.approval),
  },
} as const;

/**
 * The amount must be above zero, since the direction lies in type: taking out 200 is WITHDRAWAL
 * with 200, not -200. The date pattern is anchored at both ends, so a bare YYYY-MM-DD passes, as
 * does one followed by T10:15:00+01:00, but a space in place of the T fails.
 */
export const cashOpSchema = {
  type: 'object',
  required: ['clientId', 'type', 'amount'],
  properties: {
    clientId: { type: 'string', minLength: L.clientIdMin, maxLength: L.clientId },
    type: { type: 'string', enum: ['DEPOSIT', 'WITHDRAWAL'] },
    amount: { type: 'number', exclusiveMinimum: 0, maximum: MAX_AMOUNT },
    note: nstr(CASH_OP_LIMITS.note),
    date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}(T[0-9:.]+(Z|[+-]\\d{2}:?\\d{2})?)?$' },
  },
} as const;

export const idParams = { type: 'object', required: ['id'], properties: { id } } as const;
