// The small server that answers the API client while the demonstration runs. It is a pure
// function of the demonstration state and one request: it never touches storage or the
// network, and hands back the new state for the caller to save. Calls it does not know
// are refused with the DEMO code, so a screen that needs the real back office says so
// instead of pretending to work.

import { ApiError, NetworkError } from '../core/apiErrors';
import type { Item, Payment, SaleKind, Shift } from '../shared/records';
import { askedNumberYear, assignNumber, sequenceOf, type CounterReport } from '../shared/numbering';
import {
  DEMO_COMPANY_NAME,
  DEMO_NAME,
  DEMO_NUMBER_PREFIX,
  DEMO_ORG_ID,
  DEMO_PREFIX,
  DEMO_REGISTER,
  DEMO_REGISTER_ID,
  DEMO_REGISTER_NAME,
  DEMO_USER_ID,
  demoBootstrap,
  demoItem,
  type DemoSale,
  type DemoState,
} from './demoData';

export const DEMO_REFUSAL = 'V ukázce není k dispozici — založte si vlastní tilu, je to zdarma.';
export const DEMO_CODE = 'DEMO';
/** Raised for real registers' records, so that they stay queued for the real server. */
export const DEMO_NOT_SENT = 'V ukázce se skutečné prodejky neodesílají';

export interface DemoEnv {
  now: () => Date;
  uuid: () => string;
  /** This device's id (the register status names it as the holder). */
  deviceId: () => string;
}

export interface DemoResult {
  answer: unknown;
  /** The state after the request; the same object when nothing changed. */
  state: DemoState;
}

type Body = Record<string, unknown>;

function refuse(): never {
  throw new ApiError(403, DEMO_REFUSAL, DEMO_CODE);
}

function notSent(): never {
  throw new NetworkError(DEMO_NOT_SENT);
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Cents, halves away upward, without any nudge for binary fractions. */
function cents(v: number): number {
  return Math.round(v * 100) / 100;
}

function money(v: number): string {
  return cents(v).toFixed(2);
}

function asBody(body: unknown): Body {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

const VERIFIED = { status: 'VERIFIED', pok: null, test: true } as const;

/** The year the device asks about (its clock's), else the demonstration's own. */
function askedYear(asked: unknown, env: DemoEnv): number {
  return askedNumberYear(asked, env.now().getFullYear());
}

/** Like the back office: the last number of the asked year's series, whatever other years hold. */
function counterInfo(state: DemoState, year: number): CounterReport {
  let last = 0;
  for (const s of state.sales) {
    const seq = sequenceOf(s.number, DEMO_NUMBER_PREFIX, year);
    if (seq !== null && seq > last) last = seq;
  }
  return { numberYear: year, lastNumber: last };
}

/** The sequence of a sale number: the last 6 digits after its last hyphen, when they are digits. */
export function numberSequence(number: unknown): number | null {
  if (typeof number !== 'string') return null;
  const tail = number.slice(number.lastIndexOf('-') + 1).slice(-6);
  return /^\d+$/.test(tail) ? Number(tail) : null;
}

export function saleTotal(lines: unknown, rounding: unknown): number {
  let sum = 0;
  for (const raw of Array.isArray(lines) ? lines : []) {
    const l = asBody(raw);
    sum += num(l.quantity) * num(l.unitPrice) * (1 - num(l.discountPct) / 100);
  }
  return cents(sum + num(rounding));
}

function saleAnswer(s: DemoSale) {
  return { id: s.id, number: s.number, total: money(s.total), kind: s.kind, eetRecords: [{ ...VERIFIED, lastError: null }] };
}

function postSale(state: DemoState, b: Body, env: DemoEnv): DemoResult {
  if (b.registerId !== DEMO_REGISTER_ID) notSent();
  const clientId = String(b.clientId ?? '');
  const known = state.sales.find((s) => s.clientId === clientId);
  if (known) return { answer: saleAnswer(known), state };

  const kind: SaleKind = b.cancelOfId || b.cancelOfClientId ? 'STORNO' : 'SALE';
  // Like the back office: a storno of a sale it has not got is refused, never filed alone.
  if (kind === 'STORNO' && !state.sales.some((s) => s.id === b.cancelOfId || s.clientId === b.cancelOfClientId)) {
    throw new ApiError(422, 'Stornovaná prodejka na serveru není.', 'CANCEL_NOT_FOUND');
  }
  const date = typeof b.date === 'string' && !Number.isNaN(Date.parse(b.date)) ? b.date : env.now().toISOString();
  // The back office's rule: a number of the series that is still free is kept, any other replaced.
  const requested = String(b.number ?? '');
  const year = new Date(date).getFullYear();
  const taken = state.sales.some((s) => s.number === requested);
  const { number } = assignNumber(requested, DEMO_NUMBER_PREFIX, year, taken, counterInfo(state, year).lastNumber);
  const sale: DemoSale = {
    id: DEMO_PREFIX + env.uuid(),
    clientId,
    number,
    date,
    kind,
    total: saleTotal(b.lines, b.rounding),
    payments: Array.isArray(b.payments) ? (b.payments as Payment[]) : [],
    cashierName: DEMO_NAME,
    lines: (Array.isArray(b.lines) ? b.lines : []).map((l) => ({ name: String(asBody(l).name ?? '') })),
  };
  const seq = numberSequence(sale.number);
  const next: DemoState = {
    ...state,
    sales: [sale, ...state.sales],
    seq: seq !== null && seq > state.seq ? seq : state.seq,
  };
  return { answer: saleAnswer(sale), state: next };
}

function listSales(state: DemoState) {
  const rows = state.sales.map((s) => ({
    id: s.id,
    clientId: s.clientId,
    number: s.number,
    date: s.date,
    kind: s.kind,
    registerId: DEMO_REGISTER_ID,
    total: money(s.total),
    payments: s.payments.map((p) => ({ ...p, amount: money(num(p.amount)) })),
    lines: s.lines,
    cashierId: DEMO_USER_ID,
    cashierName: s.cashierName,
    partnerName: null,
    eetRecords: [{ ...VERIFIED }],
    register: { name: DEMO_REGISTER_NAME },
    cancelledBy: null,
    cancelOf: null,
  }));
  // The listing's `total` is the takings of the matching sales, as the history shows it as money.
  const total = cents(state.sales.reduce((t, s) => t + s.total, 0));
  return { rows, total, count: rows.length };
}

export function shiftSummary(state: DemoState) {
  let count = 0;
  let stornoCount = 0;
  let total = 0;
  let cash = 0;
  let card = 0;
  for (const s of state.sales) {
    if (s.kind === 'STORNO') stornoCount += 1;
    else count += 1;
    total += s.total;
    for (const p of s.payments) {
      if (p.method === 'CASH') cash += num(p.amount);
      else if (p.method === 'CARD') card += num(p.amount);
    }
  }
  const openingCash = num(state.shift?.openingCash);
  return {
    count,
    stornoCount,
    stornoTotal: 0,
    total: cents(total),
    rounding: 0,
    byMethod: { CASH: cents(cash), CARD: cents(card) },
    deposits: 0,
    withdrawals: 0,
    openingCash,
    expectedCash: cents(openingCash + cash),
    vat: [],
  };
}

function shiftRoute(state: DemoState, method: string, id: string, action: string | undefined, b: Body, env: DemoEnv): DemoResult {
  if (!id.startsWith(DEMO_PREFIX)) {
    if (method === 'GET') refuse();
    notSent();
  }
  if (action === 'cash') return { answer: { ok: true }, state };
  if (action === 'close') {
    const shift: Shift = state.shift ?? { id, openedAt: env.now().toISOString(), openingCash: '0', openedByName: DEMO_NAME, closedAt: null };
    const closed: Shift = {
      ...shift,
      closedAt: env.now().toISOString(),
      totals: shiftSummary(state),
      countedCash: String(b.countedCash ?? 0),
    };
    return { answer: closed, state: { ...state, shift: null } };
  }
  return { answer: { summary: shiftSummary(state) }, state };
}

function freeItemId(state: DemoState, env: DemoEnv): string {
  let ms = env.now().getTime();
  while (state.items.some((i) => i.id === `d-${ms}`)) ms += 1;
  return `d-${ms}`;
}

function postItem(state: DemoState, b: Body, env: DemoEnv): DemoResult {
  const item: Item = demoItem({
    id: freeItemId(state, env),
    name: String(b.name ?? ''),
    price: num(b.price),
    category: typeof b.category === 'string' && b.category ? b.category : 'Ostatní',
    unit: typeof b.unit === 'string' && b.unit ? b.unit : 'ks',
    vatRate: b.vatRate === undefined || b.vatRate === null ? 21 : num(b.vatRate),
    askPrice: Boolean(b.askPrice),
    posFavorite: Boolean(b.posFavorite),
    trackStock: Boolean(b.trackStock),
    barcodes: demoBarcodes([], b.barcode),
    depositItemId: typeof b.depositItemId === 'string' && b.depositItemId ? b.depositItemId : null,
  });
  return { answer: { ...item, isActive: true }, state: { ...state, items: [...state.items, item] } };
}

function patchItem(state: DemoState, id: string, b: Body): DemoResult {
  const isActive = b.isActive === undefined ? true : Boolean(b.isActive);
  const current = state.items.find((i) => i.id === id);
  if (!isActive) {
    return { answer: { isActive: false }, state: { ...state, items: state.items.filter((i) => i.id !== id) } };
  }
  if (!current) throw new ApiError(404, 'Položka nenalezena');
  const changed: Item = { ...current };
  if (b.name !== undefined) changed.name = String(b.name);
  if (b.price !== undefined) changed.price = num(b.price);
  if (b.unit !== undefined && b.unit !== null) changed.unit = String(b.unit);
  if (b.vatRate !== undefined && b.vatRate !== null) changed.vatRate = num(b.vatRate);
  if (b.category !== undefined) changed.category = b.category === null ? null : String(b.category);
  if (b.askPrice !== undefined) changed.askPrice = Boolean(b.askPrice);
  if (b.posFavorite !== undefined) changed.posFavorite = Boolean(b.posFavorite);
  if (b.trackStock !== undefined) changed.trackStock = Boolean(b.trackStock);
  if (b.barcode !== undefined) changed.barcodes = demoBarcodes(current.barcodes, b.barcode);
  if (b.depositItemId !== undefined) changed.depositItemId = typeof b.depositItemId === 'string' && b.depositItemId ? b.depositItemId : null;
  return {
    answer: { ...changed, isActive },
    state: { ...state, items: state.items.map((i) => (i.id === id ? changed : i)) },
  };
}

/** The item editor's one barcode as the item's first code; the other codes stay. */
function demoBarcodes(existing: Item['barcodes'], barcode: unknown): Item['barcodes'] {
  const code = typeof barcode === 'string' ? barcode.trim() : '';
  const rest = existing.slice(1).filter((c) => c.code !== code);
  return code ? [{ code, quantity: existing[0]?.code === code ? existing[0].quantity : '1' }, ...rest] : rest;
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

const REGISTER_CALL = /^\/pos\/registers\/[^/]+\/(claim|heartbeat|status|device-name|bootstrap|qr-check)$/;
const SHIFT_CALL = /^\/pos\/shifts\/([^/]+)(?:\/(close|cash))?$/;
const ITEM_CALL = /^\/pos\/items\/([^/]+)$/;

/** Answers one API call from the demonstration state, or throws ApiError / NetworkError. */
export function demoRequest(state: DemoState, method: string, path: string, body: unknown, env: DemoEnv): DemoResult {
  const m = method.toUpperCase();
  const p = path.split('?')[0].split('#')[0];
  const b = asBody(body);
  const same = (answer: unknown): DemoResult => ({ answer, state });

  if (p === '/auth/me') {
    const organization = { id: DEMO_ORG_ID, name: DEMO_COMPANY_NAME };
    return same({
      user: { id: DEMO_USER_ID, name: DEMO_NAME, email: '' },
      organization,
      organizations: [organization],
      permissions: { tila: true },
    });
  }
  if (p === '/auth/pos-registers') {
    return same([
      {
        id: DEMO_ORG_ID,
        name: DEMO_COMPANY_NAME,
        registers: [
          { id: DEMO_REGISTER_ID, name: DEMO_REGISTER_NAME, isActive: true, eetDeviceId: DEMO_REGISTER.eetDeviceId, activeDeviceId: null, activeDeviceName: null, warehouse: null },
        ],
      },
    ]);
  }
  if (p === '/pos/registers') return same([DEMO_REGISTER]);

  const reg = REGISTER_CALL.exec(p);
  if (reg) {
    const year = askedYear(reg[1] === 'status' ? new URLSearchParams(path.split('?')[1] ?? '').get('numberYear') : b.numberYear, env);
    switch (reg[1]) {
      case 'claim':
        return same({ registerId: DEMO_REGISTER_ID, numberPrefix: DEMO_NUMBER_PREFIX, ...counterInfo(state, year), deviceToken: null, tookOverFrom: null });
      case 'heartbeat':
        return same({
          activeDeviceId: b.deviceId === undefined || b.deviceId === null ? '' : String(b.deviceId),
          activeDeviceName: 'Toto zařízení',
          ...counterInfo(state, year),
          isActive: true,
          request: null,
        });
      case 'status':
        return same({ activeDeviceId: env.deviceId(), activeDeviceName: 'Toto zařízení', activeDeviceAt: null, ...counterInfo(state, year), isActive: true });
      case 'device-name':
        return same({ ok: true });
      case 'bootstrap':
        return same(demoBootstrap(state));
      default:
        return same({ supported: false, reason: DEMO_NAME });
    }
  }

  if (p === '/pos/integrity' || (m === 'GET' && p === '/pos/categories')) return same([]);
  if (p === '/pos/sales/missing') return same({ missing: [] });
  if (p === '/pos/sales' && m === 'POST') return postSale(state, b, env);
  if (p === '/pos/sales' && m === 'GET') return same(listSales(state));

  if (p === '/pos/shifts' && m === 'POST') {
    const now = env.now();
    const shift: Shift = {
      id: `${DEMO_PREFIX}shift-${now.getTime()}`,
      openedAt: now.toISOString(),
      openingCash: String(b.openingCash ?? 0),
      openedByName: DEMO_NAME,
      closedAt: null,
    };
    return { answer: shift, state: { ...state, shift } };
  }
  const sh = SHIFT_CALL.exec(p);
  if (sh) return shiftRoute(state, m, decode(sh[1]), sh[2], b, env);

  if (p === '/pos/items' && m === 'POST') return postItem(state, b, env);
  const it = ITEM_CALL.exec(p);
  if (it && m === 'PATCH') return patchItem(state, decode(it[1]), b);

  refuse();
}
