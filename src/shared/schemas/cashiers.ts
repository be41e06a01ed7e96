// Cashiers: the owner's list and editing (with a PIN), and the activated device's calls — the
// cashier list for the PIN screen and the PIN sign-in, both sent with the device token.
import { Type, id, nstr } from './common';

/** A PIN the owner chooses: 6 to 8 digits (a generated one has 6), checked by the back office with its own message. */
const chosenPin = Type.String({ maxLength: 32 });

export const cashierBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  roleId: Type.Optional(nstr(100)),
  isActive: Type.Optional(Type.Boolean()),
  generatePin: Type.Optional(Type.Boolean()),
  pin: Type.Optional(chosenPin),
});

export const cashierPatchBody = Type.Partial(cashierBody);

export const CashierSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  roleId: nstr(),
  role: Type.Object({ name: Type.String() }),
  isActive: Type.Boolean(),
  lastLoginAt: nstr(),
  pinVersion: Type.Number(),
});

/**
 * The saved cashier, with the PIN only when the server made one (shown once), and a warning
 * when another active cashier already goes by the same name (saved all the same).
 */
export const CashierSaved = Type.Object({ ...CashierSchema.properties, pin: Type.Optional(Type.String()), warning: Type.Optional(Type.String()) });

export const DeviceCashiersAnswer = Type.Object({
  cashiers: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), roleName: Type.String(), pinVersion: Type.Number() })),
});

// Any text is taken so that every try is counted against the limit; its form is checked after.
export const pinLoginBody = Type.Object({ pin: Type.String({ maxLength: 32 }) });

export const PinLoginAnswer = Type.Object({
  token: Type.String(),
  cashier: Type.Object({ id: Type.String(), name: Type.String(), pinVersion: Type.Number() }),
});

export const cashierParams = Type.Object({ id });

/** A manager's approval by PIN of one action on one record. */
export const approveBody = Type.Object({
  // Any text is taken so that every try is counted against the limit; its form is checked after.
  pin: Type.String({ maxLength: 32 }),
  action: Type.Union([Type.Literal('storno'), Type.Literal('discount')]),
  target: Type.Object({
    clientId: Type.Optional(nstr(100)),
    cancelOfClientId: Type.Optional(nstr(100)),
    cancelOfId: Type.Optional(nstr(100)),
  }),
});

export const ApproveAnswer = Type.Object({ token: Type.String(), name: Type.String() });

/** GET /pos/customers: the company's saved customers whose name or IČO holds the text. */
export const customersQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) });

export const CustomerSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  ico: nstr(),
  dic: nstr(),
  phone: nstr(),
  email: nstr(),
  posDiscountPct: Type.Unsafe<number | null>({ type: ['number', 'null'] }),
});

export const CustomersAnswer = Type.Array(CustomerSchema);

/** POST /pos/customers: a customer saved from the register; a standing discount of 0 to 100 %. */
export const customerCreateBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 300 }),
  ico: Type.Optional(nstr(20)),
  dic: Type.Optional(nstr(20)),
  phone: Type.Optional(nstr(40)),
  email: Type.Optional(nstr(200)),
  posDiscountPct: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 0, maximum: 100 })),
});
