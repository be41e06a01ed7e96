// Exports for the accountant: the period's summary, the CSV files, and the Pohoda cash
// documents with the company's Pohoda codes. Periods are Prague calendar dates.
import { Type } from './common';

const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 });

export const exportPeriodQuery = Type.Object({ from: day, to: day });

const rateRow = Type.Object({ base: Type.Number(), vat: Type.Number() });

/** One register's figures of the period; the page adds the rows up. */
export const ExportSummaryRow = Type.Object({
  registerId: Type.String(),
  registerName: Type.String(),
  count: Type.Number(),
  storno: Type.Number(),
  total: Type.Number(),
  byRate: Type.Record(Type.String(), rateRow),
  byMethod: Type.Record(Type.String(), Type.Number()),
  exported: Type.Number(),
});

const code = Type.String({ maxLength: 19 });

export const accountingCodes = Type.Object(
  {
    sales: Type.Optional(code),
    giftSale: Type.Optional(code),
    card: Type.Optional(code),
    qr: Type.Optional(code),
    meal: Type.Optional(code),
    giftUse: Type.Optional(code),
  },
  { additionalProperties: false },
);

export const PohodaSettingsAnswer = Type.Object({
  cashCode: Type.String(),
  accounting: accountingCodes,
  linked: Type.Array(Type.Object({ register: Type.String(), cashCode: Type.String() })),
});

export const pohodaXmlBody = Type.Object({
  from: day,
  to: day,
  includeExported: Type.Boolean(),
  cashCode: code,
  accounting: accountingCodes,
});

/** How many sales the confirmation counted as exported (0 when repeated). */
export const PohodaConfirmAnswer = Type.Object({ marked: Type.Number() });
