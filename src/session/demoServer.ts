// The small server that answers the API client while the demonstration runs. It is a pure
// function of the demonstration state and one request: it never touches storage or the
// network, and hands back the new state for the caller to save. Its handlers are keyed by the
// route table's names and typed by its bodies and answers; calls it does not know are refused
// with the DEMO code, so a screen that needs the real back office says so instead of
// pretending to work.

import { ApiError, NetworkError } from '../core/apiErrors';
import type { Item, Payment, SaleKind, Shift } from '../shared/records';
import { matchRoute, type RouteName } from '../shared/routeList';
import type { Answer, Body, Params, Query } from '../shared/routes';
import { ITEM_PAGE_MAX } from '../shared/limits';
import { makeVoucherCode, normalizeVoucherCode } from '../shared/voucherCode';
import { pragueDate } from '../shared/pragueDate';
import { lineTotal, round2 } from '../shared/money';
import { saleDiscountProblem, standingDiscountProblem } from '../shared/discounts';
import { itemSearchKey, searchWords } from '../shared/search';
import { announcedThrough, askedNumberYear, assignNumber, sequenceOf, type CounterReport } from '../shared/numbering';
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
  DEMO_ORGANIZATION,
  demoBootstrap,
  demoItem,
  type DemoSale,
  type DemoVoucher,
  type DemoCustomer,
  type DemoState,
  type DemoTab,
} from './demoData';

export const DEMO_REFUSAL = 'V ukázce není k dispozici — založte si vlastní tilu, je to zdarma.';
export const DEMO_CODE = 'DEMO';
/** Raised for real registers' records, so that they stay queued for the real server. */
export const DEMO_NOT_SENT = 'V ukázce se skutečné prodejky neodesílají';

export interface DemoServerDeps {
  now: () => Date;
  uuid: () => string;
  /** This device's id (the register status names it as the holder). */
  deviceId: () => string;
}

export interface DemoResult<A = unknown> {
  answer: A;
  /** The state after the request; the same object when nothing changed. */
  state: DemoState;
}

type Loose = Record<string, unknown>;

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

function asBody(body: unknown): Loose {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Loose) : {};
}

const VERIFIED = { status: 'VERIFIED', pok: null, test: true } as const;

/** The year the device asks about (its clock's), else the demonstration's own. */
function askedYear(asked: unknown, env: DemoServerDeps): number {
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

/** The sale's total as the register and the back office make it: each line money-rounded, then added up. */
export function saleTotal(lines: unknown, rounding: unknown): number {
  let sum = 0;
  for (const raw of Array.isArray(lines) ? lines : []) {
    const l = asBody(raw);
    sum = round2(sum + lineTotal({ quantity: num(l.quantity), unitPrice: num(l.unitPrice), discountPct: num(l.discountPct) }));
  }
  return round2(sum + num(rounding));
}

function saleAnswer(s: DemoSale): Answer<'saleCreate'> {
  const numberYear = new Date(s.date).getFullYear();
  const sequence = sequenceOf(s.number, DEMO_NUMBER_PREFIX, numberYear);
  return {
    id: s.id,
    number: s.number,
    total: money(s.total),
    kind: s.kind,
    eetRecords: [{ ...VERIFIED, lastError: null }],
    ...(sequence !== null ? { numberYear, sequence } : {}),
  };
}

/** The queue's batch: each sale as a single post files it, a refusal its own result; a real register's sales stay queued. */
function postSales(state: DemoState, sales: Body<'saleCreate'>[], env: DemoServerDeps): DemoResult<Answer<'saleBatch'>> {
  const results: Answer<'saleBatch'>['results'] = [];
  let cur = state;
  for (const b of sales) {
    try {
      const r = postSale(cur, b, env);
      cur = r.state;
      results.push({ clientId: b.clientId, answer: r.answer });
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      results.push({ clientId: b.clientId, error: { status: e.status, code: e.code ?? '', message: e.message } });
    }
  }
  return { answer: { results }, state: cur };
}

function postSale(state: DemoState, b: Body<'saleCreate'>, env: DemoServerDeps): DemoResult<Answer<'saleCreate'>> {
  if (b.registerId !== DEMO_REGISTER_ID) notSent();
  const clientId = String(b.clientId ?? '');
  const known = state.sales.find((s) => s.clientId === clientId);
  if (known) return { answer: saleAnswer(known), state };

  const kind: SaleKind = b.cancelOfId || b.cancelOfClientId ? 'STORNO' : 'SALE';
  // Its one person holds every right, so only the discounts' bounds are checked, as the back office does.
  const discountProblem = kind === 'SALE' && Array.isArray(b.lines) ? saleDiscountProblem(b.lines) : null;
  if (discountProblem) throw new ApiError(400, discountProblem, 'SALE_DISCOUNT');
  // Like the back office: a storno of a sale it has not got is refused, never filed alone.
  const cancelled = kind === 'STORNO' ? state.sales.find((s) => s.id === b.cancelOfId || s.clientId === b.cancelOfClientId) : undefined;
  if (kind === 'STORNO') {
    if (!cancelled) throw new ApiError(422, 'Stornovaná prodejka na serveru není.', 'CANCEL_NOT_FOUND');
    if (cancelled.kind === 'STORNO') throw new ApiError(422, 'Storno nejde stornovat.', 'CANCEL_OF_STORNO');
    const other = state.sales.find((s) => s.cancelOfId === cancelled.id);
    if (other) throw new ApiError(422, `Prodejka už je stornovaná (${other.number}).`, 'ALREADY_CANCELLED');
  }
  const date = typeof b.date === 'string' && !Number.isNaN(Date.parse(b.date)) ? b.date : env.now().toISOString();
  // The back office's rule: a number of the series that is still free is kept, any other replaced.
  const requested = String(b.number ?? '');
  const year = new Date(date).getFullYear();
  const taken = state.sales.some((s) => s.number === requested);
  // The demonstration has one device, whose queue the sale announces: a collision moves past it.
  const printed = announcedThrough(requested, DEMO_NUMBER_PREFIX, year, b.printedThrough);
  const { number } = assignNumber(requested, DEMO_NUMBER_PREFIX, year, taken, counterInfo(state, year).lastNumber, printed);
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
    ...(cancelled ? { cancelOfId: cancelled.id } : {}),
  };
  const seq = numberSequence(sale.number);
  const vouchers = demoVouchersAfter(state, sale, b, cancelled, date, env);
  const next: DemoState = {
    ...state,
    ...vouchers,
    // Like the back office: the sale that paid a tab closes it as it arrives.
    ...(kind === 'SALE' && b.tabId && state.tabs ? { tabs: state.tabs.filter((t) => t.id !== b.tabId) } : {}),
    sales: [sale, ...state.sales],
    seq: seq !== null && seq > state.seq ? seq : state.seq,
  };
  return { answer: saleAnswer(sale), state: next };
}

/**
 * Like the back office: a sale issues its voucher lines under codes handed out and not sold yet,
 * its voucher payments take from the balances as far as they go, and a storno cancels the
 * vouchers its sale sold.
 */
function demoVouchersAfter(
  state: DemoState,
  sale: DemoSale,
  b: Body<'saleCreate'>,
  cancelled: DemoSale | undefined,
  date: string,
  env: DemoServerDeps,
): Pick<DemoState, 'vouchers' | 'voucherCodes'> {
  let vouchers = state.vouchers ?? [];
  let codes = state.voucherCodes ?? [];
  if (cancelled) vouchers = vouchers.map((v) => (v.soldBySaleId === cancelled.id ? { ...v, isActive: false, balance: 0 } : v));
  else
    for (const raw of Array.isArray(b.lines) ? b.lines : []) {
      const l = asBody(raw);
      const voucher = asBody(l.voucher);
      const code = normalizeVoucherCode(String(voucher.code ?? ''));
      const amount = cents(num(l.quantity) * num(l.unitPrice) * (1 - num(l.discountPct) / 100));
      if (!code || !(amount > 0) || !codes.includes(code)) continue;
      codes = codes.filter((c) => c !== code);
      const validUntil = typeof voucher.validUntil === 'string' ? voucher.validUntil : null;
      vouchers = [
        { id: `${DEMO_PREFIX}voucher-${env.uuid()}`, code, amount, balance: amount, isActive: true, createdAt: date, validUntil, soldBySaleId: sale.id },
        ...vouchers,
      ];
    }
  for (const p of sale.payments) {
    const code = p.method === 'VOUCHER' && p.reference ? normalizeVoucherCode(p.reference) : '';
    if (!code) continue;
    vouchers = vouchers.map((v) => {
      if (v.code !== code) return v;
      const take = num(p.amount) > 0 ? (v.isActive ? Math.min(num(p.amount), v.balance) : 0) : Math.max(num(p.amount), v.balance - v.amount);
      return { ...v, balance: cents(v.balance - take) };
    });
  }
  return { vouchers, voucherCodes: codes };
}

const voucherView = ({ soldBySaleId: _sale, ...v }: DemoVoucher): Answer<'voucher'> => v;

function demoNewCode(state: DemoState, env: DemoServerDeps): DemoResult<Answer<'voucherNewCode'>> {
  // The demonstration's randomness is its uuids; a code still carries its check character.
  const code = makeVoucherCode((n) => {
    let hex = '';
    while (hex.length < n * 2) hex += env.uuid().replace(/[^0-9a-f]/gi, '');
    return Uint8Array.from({ length: n }, (_, i) => Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16));
  });
  return { answer: { code }, state: { ...state, voucherCodes: [...(state.voucherCodes ?? []), code] } };
}

function demoVoucher(state: DemoState, raw: string, env: DemoServerDeps): DemoResult<Answer<'voucher'>> {
  const code = raw.trim().toUpperCase();
  const v = (state.vouchers ?? []).find((x) => x.code === code);
  if (!v) throw new ApiError(404, 'Poukaz s tímto kódem neexistuje.', 'VOUCHER_NOT_FOUND');
  if (!v.isActive) throw new ApiError(409, `Poukaz ${v.code} je zrušený.`, 'VOUCHER_INACTIVE');
  if (v.validUntil && v.validUntil < pragueDate(env.now())) {
    const [y, m, d] = v.validUntil.split('-').map(Number);
    throw new ApiError(409, `Poukaz ${v.code} platil do ${d}. ${m}. ${y}.`, 'VOUCHER_EXPIRED');
  }
  return same(state, voucherView(v));
}

function demoDeactivate(state: DemoState, raw: string): DemoResult<Answer<'voucherDeactivate'>> {
  const code = raw.trim().toUpperCase();
  const list = state.vouchers ?? [];
  if (!list.some((v) => v.code === code)) throw new ApiError(404, 'Poukaz nebyl nalezen.', 'VOUCHER_NOT_FOUND');
  return { answer: { ok: true }, state: { ...state, vouchers: list.map((v) => (v.code === code ? { ...v, isActive: false } : v)) } };
}

function demoVoucherList(state: DemoState, q: Query<'vouchersList'>): Answer<'vouchersList'> {
  const text = normalizeVoucherCode(q?.q ?? '');
  return (state.vouchers ?? []).filter((v) => !text || v.code.includes(text)).map(voucherView);
}

/** Like the back office: newest first, the range and the keyset of the last row shown, then the page. */
function listedSales(state: DemoState, q: Query<'salesList'>): { matching: DemoSale[]; page: DemoSale[] } {
  const limit = Math.min(500, Math.max(1, Number(q?.limit ?? 100)));
  const text = q?.q?.trim().toLowerCase() ?? '';
  const matching = state.sales
    .filter((s) => (!q?.from || s.date >= q.from) && (!q?.to || s.date <= q.to))
    .filter((s) => !text || s.number.toLowerCase().includes(text) || s.lines.some((l) => l.name.toLowerCase().includes(text)))
    .sort((a, b) => (a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  const before = q?.before;
  const after = before ? matching.filter((s) => s.date < before || (s.date === before && !!q?.beforeId && s.id < q.beforeId)) : matching;
  return { matching, page: after.slice(0, limit) };
}

function listSales(state: DemoState, q: Query<'salesList'>): Answer<'salesList'> {
  const { matching, page } = listedSales(state, q);
  const link = (s: DemoSale | undefined) => (s ? { id: s.id, number: s.number } : null);
  const rows = page.map((s) => ({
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
    cancelledBy: link(state.sales.find((c) => c.cancelOfId === s.id)),
    cancelOf: link(s.cancelOfId ? state.sales.find((c) => c.id === s.cancelOfId) : undefined),
  }));
  // The listing's `total` is the takings of the matching sales, as the history shows it as money.
  const total = cents(matching.reduce((t, s) => t + s.total, 0));
  return { rows, total, count: matching.length };
}

function openShift(state: DemoState, b: Body<'shiftOpen'>, env: DemoServerDeps): DemoResult<Answer<'shiftOpen'>> {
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

/** The demonstration's shift figures: over all its sales, with no cash movements kept. */
function demoSummary(state: DemoState): Answer<'shift'>['summary'] {
  const paid = (method: string) =>
    cents(state.sales.reduce((t, s) => t + s.payments.filter((p) => p.method === method).reduce((a, p) => a + num(p.amount), 0), 0));
  const openingCash = num(state.shift?.openingCash);
  return {
    count: state.sales.filter((s) => s.kind === 'SALE').length,
    total: cents(state.sales.reduce((t, s) => t + s.total, 0)),
    stornoCount: state.sales.filter((s) => s.kind === 'STORNO').length,
    stornoTotal: 0,
    byMethod: { CASH: paid('CASH'), CARD: paid('CARD') },
    rounding: 0,
    vat: [],
    openingCash,
    deposits: 0,
    withdrawals: 0,
    expectedCash: cents(openingCash + paid('CASH')),
  };
}

function demoShift(state: DemoState, id: string): Shift {
  if (!id.startsWith(DEMO_PREFIX)) refuse();
  return state.shift && state.shift.id === id
    ? state.shift
    : { id, openedAt: new Date(0).toISOString(), openingCash: '0', openedByName: DEMO_NAME, closedAt: null };
}

function closeDemoShift(state: DemoState, id: string, b: Body<'shiftClose'>, env: DemoServerDeps): DemoResult<Answer<'shiftClose'>> {
  if (!id.startsWith(DEMO_PREFIX)) notSent();
  const shift = demoShift(state, id);
  const answer = { ...shift, closedAt: env.now().toISOString(), totals: demoSummary(state), countedCash: String(num(b.countedCash)) };
  return { answer, state: { ...state, shift: null } };
}

function freeItemId(state: DemoState, env: DemoServerDeps): string {
  let ms = env.now().getTime();
  while (state.items.some((i) => i.id === `d-${ms}`)) ms += 1;
  return `d-${ms}`;
}

function postItem(state: DemoState, b: Body<'itemCreate'>, env: DemoServerDeps): DemoResult<Answer<'itemCreate'>> {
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
    code: typeof b.code === 'string' && b.code.trim() ? b.code.trim() : null,
    depositItemId: typeof b.depositItemId === 'string' && b.depositItemId ? b.depositItemId : null,
  });
  return { answer: { ...item, isActive: true }, state: { ...state, items: [...state.items, item] } };
}

function patchItem(state: DemoState, id: string, b: Body<'itemPatch'>): DemoResult<Answer<'itemPatch'>> {
  const isActive = b.isActive === undefined ? true : Boolean(b.isActive);
  const current = state.items.find((i) => i.id === id);
  if (!isActive) {
    // A hidden item comes back as little more than its state; the item editor completes it.
    return { answer: { isActive: false } as Answer<'itemPatch'>, state: { ...state, items: state.items.filter((i) => i.id !== id) } };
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
  if (b.code !== undefined) changed.code = typeof b.code === 'string' && b.code.trim() ? b.code.trim() : null;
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

/** Like the back office: active items holding every word of the search in their folded name or codes, by that key. */
function listDemoItems(state: DemoState, q: Query<'itemsList'>): Answer<'itemsList'> {
  const words = searchWords(q?.q ?? '');
  const keyed = state.items.map((item) => ({ item, key: itemSearchKey(item.name, item.code, item.barcodes) }));
  const found = keyed
    .filter((k) => words.every((w) => k.key.includes(w)))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.item.id < b.item.id ? -1 : 1));
  const offset = Math.max(0, Number(q?.offset ?? 0) || 0);
  const limit = Math.min(ITEM_PAGE_MAX, Math.max(1, Number(q?.limit ?? 100) || 100));
  return { items: found.slice(offset, offset + limit).map((k) => ({ ...k.item, isActive: true })), total: found.length };
}

/** What a handler is given: the call's path parameters, query and body, as the route table types them. */
export interface DemoInput<N extends RouteName> {
  params: Params<N>;
  query: Query<N>;
  body: Body<N>;
}

type Handler<N extends RouteName> = (state: DemoState, input: DemoInput<N>, env: DemoServerDeps) => DemoResult<Answer<N>>;
type Handlers = { [N in RouteName]?: Handler<N> };

const DEMO_ORG = { id: DEMO_ORG_ID, name: DEMO_COMPANY_NAME };
const same = <A>(state: DemoState, answer: A): DemoResult<A> => ({ answer, state });

/** The calls the demonstration answers, by route name; every other one is refused with DEMO. */
export const DEMO_HANDLERS: Handlers = {
  authMe: (state) =>
    same(state, { user: { id: DEMO_USER_ID, name: DEMO_NAME, email: '' }, organization: DEMO_ORG, organizations: [DEMO_ORG], permissions: { tila: true } }),
  authPosRegisters: (state) =>
    same(state, [
      {
        ...DEMO_ORG,
        registers: [
          {
            id: DEMO_REGISTER_ID,
            name: DEMO_REGISTER_NAME,
            isActive: true,
            eetDeviceId: DEMO_REGISTER.eetDeviceId,
            activeDeviceId: null,
            activeDeviceName: null,
            warehouse: null,
          },
        ],
      },
    ]),
  registers: (state) => same(state, [DEMO_REGISTER]),
  bootstrap: (state) => same(state, demoBootstrap(state)),
  claim: (state, { body }, env) =>
    same(state, {
      registerId: DEMO_REGISTER_ID,
      numberPrefix: DEMO_NUMBER_PREFIX,
      ...counterInfo(state, askedYear(body.numberYear, env)),
      deviceToken: null,
      tookOverFrom: null,
    }),
  heartbeat: (state, { body }, env) =>
    same(state, {
      activeDeviceId: body.deviceId === undefined || body.deviceId === null ? '' : String(body.deviceId),
      activeDeviceName: 'Toto zařízení',
      ...counterInfo(state, askedYear(body.numberYear, env)),
      isActive: true,
      request: null,
    }),
  status: (state, { query }, env) =>
    same(state, {
      activeDeviceId: env.deviceId(),
      activeDeviceName: 'Toto zařízení',
      activeDeviceAt: null,
      ...counterInfo(state, askedYear(query?.numberYear ?? null, env)),
      isActive: true,
    }),
  deviceName: (state) => same(state, { ok: true }),
  qrCheck: (state) => same(state, { supported: false, reason: DEMO_NAME }),
  integrity: (state) => same(state, []),
  categories: (state) => same(state, []),
  salesMissing: (state, { body }) =>
    same(state, { unknown: (Array.isArray(body.clientIds) ? body.clientIds : []).filter((id) => !state.sales.some((s) => s.clientId === id)), deleted: [] }),
  saleCreate: (state, { body }, env) => postSale(state, body, env),
  saleBatch: (state, { body }, env) => postSales(state, body.sales, env),
  salesList: (state, { query }) => same(state, listSales(state, query)),
  shiftOpen: (state, { body }, env) => openShift(state, body, env),
  shift: (state, { params }) => same(state, { shift: demoShift(state, params.id), summary: demoSummary(state) }),
  shiftClose: (state, { params, body }, env) => closeDemoShift(state, params.id, body, env),
  // A real shift's cash movement stays queued for the real server.
  cashOp: (state, { params }, env) => (params.id.startsWith(DEMO_PREFIX) ? same(state, { ok: true, id: `${DEMO_PREFIX}cash-${env.uuid()}` }) : notSent()),
  itemCreate: (state, { body }, env) => postItem(state, body, env),
  itemPatch: (state, { params, body }) => patchItem(state, params.id, body),
  // The demonstration has no cashiers: no PIN approves anything (and everyone in it has every right).
  approve: () => {
    throw new ApiError(401, 'Neplatný PIN', 'INVALID_PIN');
  },
  // The demonstration has no cashiers, roles or activated devices, and its one person owns it;
  // changes to them stay refused.
  cashiers: (state) => same(state, []),
  roles: (state) => same(state, []),
  devices: (state) => same(state, []),
  users: (state) => same(state, [{ id: DEMO_USER_ID, name: DEMO_NAME, email: '', role: 'OWNER', managedByFirm: null }]),
  // Category changes and price-list imports stay refused: the demonstration keeps its seed catalogue.
  itemsList: (state, { query }) => same(state, listDemoItems(state, query)),
  customers: (state, { query }) => same(state, findDemoCustomers(state, query?.q)),
  customerCreate: (state, { body }, env) => saveDemoCustomer(state, body, env),
  // The demonstration is set up already: its wizard is never offered, and finishing it changes nothing.
  setup: (state) => same(state, { done: true, steps: { company: true, eet: true, payments: true, items: true } }),
  setupDone: (state) => same(state, { ok: true }),
  // Registers and the card terminal account are the real back office's: those calls stay refused.
  // ARES knows only the demonstration's own company here.
  aresSearch: (state, { query }) => same(state, { items: demoAres(query?.q) }),
  aresPublic: (state, { query }) => same(state, { items: demoAres(query?.q) }),
  vouchersList: (state, { query }) => same(state, demoVoucherList(state, query)),
  voucherNewCode: (state, _input, env) => demoNewCode(state, env),
  voucher: (state, { params }, env) => demoVoucher(state, params.code, env),
  voucherDeactivate: (state, { params }) => demoDeactivate(state, params.code),
  // Table tabs, kept in the demonstration's state by the back office's rules.
  tabs: (state) => same(state, state.tabs ?? []),
  tabCreate: (state, { body }, env) => {
    const name = String(body.name ?? '').trim();
    if (!name) throw new ApiError(400, 'Zadejte název účtu.', 'VALIDATION');
    const tabs = state.tabs ?? [];
    if (tabs.some((t) => t.name === name)) throw new ApiError(409, `Účet „${name}“ už je otevřený.`, 'TAB_NAME_TAKEN');
    const tab: DemoTab = {
      id: DEMO_PREFIX + env.uuid(),
      name,
      version: 1,
      lines: body.lines,
      partner: body.partner ?? null,
      approval: body.approval ?? null,
      sentKeys: [],
      registerId: body.registerId,
      updatedAt: env.now().toISOString(),
      updatedByName: DEMO_NAME,
    };
    return { answer: tab, state: { ...state, tabs: [...tabs, tab] } };
  },
  tabSave: (state, { params, body }, env) => {
    const tabs = state.tabs ?? [];
    const current = tabs.find((t) => t.id === params.id);
    if (!current) throw new ApiError(409, 'Účet už je zaplacený nebo zavřený — položky zůstávají v košíku.', 'TAB_CLOSED');
    if (current.version !== body.version) throw new ApiError(409, 'Účet mezitím změnilo jiné zařízení.', 'TAB_CONFLICT');
    const saved: DemoTab = {
      ...current,
      version: current.version + 1,
      lines: body.lines,
      partner: body.partner ?? null,
      ...(body.approval !== undefined ? { approval: body.approval } : {}),
      sentKeys: [...new Set([...current.sentKeys, ...(body.sentKeys ?? [])])],
      registerId: body.registerId,
      updatedAt: env.now().toISOString(),
      updatedByName: DEMO_NAME,
    };
    return { answer: saved, state: { ...state, tabs: tabs.map((t) => (t.id === saved.id ? saved : t)) } };
  },
  tabRemove: (state, { params }) => ({ answer: { ok: true }, state: { ...state, tabs: (state.tabs ?? []).filter((t) => t.id !== params.id) } }),
};

function findDemoCustomers(state: DemoState, q: string | undefined): Answer<'customers'> {
  const words = searchWords(q ?? '');
  return state.customers.filter((c) => words.every((w) => itemSearchKey(`${c.name} ${c.ico ?? ''}`, null, []).includes(w)));
}

function saveDemoCustomer(state: DemoState, b: Body<'customerCreate'>, env: DemoServerDeps): DemoResult<Answer<'customerCreate'>> {
  const name = String(b.name ?? '').trim();
  if (!name) throw new ApiError(400, 'Vyplňte jméno nebo název odběratele.', 'VALIDATION');
  const pct = b.posDiscountPct ?? null;
  const bad = standingDiscountProblem(pct);
  if (bad) throw new ApiError(400, bad, 'VALIDATION');
  const text = (v: string | null | undefined) => (v?.trim() ? v.trim() : null);
  const saved: DemoCustomer = {
    id: DEMO_PREFIX + env.uuid(),
    name,
    ico: text(b.ico),
    dic: text(b.dic),
    phone: text(b.phone),
    email: text(b.email),
    posDiscountPct: pct || null,
  };
  return { answer: saved, state: { ...state, customers: [...state.customers, saved] } };
}

function demoAres(q: string | undefined) {
  const text = (q ?? '').trim().toLowerCase();
  const o = DEMO_ORGANIZATION;
  if (text.length < 3 || !(o.ico?.startsWith(text.replace(/\s+/g, '')) || o.name.toLowerCase().includes(text))) return [];
  return [{ ico: o.ico ?? '', name: o.name, dic: o.dic, isVatPayer: o.isVatPayer, street: o.street, zip: o.zip, city: o.city }];
}

/** Answers one API call from the demonstration state, or throws ApiError / NetworkError. */
export function demoRequest(state: DemoState, method: string, path: string, body: unknown, env: DemoServerDeps): DemoResult {
  const hit = matchRoute(method, path);
  const handler = hit ? (DEMO_HANDLERS[hit.name] as Handler<RouteName> | undefined) : undefined;
  if (!hit || !handler) refuse();
  const query = Object.fromEntries(new URLSearchParams(path.split('#')[0].split('?')[1] ?? ''));
  // The demonstration answers its own register, which sends what the table says: its parts are
  // taken as typed, and each handler reads them as carefully as before.
  const input = { params: hit.params, query, body: asBody(body) } as unknown as DemoInput<RouteName>;
  return handler(state, input, env);
}
