// The records that travel between the register and the back office; the device's own records
// (a stored sale with its sending state) extend them in src/core/records.ts.
// Plain JSON-shaped data: money in crowns (rounded by round2), quantities to 3 decimals,
// timestamps as ISO-8601 UTC texts with milliseconds.

export type VatRate = number;

export interface ItemBarcode {
  code: string;
  /** How many pieces the code stands for, as a decimal text. */
  quantity: string;
}

export interface Item {
  id: string;
  name: string;
  code: string | null;
  unit: string;
  vatRate: VatRate;
  price: number;
  trackStock: boolean;
  stock: number | null;
  category: string | null;
  posFavorite: boolean;
  askPrice: boolean;
  barcodes: ItemBarcode[];
  depositItemId: string | null;
  isActive?: boolean;
}

export interface Category {
  name: string;
  color: string;
  sortOrder?: number;
  posHidden: boolean;
  posAddons: boolean;
  vatRate: VatRate;
}

export interface Organization {
  id: string;
  name: string;
  ico: string | null;
  dic: string | null;
  isVatPayer: boolean;
  street: string | null;
  city: string | null;
  zip: string | null;
  registry: string | null;
  phone: string | null;
  email: string | null;
  web: string | null;
  iban: string | null;
  bankAccount: string | null;
  swift: string | null;
  logo: string | null;
  footerNote: string | null;
}

export interface EetUnit {
  id: string;
  code: number;
  name: string;
}

export interface QrAccount {
  id: string;
  name: string;
  iban: string | null;
  accountNumber: string | null;
}

export interface Register {
  id: string;
  name: string;
  eetDeviceId: string;
  numberPrefix: string;
  allowCash: boolean;
  allowCard: boolean;
  allowQr: boolean;
  allowVoucher?: boolean;
  roundCash: boolean;
  paperWidth: number;
  receiptFooter: string | null;
  cardTerminal: 'manual' | 'sumup' | string;
  /** The card terminal vendor's account connected to the register (its key stays on the server), with the reader it sends payments to. */
  sumup: TerminalAccount | null;
  isActive: boolean;
  calcLabel: string | null;
  eetUnit: EetUnit | null;
  warehouse: { name: string; [key: string]: unknown } | null;
  qrAccount: QrAccount | null;
  qrAccountId: string | null;
  /** Only in the register lists of the sign-in: the device that holds the register. */
  activeDeviceId?: string | null;
  activeDeviceName?: string | null;
}

export interface TerminalAccount {
  merchantCode: string;
  merchantName: string | null;
  readerId: string | null;
  readerName: string | null;
}

export interface Shift {
  id: string;
  openedAt: string;
  openingCash: string;
  openedByName: string;
  closedAt: string | null;
  totals?: unknown;
  countedCash?: string;
}

export interface GiftVoucherLine {
  code: string;
  /** ISO date (year-month-day). */
  validUntil: string;
}

export interface SaleLine {
  key: string;
  itemId: string | null;
  name: string;
  barcode: string | null;
  quantity: number;
  unit: string;
  unitPrice: number;
  vatRate: VatRate;
  discountPct: number;
  note?: string;
  discountOf?: string;
  addonOf?: string;
  voucher?: GiftVoucherLine;
}

export type PaymentMethod = 'CASH' | 'CARD' | 'QR' | 'VOUCHER';

export interface Payment {
  method: PaymentMethod;
  amount: number;
  tendered?: number;
  change?: number;
  terminal?: 'sumup' | 'manual';
  reference?: string | null;
  gift?: boolean;
}

export interface EetState {
  /** "SENT", "VERIFIED", "ERROR"; anything else means still waiting. */
  status: string;
  pok: string | null;
  test: boolean;
  lastError: string | null;
}

export type SaleKind = 'SALE' | 'STORNO';

export interface VatRecapRow {
  rate: number;
  base: number;
  vat: number;
  total: number;
}

export interface VatRecap {
  recap: VatRecapRow[];
  subtotal: number;
  vatTotal: number;
  exact: number;
  rounding: number;
  total: number;
}

/** A completed sale as the register keeps it and the back office shows it back. */
export interface SaleRecord {
  clientId: string;
  registerId: string;
  shiftId: string | null;
  number: string;
  date: string;
  kind: SaleKind;
  lines: SaleLine[];
  payments: Payment[];
  rounding: number;
  subtotal: number;
  vatTotal: number;
  total: number;
  recap: VatRecapRow[];
  vatPayer: boolean;
  cashierName: string;
  cashierId: string | null;
  partnerName: string | null;
  partnerIco: string | null;
  partnerDic: string | null;
  contactId: string | null;
  approval: string | null;
  note: string | null;
  cancelOfClientId: string | null;
  cancelOfId: string | null;
  cancelOfNumber: string | null;
  stornoNumber?: string;
  eet: EetState | null;
}

export interface CashOpBody {
  type: 'DEPOSIT' | 'WITHDRAWAL';
  amount: number;
  note: string | null;
  date: string;
}

export interface SalePayloadLine {
  itemId: string | null;
  name: string;
  barcode: string | null;
  quantity: number;
  unit: string;
  unitPrice: number;
  vatRate: VatRate;
  discountPct: number;
  voucher?: GiftVoucherLine;
}

/** Body of POST /pos/sales; totals, recapitulation, kind and cashier are derived by the server. */
export interface SalePayload {
  clientId: string;
  registerId: string;
  shiftId: string | null;
  number: string;
  date: string;
  lines: SalePayloadLine[];
  contactId: string | null;
  payments: Payment[];
  rounding: number;
  note: string | null;
  partnerName: string | null;
  partnerIco: string | null;
  partnerDic: string | null;
  offline: boolean;
  cancelOfId: string | null;
  cancelOfClientId: string | null;
  approval: string | null;
  /** The device's last number of this sale's series when it sends it (missing or null: not known). */
  printedThrough?: number | null;
}

export interface SaleAnswer {
  id: string;
  number: string;
  eetRecords: EetState[];
  total?: string;
  kind?: SaleKind;
  /** The year and sequence of the number the sale is filed under (the counter goes on after it). */
  numberYear?: number;
  sequence?: number;
}

/** Error body of every refused server call. */
export interface ApiErrorBody {
  message: string;
  code?: string;
}

export type Permission = 'open' | 'close' | 'cash' | 'storno' | 'discount' | 'items' | 'history' | 'reports' | 'cashiers';

export interface EetConfig {
  enabled: boolean;
  /** "PRODUCTION" is the real registration; anything else the test environment. */
  environment: string;
  verifyOnly: boolean;
  unit: number | null;
}

export interface BankAccountRef {
  id: string;
  name: string;
  /** Null for an account known by its IBAN alone. */
  accountNumber: string | null;
  iban: string | null;
  isDefault: boolean;
  currency: string;
  [key: string]: unknown;
}

export interface Actor {
  kind: 'user' | 'cashier';
  id: string;
  name: string;
}

/** Everything the selling screen needs about one register, in one answer. */
export interface Bootstrap {
  organization: Organization;
  register: Register;
  shift: Shift | null;
  items: Item[];
  categories: Category[];
  eet: EetConfig;
  canConfigure: boolean;
  canEditItems: boolean;
  bankAccounts: BankAccountRef[];
  perms?: Partial<Record<Permission | string, boolean>>;
  actor: Actor;
  setupDone: boolean;
  /**
   * Where a customer's phone opens this server's receipts (the register host of the QR code),
   * e.g. `http://192.168.1.20:5190`; absent from older servers and the demonstration.
   */
  receiptBase?: string | null;
  /** Version of the catalogue (items, categories) this bootstrap is of; absent from older servers. */
  catalogVersion?: string;
  /** The copy the register named is of this version already: items and categories came empty. */
  catalogUnchanged?: boolean;
}

/** What the public receipt page gets for one sale: only what the printed receipt shows. */
export type PublicSale = Pick<
  SaleRecord,
  | 'clientId'
  | 'number'
  | 'kind'
  | 'cancelOfNumber'
  | 'date'
  | 'cashierName'
  | 'partnerName'
  | 'partnerIco'
  | 'partnerDic'
  | 'lines'
  | 'vatPayer'
  | 'rounding'
  | 'subtotal'
  | 'vatTotal'
  | 'total'
  | 'payments'
  | 'recap'
  | 'eet'
>;

export type PublicOrganization = Pick<Organization, 'name' | 'street' | 'zip' | 'city' | 'ico' | 'dic' | 'phone' | 'web' | 'isVatPayer' | 'registry' | 'logo'>;
export type PublicRegister = Pick<Register, 'paperWidth' | 'name' | 'eetUnit' | 'eetDeviceId' | 'receiptFooter'>;

export interface PublicReceipt extends PublicSale {
  /** The storno that cancelled this sale (absent from older servers). */
  cancelledByNumber?: string | null;
  organization: PublicOrganization;
  register: PublicRegister;
}
