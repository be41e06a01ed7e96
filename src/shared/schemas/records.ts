// Answer schemas of the records the back office hands to the register. An answer carries only
// what is named here: a field a row or a stored settings record gains is never sent on.
import { Type, nnum, nstr, oneOf, open, orNull } from './common';

/**
 * The four keys are required. `pok` and `lastError` may be null but not left out, because `nstr()`
 * widens the type without making the key optional. A sale answer carries a list of these, a public
 * receipt one or null.
 */
export const EetStateSchema = Type.Object({ status: Type.String(), pok: nstr(), test: Type.Boolean(), lastError: nstr() });

/**
 * Null is a value of its own in `stock`, apart from 0, so readers must test for null and not for
 * falsiness. `price` is a number while the `quantity` of a barcode is a text. Only `isActive` may
 * be missing.
 */
export const ItemSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  code: nstr(),
  unit: Type.String(),
  vatRate: Type.Number(),
  price: Type.Number(),
  trackStock: Type.Boolean(),
  stock: nnum(),
  category: nstr(),
  posFavorite: Type.Boolean(),
  askPrice: Type.Boolean(),
  barcodes: Type.Array(Type.Object({ code: Type.String(), quantity: Type.String() })),
  depositItemId: nstr(),
  isActive: Type.Optional(Type.Boolean()),
});

/**
 * A plain map of field schemas, not a schema itself, so it can be spread into both category
 * shapes. `vatRate` stays out because the two shapes differ in it: a number in one, a number or
 * null in the other.
 */
const categoryFields = {
  name: Type.String(),
  color: Type.String(),
  sortOrder: Type.Optional(Type.Number()),
  posHidden: Type.Boolean(),
  posAddons: Type.Boolean(),
};
/**
 * The rate is required as a number here, so a category without its own rate must be given one
 * before it is answered in this shape. This is the shape `BootstrapSchema` uses.
 */
export const CategorySchema = Type.Object({ ...categoryFields, vatRate: Type.Number() });
/** A category as the category list gives it: its own rate or none, and how many items use it. */
export const CategoryListedSchema = Type.Object({ ...categoryFields, vatRate: nnum(), items: Type.Number() });

/**
 * Goes out with the bootstrap. `PublicReceiptSchema` names its own shorter list of company fields,
 * without the bank details, the e-mail and the footer note, so a field added here does not reach
 * the public receipt.
 */
export const OrganizationSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  ico: nstr(),
  dic: nstr(),
  isVatPayer: Type.Boolean(),
  street: nstr(),
  city: nstr(),
  zip: nstr(),
  registry: nstr(),
  phone: nstr(),
  email: nstr(),
  web: nstr(),
  iban: nstr(),
  bankAccount: nstr(),
  swift: nstr(),
  logo: nstr(),
  footerNote: nstr(),
});

export const EetUnitSchema = Type.Object({ id: Type.String(), code: Type.Number(), name: Type.String() });

export const RegisterSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  eetDeviceId: Type.String(),
  numberPrefix: Type.String(),
  allowCash: Type.Boolean(),
  allowCard: Type.Boolean(),
  allowQr: Type.Boolean(),
  allowVoucher: Type.Optional(Type.Boolean()),
  roundCash: Type.Boolean(),
  paperWidth: Type.Number(),
  receiptFooter: nstr(),
  cardTerminal: Type.String(),
  /** The card terminal vendor's account of the register: no secret of it ever travels. */
  sumup: orNull(Type.Object({ merchantCode: Type.String(), merchantName: nstr(), readerId: nstr(), readerName: nstr() })),
  isActive: Type.Boolean(),
  calcLabel: nstr(),
  eetUnit: orNull(EetUnitSchema),
  warehouse: orNull(open({ name: Type.String() })),
  qrAccount: orNull(Type.Object({ id: Type.String(), name: Type.String(), iban: nstr(), accountNumber: nstr() })),
  qrAccountId: nstr(),
  activeDeviceId: Type.Optional(nstr()),
  activeDeviceName: Type.Optional(nstr()),
});

/**
 * Cash amounts are texts here, while the shift summary gives them as numbers. `totals` is unknown
 * to the schema, so its content is not checked; `ClosedShiftAnswer` describes it in full.
 */
export const ShiftSchema = Type.Object({
  id: Type.String(),
  openedAt: Type.String(),
  openingCash: Type.String(),
  openedByName: Type.String(),
  closedAt: nstr(),
  totals: Type.Optional(Type.Unknown()),
  countedCash: Type.Optional(Type.String()),
});

/**
 * `unit` is a bare number or null, not the object that `RegisterSchema` carries as `eetUnit`.
 */
export const EetConfigSchema = Type.Object({ enabled: Type.Boolean(), environment: Type.String(), verifyOnly: Type.Boolean(), unit: nnum() });

export const BootstrapSchema = Type.Object({
  organization: OrganizationSchema,
  register: RegisterSchema,
  shift: orNull(ShiftSchema),
  items: Type.Array(ItemSchema),
  categories: Type.Array(CategorySchema),
  eet: EetConfigSchema,
  canConfigure: Type.Boolean(),
  canEditItems: Type.Boolean(),
  bankAccounts: Type.Array(
    open({ id: Type.String(), name: Type.String(), accountNumber: nstr(), iban: nstr(), isDefault: Type.Boolean(), currency: Type.String() }),
  ),
  perms: Type.Optional(Type.Unsafe<Partial<Record<string, boolean>>>(Type.Record(Type.String(), Type.Boolean()))),
  actor: Type.Object({ kind: oneOf(['user', 'cashier'] as const), id: Type.String(), name: Type.String() }),
  setupDone: Type.Boolean(),
  receiptBase: Type.Optional(nstr()),
  /** Version of the catalogue (items, categories) this answer is of. */
  catalogVersion: Type.Optional(Type.String()),
  /** The register's copy is of this version already: items and categories are left out (empty). */
  catalogUnchanged: Type.Optional(Type.Boolean()),
});

export const SaleAnswerSchema = Type.Object({
  id: Type.String(),
  clientId: Type.Optional(Type.String()),
  number: Type.String(),
  eetRecords: Type.Array(EetStateSchema),
  total: Type.Optional(Type.String()),
  kind: Type.Optional(oneOf(['SALE', 'STORNO'] as const)),
  /** The year and sequence of the number the sale is filed under: the register's counter goes on after it (a renumbered sale's number is never handed out again). */
  numberYear: Type.Optional(Type.Number()),
  sequence: Type.Optional(Type.Number()),
});

export const VatRecapRowSchema = Type.Object({ rate: Type.Number(), base: Type.Number(), vat: Type.Number(), total: Type.Number() });

export const PublicReceiptSchema = Type.Object({
  clientId: Type.String(),
  number: Type.String(),
  kind: oneOf(['SALE', 'STORNO'] as const),
  cancelOfNumber: nstr(),
  cancelledByNumber: Type.Optional(nstr()),
  date: Type.String(),
  cashierName: Type.String(),
  partnerName: nstr(),
  partnerIco: nstr(),
  partnerDic: nstr(),
  lines: Type.Array(
    Type.Object({
      key: Type.String(),
      itemId: nstr(),
      name: Type.String(),
      barcode: nstr(),
      quantity: Type.Number(),
      unit: Type.String(),
      unitPrice: Type.Number(),
      vatRate: Type.Number(),
      discountPct: Type.Number(),
    }),
  ),
  vatPayer: Type.Boolean(),
  rounding: Type.Number(),
  subtotal: Type.Number(),
  vatTotal: Type.Number(),
  total: Type.Number(),
  payments: Type.Array(
    Type.Object({
      method: oneOf(['CASH', 'CARD', 'QR', 'VOUCHER'] as const),
      amount: Type.Number(),
      tendered: Type.Optional(Type.Number()),
      change: Type.Optional(Type.Number()),
    }),
  ),
  recap: Type.Array(VatRecapRowSchema),
  eet: orNull(EetStateSchema),
  organization: Type.Object({
    name: Type.String(),
    street: nstr(),
    zip: nstr(),
    city: nstr(),
    ico: nstr(),
    dic: nstr(),
    phone: nstr(),
    web: nstr(),
    isVatPayer: Type.Boolean(),
    registry: nstr(),
    logo: nstr(),
  }),
  register: Type.Object({
    paperWidth: Type.Number(),
    name: Type.String(),
    eetUnit: orNull(Type.Object({ code: Type.Number(), name: Type.String() })),
    eetDeviceId: Type.String(),
    receiptFooter: nstr(),
  }),
});
