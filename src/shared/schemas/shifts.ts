// A shift's figures, its closing, and the sales summary of a period: what the register shows
// and prints at the end of the day. Money in crowns, as numbers.
import { Type, nstr } from './common';
import { ShiftSchema } from './records';

const vatRow = Type.Object({ rate: Type.Number(), base: Type.Number(), vat: Type.Number() });

export const ShiftSummarySchema = Type.Object({
  count: Type.Number(),
  total: Type.Number(),
  stornoCount: Type.Number(),
  stornoTotal: Type.Number(),
  byMethod: Type.Record(Type.String(), Type.Number()),
  rounding: Type.Number(),
  vat: Type.Array(vatRow),
  openingCash: Type.Number(),
  deposits: Type.Number(),
  withdrawals: Type.Number(),
  expectedCash: Type.Number(),
  /**
   * Of the figures above, what reached the server only after the closing (records of a device
   * that was offline then): sales and stornos, their cash, the cash movements, and the cash they
   * add to the drawer. Missing while nothing came late.
   */
  afterClosing: Type.Optional(
    Type.Object({
      count: Type.Number(),
      total: Type.Number(),
      cash: Type.Number(),
      cashOps: Type.Number(),
      deposits: Type.Number(),
      withdrawals: Type.Number(),
      expectedCash: Type.Number(),
    }),
  ),
});

export const ShiftViewAnswer = Type.Object({ shift: ShiftSchema, summary: ShiftSummarySchema });

export const closeShiftBody = Type.Object({
  countedCash: Type.Number({ minimum: 0, maximum: 1e9 }),
  note: Type.Optional(nstr(500)),
});

export const ClosedShiftAnswer = Type.Object({
  id: Type.String(),
  openedAt: Type.String(),
  openingCash: Type.String(),
  openedByName: Type.String(),
  closedAt: nstr(),
  totals: ShiftSummarySchema,
  countedCash: Type.String(),
});

const ISO = '^\\d{4}-\\d{2}-\\d{2}(T[0-9:.]+(Z|[+-]\\d{2}:?\\d{2})?)?$';

export const summaryQuery = Type.Object({
  from: Type.Optional(Type.String({ pattern: ISO })),
  to: Type.Optional(Type.String({ pattern: ISO })),
  registerId: Type.Optional(Type.String({ maxLength: 100 })),
  shiftId: Type.Optional(Type.String({ maxLength: 100 })),
});

export const SummaryReportSchema = Type.Object({
  total: Type.Number(),
  count: Type.Number(),
  average: Type.Number(),
  stornoCount: Type.Number(),
  stornoTotal: Type.Number(),
  /** Calendar days in Prague (YYYY-MM-DD), each with its takings. */
  days: Type.Array(Type.Object({ day: Type.String(), total: Type.Number() })),
  /** Hours of the Prague clock (0–23), each with its takings. */
  hours: Type.Array(Type.Object({ hour: Type.Number(), total: Type.Number() })),
  byMethod: Type.Record(Type.String(), Type.Number()),
  vat: Type.Array(vatRow),
  cashiers: Type.Array(Type.Object({ name: Type.String(), count: Type.Number(), total: Type.Number() })),
  registers: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), count: Type.Number(), total: Type.Number() })),
  topItems: Type.Array(Type.Object({ name: Type.String(), quantity: Type.Number(), unit: Type.String(), total: Type.Number() })),
});
