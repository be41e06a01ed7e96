// Every call between the register and the back office, in one table: method, path (under /api),
// the request's parts and the answer. The back office registers its routes from it (the same
// JSON Schema objects drive its validation and its answer serialisation), the register's API
// client and the demonstration's in-app server type their calls and answers from it.
import type { Static, TSchema } from 'typebox';
import { SALE_TIMEOUT } from './limits';
import { Ok, Type, idParams, open } from './schemas/common';
import * as A from './schemas/auth';
import * as C from './schemas/catalog';
import * as G from './schemas/registers';
import * as R from './schemas/records';
import * as S from './schemas/sales';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface RouteDef {
  method: HttpMethod;
  /** Under /api, with `:name` placeholders. */
  path: string;
  params?: TSchema;
  query?: TSchema;
  body?: TSchema;
  /** The answer of a success; absent where the answer is not JSON (a PDF). */
  answer?: TSchema;
  /**
   * "drop": fields the body schema does not name are removed instead of refused — for records
   * that travel through the register's outbox, which an older or newer build may send.
   */
  unknownFields?: 'drop';
  /** How long the register waits for the answer, where it is not the client's default. */
  timeoutMs?: number;
}

const route = <const D extends RouteDef>(d: D): D => d;
const registerParams = idParams;

export const ROUTES = {
  health: route({ method: 'GET', path: '/health', answer: Ok }),

  authRegister: route({ method: 'POST', path: '/auth/register', body: A.registerBody, answer: A.RegisterAnswer }),
  authLogin: route({ method: 'POST', path: '/auth/login', body: A.loginBody, answer: A.LoginAnswer }),
  authMe: route({ method: 'GET', path: '/auth/me', answer: A.MeAnswer }),
  authSwitch: route({ method: 'POST', path: '/auth/switch', body: A.switchBody, answer: A.TokenAnswer }),
  authPosRegisters: route({ method: 'GET', path: '/auth/pos-registers', answer: G.PosRegistersAnswer }),
  authVerifyEmail: route({ method: 'POST', path: '/auth/verify-email', body: A.tokenBody, answer: A.EmailAnswer }),
  authPasswordForgot: route({ method: 'POST', path: '/auth/password/forgot', body: A.forgotBody, answer: Ok }),
  authPasswordCheck: route({ method: 'POST', path: '/auth/password/check', body: A.tokenBody, answer: A.EmailAnswer }),
  authPasswordReset: route({ method: 'POST', path: '/auth/password/reset', body: A.resetBody, answer: Ok }),
  authAccessRequest: route({ method: 'POST', path: '/auth/access-request', body: A.accessRequestBody, answer: Ok }),
  authNewCompany: route({ method: 'POST', path: '/auth/organizations', body: A.newCompanyBody, answer: A.TokenAnswer }),
  authDeleteCheck: route({ method: 'GET', path: '/auth/account/delete-check', answer: A.DeleteCheckAnswer }),
  authDelete: route({ method: 'POST', path: '/auth/account/delete', body: A.deleteBody, answer: Ok }),

  registers: route({ method: 'GET', path: '/pos/registers', answer: Type.Array(R.RegisterSchema) }),
  bootstrap: route({ method: 'GET', path: '/pos/registers/:id/bootstrap', params: registerParams, answer: R.BootstrapSchema }),
  claim: route({ method: 'POST', path: '/pos/registers/:id/claim', params: registerParams, body: G.deviceBody, answer: G.ClaimAnswer }),
  heartbeat: route({ method: 'POST', path: '/pos/registers/:id/heartbeat', params: registerParams, body: G.heartbeatBody, answer: G.HeartbeatAnswer }),
  status: route({ method: 'GET', path: '/pos/registers/:id/status', params: registerParams, query: G.statusQuery, answer: G.StatusAnswer }),
  deviceName: route({ method: 'POST', path: '/pos/registers/:id/device-name', params: registerParams, body: G.deviceBody, answer: Ok }),

  terminalCheckout: route({ method: 'POST', path: '/pos/registers/:id/terminal/checkout', params: registerParams, body: G.checkoutBody, answer: G.CheckoutAnswer }),
  terminalStatus: route({ method: 'GET', path: '/pos/registers/:id/terminal/checkout/:checkoutId', params: G.checkoutParams, answer: G.CheckoutStatusSchema }),
  terminalCancel: route({ method: 'POST', path: '/pos/registers/:id/terminal/cancel', params: registerParams, body: G.cancelCheckoutBody, answer: G.CancelCheckoutAnswer }),
  qrCheck: route({ method: 'POST', path: '/pos/registers/:id/qr-check', params: registerParams, body: G.qrCheckBody, answer: G.QrCheckAnswer }),
  voucher: route({ method: 'GET', path: '/pos/vouchers/:code', params: G.voucherParams, answer: G.VoucherAnswer }),

  saleCreate: route({ method: 'POST', path: '/pos/sales', body: S.salePayloadSchema, answer: R.SaleAnswerSchema, unknownFields: 'drop', timeoutMs: SALE_TIMEOUT }),
  salesList: route({ method: 'GET', path: '/pos/sales', query: S.salesListQuery, answer: S.SalesListAnswer }),
  salesMissing: route({ method: 'POST', path: '/pos/sales/missing', body: S.missingBody, answer: S.MissingAnswer }),
  sale: route({ method: 'GET', path: '/pos/sales/:id', params: idParams, answer: R.SaleAnswerSchema }),
  saleView: route({ method: 'GET', path: '/pos/sales/:id/view', params: idParams, answer: S.SaleViewSchema }),
  integrity: route({ method: 'GET', path: '/pos/integrity', query: S.integrityQuery, answer: Type.Array(S.IntegrityReportSchema) }),

  shiftOpen: route({ method: 'POST', path: '/pos/shifts', body: S.openShiftBody, answer: R.ShiftSchema }),
  cashOp: route({ method: 'POST', path: '/pos/shifts/:id/cash', params: idParams, body: S.cashOpSchema, answer: S.CashOpAnswer, unknownFields: 'drop' }),

  itemCreate: route({ method: 'POST', path: '/pos/items', body: C.itemCreateBody, answer: R.ItemSchema }),
  itemPatch: route({ method: 'PATCH', path: '/pos/items/:id', params: idParams, body: C.itemPatchBody, answer: R.ItemSchema }),
  categories: route({ method: 'GET', path: '/pos/categories', answer: Type.Array(R.CategoryListedSchema) }),

  publicReceipt: route({ method: 'GET', path: '/public/receipt/:clientId', params: Type.Object({ clientId: Type.String() }), answer: R.PublicReceiptSchema }),
  publicReceiptPdf: route({ method: 'GET', path: '/public/receipt/:clientId/pdf', params: Type.Object({ clientId: Type.String() }) }),
  // The address is checked by the back office itself, so that every unusable one gets the same plain message.
  publicReceiptEmail: route({ method: 'POST', path: '/public/receipt/:clientId/email', params: Type.Object({ clientId: Type.String() }), body: open({ to: Type.Optional(Type.Unknown()) }), answer: Ok }),
} as const;

export type Routes = typeof ROUTES;
export type RouteName = keyof Routes;

type Part<N extends RouteName, K extends 'params' | 'query' | 'body' | 'answer'> = Routes[N] extends { [P in K]: infer T extends TSchema } ? Static<T> : undefined;
export type Params<N extends RouteName> = Part<N, 'params'>;
export type Query<N extends RouteName> = Part<N, 'query'>;
export type Body<N extends RouteName> = Part<N, 'body'>;
export type Answer<N extends RouteName> = Part<N, 'answer'>;

/** The route's path with its placeholders filled (each value encoded). */
export function routePath(path: string, params: Record<string, string> = {}): string {
  return path.replace(/:(\w+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`Chybí parametr adresy „${name}“.`);
    return encodeURIComponent(value);
  });
}

/** A query text from the defined values (none: ""). */
export function queryText(query: Record<string, string | number | boolean | null | undefined> | undefined): string {
  const pairs = Object.entries(query ?? {}).filter((e): e is [string, string | number | boolean] => e[1] !== undefined && e[1] !== null);
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()}` : '';
}

const compiled = Object.entries(ROUTES).map(([name, r]) => {
  const names: string[] = [];
  const source = r.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_, n: string) => {
    names.push(n);
    return '([^/]+)';
  });
  return { name: name as RouteName, method: r.method as HttpMethod, re: new RegExp(`^${source}$`), names };
});

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The route a call goes to, with its path parameters (decoded), or null. */
export function matchRoute(method: string, path: string): { name: RouteName; params: Record<string, string> } | null {
  const m = method.toUpperCase();
  const p = path.split('?')[0].split('#')[0];
  for (const c of compiled) {
    if (c.method !== m) continue;
    const hit = c.re.exec(p);
    if (hit) return { name: c.name, params: Object.fromEntries(c.names.map((n, i) => [n, decode(hit[i + 1])])) };
  }
  return null;
}

type SchemaOf<D extends RouteDef> = (D extends { params: infer P } ? { params: P } : unknown) &
  (D extends { query: infer Q } ? { querystring: Q } : unknown) &
  (D extends { body: infer B } ? { body: B } : unknown) &
  (D extends { answer: infer A } ? { response: { 200: A } } : unknown);

/** The route's schemas as a Fastify route takes them. */
export function fastifySchema<D extends RouteDef>(d: D): SchemaOf<D> {
  const out: Record<string, unknown> = {};
  if (d.params) out.params = d.params;
  if (d.query) out.querystring = d.query;
  if (d.body) out.body = d.body;
  if (d.answer) out.response = { 200: d.answer };
  return out as SchemaOf<D>;
}
