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

function postSale(state: DemoState, b: Body<'saleCreate'>, env: DemoEnv): DemoResult<Answer<'saleCreate'>> {
  if (b.registerId !== DEMO_REGISTER_ID) notSent();
  const clientId = String(b.clientId ?? '');
  const known = state.sales.find((s) => s.clientId === clientId);
  if (known) return { answer: saleAnswer(known), state };

  const kind: SaleKind = b.cancelOfId || b.cancelOfClientId ? 'STORNO' : 'SALE';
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
  const next: DemoState = {
    ...state,
    sales: [sale, ...state.sales],
    seq: seq !== null && seq > state.seq ? seq : state.seq,
  };
  return { answer: saleAnswer(sale), state: next };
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

function openShift(state: DemoState, b: Body<'shiftOpen'>, env: DemoEnv): DemoResult<Answer<'shiftOpen'>> {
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

function closeDemoShift(state: DemoState, id: string, b: Body<'shiftClose'>, env: DemoEnv): DemoResult<Answer<'shiftClose'>> {
  if (!id.startsWith(DEMO_PREFIX)) notSent();
  const shift = demoShift(state, id);
  const answer = { ...shift, closedAt: env.now().toISOString(), totals: demoSummary(state), countedCash: String(num(b.countedCash)) };
  return { answer, state: { ...state, shift: null } };
}

function freeItemId(state: DemoState, env: DemoEnv): string {
  let ms = env.now().getTime();
  while (state.items.some((i) => i.id === `d-${ms}`)) ms += 1;
  return `d-${ms}`;
}

function postItem(state: DemoState, b: Body<'itemCreate'>, env: DemoEnv): DemoResult<Answer<'itemCreate'>> {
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

type Handler<N extends RouteName> = (state: DemoState, input: DemoInput<N>, env: DemoEnv) => DemoResult<Answer<N>>;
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
  // Category changes and price-list imports stay refused: the demonstration keeps its seed catalogue.
  itemsList: (state, { query }) => same(state, listDemoItems(state, query)),
  // The demonstration is set up already: its wizard is never offered, and finishing it changes nothing.
  setup: (state) => same(state, { done: true, steps: { company: true, eet: true, payments: true, items: true } }),
  setupDone: (state) => same(state, { ok: true }),
  // Registers and the card terminal account are the real back office's: those calls stay refused.
  // ARES knows only the demonstration's own company here.
  aresSearch: (state, { query }) => same(state, { items: demoAres(query?.q) }),
  aresPublic: (state, { query }) => same(state, { items: demoAres(query?.q) }),
};

function demoAres(q: string | undefined) {
  const text = (q ?? '').trim().toLowerCase();
  const o = DEMO_ORGANIZATION;
  if (text.length < 3 || !(o.ico?.startsWith(text.replace(/\s+/g, '')) || o.name.toLowerCase().includes(text))) return [];
  return [{ ico: o.ico ?? '', name: o.name, dic: o.dic, isVatPayer: o.isVatPayer, street: o.street, zip: o.zip, city: o.city }];
}

/** Answers one API call from the demonstration state, or throws ApiError / NetworkError. */
export function demoRequest(state: DemoState, method: string, path: string, body: unknown, env: DemoEnv): DemoResult {
  const hit = matchRoute(method, path);
  const handler = hit ? (DEMO_HANDLERS[hit.name] as Handler<RouteName> | undefined) : undefined;
  if (!hit || !handler) refuse();
  const query = Object.fromEntries(new URLSearchParams(path.split('#')[0].split('?')[1] ?? ''));
  // The demonstration answers its own register, which sends what the table says: its parts are
  // taken as typed, and each handler reads them as carefully as before.
  const input = { params: hit.params, query, body: asBody(body) } as unknown as DemoInput<RouteName>;
  return handler(state, input, env);
}
