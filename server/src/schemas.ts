// JSON schemas of request bodies shared by several routes.
export const str = (max = 500) => ({ type: 'string', maxLength: max }) as const;
export const nstr = (max = 500) => ({ type: ['string', 'null'], maxLength: max }) as const;
export const id = { type: 'string', minLength: 1, maxLength: 100 } as const;
export const nid = { type: ['string', 'null'], maxLength: 100 } as const;
export const num = { type: 'number', minimum: -1e9, maximum: 1e9 } as const;
export const isoDate = { type: 'string', minLength: 10, maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}' } as const;

export const paymentSchema = {
  type: 'object',
  required: ['method', 'amount'],
  properties: {
    method: { type: 'string', enum: ['CASH', 'CARD', 'QR', 'VOUCHER'] },
    amount: num,
    tendered: num,
    change: num,
    terminal: { type: 'string', maxLength: 20 },
    reference: nstr(200),
    gift: { type: 'boolean' },
  },
} as const;

export const saleLineSchema = {
  type: 'object',
  required: ['name', 'quantity', 'unitPrice', 'vatRate'],
  properties: {
    itemId: nid,
    name: { type: 'string', minLength: 1, maxLength: 300 },
    barcode: nstr(100),
    quantity: num,
    unit: str(20),
    unitPrice: num,
    vatRate: { type: 'number', minimum: 0, maximum: 100 },
    discountPct: { type: 'number', minimum: -1000, maximum: 100 },
    voucher: {
      type: 'object',
      required: ['code', 'validUntil'],
      properties: { code: { type: 'string', minLength: 1, maxLength: 100 }, validUntil: isoDate },
    },
  },
} as const;

export const salePayloadSchema = {
  type: 'object',
  required: ['clientId', 'registerId', 'number', 'date', 'lines', 'payments'],
  properties: {
    clientId: { type: 'string', minLength: 8, maxLength: 100 },
    registerId: id,
    shiftId: nid,
    number: { type: 'string', minLength: 1, maxLength: 60 },
    date: isoDate,
    lines: { type: 'array', minItems: 1, maxItems: 2000, items: saleLineSchema },
    contactId: nid,
    payments: { type: 'array', maxItems: 50, items: paymentSchema },
    rounding: { type: 'number', minimum: -100, maximum: 100 },
    note: nstr(2000),
    partnerName: nstr(300),
    partnerIco: nstr(20),
    partnerDic: nstr(20),
    offline: { type: 'boolean' },
    cancelOfId: nid,
    cancelOfClientId: nid,
    approval: nstr(4000),
  },
} as const;

export const idParams = { type: 'object', required: ['id'], properties: { id } } as const;
