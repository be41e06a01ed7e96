// The demonstration's fixed company, register and catalogue, and its fresh state.
// Everything here is made up: ids begin "demo-" so that no demonstration record can be
// mistaken for a real one, and the EET settings point at the test environment.

import type { Bootstrap, Item, Organization, Payment, Register, SaleKind, Shift } from '../shared/records';

export const DEMO_ORG_ID = 'demo-org';
export const DEMO_REGISTER_ID = 'demo-register';
export const DEMO_SHIFT_ID = 'demo-shift';
export const DEMO_UNIT_ID = 'demo-unit';
export const DEMO_BANK_ID = 'demo-bank';
export const DEMO_USER_ID = 'demo-user';
export const DEMO_NAME = 'Ukázka';
export const DEMO_PREFIX = 'demo-';
export const DEMO_NUMBER_PREFIX = 'U-';
export const DEMO_REGISTER_NAME = 'Ukázková pokladna';
export const DEMO_COMPANY_NAME = 'Ukázková prodejna s.r.o.';

/** Stands in for the sign-in token while the demonstration runs; it is never sent anywhere. */
export const DEMO_TOKEN = 'demo-token';

export function isDemoId(id: string | null | undefined): boolean {
  return typeof id === 'string' && id.startsWith(DEMO_PREFIX);
}

// One sample account in both forms. The Czech number passes the bank's weighted check
// (weights 6,3,7,9,10,5,8,4,2,1, sum divisible by 11) and the IBAN is built from it.
export const DEMO_ACCOUNT_NUMBER = '2000000018/0100';
export const DEMO_IBAN = 'CZ1001000000002000000018';
export const DEMO_WEB = 'https://tila.example';

export const DEMO_ORGANIZATION: Organization = {
  id: DEMO_ORG_ID,
  name: DEMO_COMPANY_NAME,
  ico: '12345678',
  dic: 'CZ12345678',
  isVatPayer: true,
  street: 'Náměstí 1',
  city: 'Praha',
  zip: '11000',
  registry: null,
  phone: null,
  email: null,
  web: DEMO_WEB,
  iban: DEMO_IBAN,
  bankAccount: DEMO_ACCOUNT_NUMBER,
  swift: null,
  logo: null,
  footerNote: 'Ukázka tily — účtenka není daňový doklad',
};

export const DEMO_REGISTER: Register = {
  id: DEMO_REGISTER_ID,
  name: DEMO_REGISTER_NAME,
  eetDeviceId: 'DEMO1',
  numberPrefix: DEMO_NUMBER_PREFIX,
  allowCash: true,
  allowCard: true,
  allowQr: true,
  allowVoucher: true,
  roundCash: true,
  paperWidth: 80,
  receiptFooter: 'Děkujeme za nákup!',
  cardTerminal: 'manual',
  sumup: null,
  isActive: true,
  calcLabel: null,
  eetUnit: { id: DEMO_UNIT_ID, code: 11, name: 'Ukázková provozovna' },
  warehouse: null,
  qrAccount: { id: DEMO_BANK_ID, name: 'Ukázkový účet', iban: DEMO_IBAN, accountNumber: DEMO_ACCOUNT_NUMBER },
  qrAccountId: DEMO_BANK_ID,
};

type SeedRow = [id: string, name: string, price: number, category: string, unit: string, vatRate: number, extra?: Partial<Item>];

const fav = { posFavorite: true };

const SEED: SeedRow[] = [
  ['d1', 'Káva espresso', 49, 'Nápoje', 'ks', 12, fav],
  ['d2', 'Cappuccino', 65, 'Nápoje', 'ks', 12, fav],
  ['d3', 'Minerálka 0,5 l', 35, 'Nápoje', 'ks', 12, { barcodes: [{ code: '8594001010019', quantity: '1' }] }],
  ['d4', 'Croissant', 39, 'Pečivo', 'ks', 12, fav],
  ['d5', 'Chléb kváskový', 79, 'Pečivo', 'ks', 12],
  ['d6', 'Jablka', 49.9, 'Ovoce a zelenina', 'kg', 12],
  ['d7', 'Banány', 39.9, 'Ovoce a zelenina', 'kg', 12],
  ['d8', 'Sýr eidam', 219, 'Lahůdky', 'kg', 12],
  ['d9', 'Dárková taška', 25, 'Ostatní', 'ks', 21],
  ['d10', 'Střih pánský', 350, 'Služby', 'ks', 21, fav],
  ['d11', 'Práce technika', 690, 'Služby', 'h', 21],
  ['d12', 'Kabel 3×1,5', 32, 'Elektro', 'm', 21],
];

export function demoItem(fields: Pick<Item, 'id' | 'name' | 'price' | 'category' | 'unit' | 'vatRate'> & Partial<Item>): Item {
  return {
    code: null,
    trackStock: false,
    stock: null,
    askPrice: false,
    barcodes: [],
    posFavorite: false,
    depositItemId: null,
    ...fields,
  };
}

export function seedItems(): Item[] {
  return SEED.map(([id, name, price, category, unit, vatRate, extra]) =>
    demoItem({ id, name, price, category, unit, vatRate, ...structuredClone(extra ?? {}) }),
  );
}

/** A sale as the demonstration keeps it: enough for the history and the shift summary. */
export interface DemoSale {
  id: string;
  clientId: string;
  number: string;
  date: string;
  kind: SaleKind;
  total: number;
  payments: Payment[];
  cashierName: string;
  lines: { name: string }[];
  /** A storno's cancelled sale. */
  cancelOfId?: string;
}

/** A saved customer of the demonstration. */
export interface DemoCustomer {
  id: string;
  name: string;
  ico: string | null;
  dic: string | null;
  phone: string | null;
  email: string | null;
  posDiscountPct: number | null;
}

/** The demonstration's saved customers at the start: one with a standing discount. */
export const DEMO_CUSTOMERS: readonly DemoCustomer[] = [
  { id: 'demo-customer-1', name: 'Kavárna U Lípy s.r.o.', ico: '27074358', dic: 'CZ27074358', phone: '+420 601 234 567', email: null, posDiscountPct: 10 },
  { id: 'demo-customer-2', name: 'Jana Malá', ico: null, dic: null, phone: null, email: 'jana.mala@example.cz', posDiscountPct: null },
];

export interface DemoState {
  items: Item[];
  /** Saved customers (a state stored before they were kept gets the starting ones). */
  customers: DemoCustomer[];
  /** Newest first. */
  sales: DemoSale[];
  shift: Shift | null;
  /** The highest sale sequence received. */
  seq: number;
  /** Gift vouchers sold in the demonstration, newest first. */
  vouchers?: DemoVoucher[];
  /** Voucher codes handed out and not yet sold. */
  voucherCodes?: string[];
  /** Open table tabs (missing in a state saved before the demonstration had tables). */
  tabs?: DemoTab[];
}

export interface DemoVoucher {
  id: string;
  code: string;
  amount: number;
  balance: number;
  isActive: boolean;
  createdAt: string;
  validUntil: string | null;
  soldBySaleId: string;
}

/** A table tab of the demonstration, as the back office answers it. */
export interface DemoTab {
  id: string;
  name: string;
  version: number;
  lines: ({ key: string; name: string } & Record<string, unknown>)[];
  partner: Record<string, unknown> | null;
  approval: Record<string, unknown> | null;
  sentKeys: string[];
  registerId: string;
  updatedAt: string;
  updatedByName: string;
}

export function freshDemoState(now: Date): DemoState {
  return {
    items: seedItems(),
    customers: [...DEMO_CUSTOMERS],
    sales: [],
    shift: { id: DEMO_SHIFT_ID, openedAt: now.toISOString(), openingCash: '2000', openedByName: DEMO_NAME, closedAt: null },
    seq: 0,
  };
}

/** Takes a stored state as read; anything missing or malformed gives a fresh one. */
export function demoStateFrom(value: unknown, now: Date): DemoState {
  const v = value as Partial<DemoState> | null;
  if (
    v &&
    typeof v === 'object' &&
    Array.isArray(v.items) &&
    Array.isArray(v.sales) &&
    (v.shift === null || (typeof v.shift === 'object' && v.shift !== undefined)) &&
    typeof v.seq === 'number' &&
    Number.isFinite(v.seq)
  ) {
    return {
      items: v.items,
      customers: Array.isArray(v.customers) ? v.customers : [...DEMO_CUSTOMERS],
      sales: v.sales,
      shift: v.shift,
      seq: v.seq,
      ...(Array.isArray(v.vouchers) ? { vouchers: v.vouchers } : {}),
      ...(Array.isArray(v.voucherCodes) ? { voucherCodes: v.voucherCodes } : {}),
      ...(Array.isArray(v.tabs) ? { tabs: v.tabs } : {}),
    };
  }
  return freshDemoState(now);
}

export function demoBootstrap(state: DemoState): Bootstrap {
  return {
    organization: DEMO_ORGANIZATION,
    register: DEMO_REGISTER,
    shift: state.shift,
    items: state.items,
    categories: [],
    eet: { enabled: true, environment: 'PLAYGROUND', verifyOnly: true, unit: 11 },
    canConfigure: false,
    canEditItems: true,
    bankAccounts: [],
    perms: { storno: true, discount: true, cash: true, close: true, items: true, open: true, history: true, reports: false, cashiers: false },
    actor: { kind: 'user', id: DEMO_USER_ID, name: DEMO_NAME },
    setupDone: true,
  };
}
