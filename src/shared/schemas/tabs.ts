// Table tabs: open orders the back office keeps for the whole company, so that any register adds
// to one and any register pays it. A tab's lines are the register's cart lines as they are (with
// their keys, notes and links between lines), bounded like a sale's.
import { SALE_LIMITS as L, TAB_LIMITS } from '../limits';
import { Type, id, nstr, num, open } from './common';

export const tabLineSchema = open({
  key: Type.String({ minLength: 1, maxLength: TAB_LIMITS.lineKey }),
  itemId: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: L.id })),
  name: Type.String({ minLength: 1, maxLength: L.lineName }),
  quantity: num,
  unitPrice: num,
  vatRate: Type.Number({ minimum: 0, maximum: L.vatRateMax }),
  discountPct: Type.Optional(Type.Number({ minimum: L.discountPctMin, maximum: L.discountPctMax })),
  note: Type.Optional(nstr(L.note)),
});

const lines = Type.Array(tabLineSchema, { maxItems: L.lines });
const partner = Type.Unsafe<Record<string, unknown> | null>({
  anyOf: [open({ name: Type.String({ maxLength: L.partnerName }) }), { type: 'null' }],
});
/** The manager's approval of the cart's discounts, kept with the tab as the register holds it. */
const approval = Type.Unsafe<Record<string, unknown> | null>({
  anyOf: [open({ token: Type.String({ maxLength: L.approval }), approvalId: Type.String({ maxLength: L.clientId }) }), { type: 'null' }],
});
const name = Type.String({ minLength: 1, maxLength: TAB_LIMITS.name });
const version = Type.Integer({ minimum: 0, maximum: 2_000_000_000 });

export const TableTabSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  version: Type.Integer(),
  lines: Type.Array(open({ key: Type.String(), name: Type.String() })),
  partner: Type.Unsafe<Record<string, unknown> | null>({ anyOf: [{ type: 'object', additionalProperties: true }, { type: 'null' }] }),
  approval: Type.Unsafe<Record<string, unknown> | null>({ anyOf: [{ type: 'object', additionalProperties: true }, { type: 'null' }] }),
  sentKeys: Type.Array(Type.String()),
  registerId: Type.String(),
  updatedAt: Type.String(),
  updatedByName: Type.String(),
});

export const tabCreateBody = Type.Object({
  name,
  registerId: id,
  lines,
  partner,
  approval: Type.Optional(approval),
  /** The device that holds the register (occupancy); a register taken over meanwhile saves nothing. */
  deviceId: Type.Optional(Type.String({ maxLength: L.id })),
});

export const tabSaveBody = Type.Object({
  /** The version of the tab as last received: a save over a newer one is refused (TAB_CONFLICT). */
  version,
  registerId: id,
  lines,
  partner,
  sentKeys: Type.Optional(Type.Array(Type.String({ maxLength: TAB_LIMITS.lineKey }), { maxItems: L.lines })),
  approval: Type.Optional(approval),
  deviceId: Type.Optional(Type.String({ maxLength: L.id })),
});

export const tabRemoveQuery = Type.Object({
  paid: Type.Optional(Type.String({ maxLength: 1 })),
  sale: Type.Optional(Type.String({ maxLength: L.clientId })),
});
