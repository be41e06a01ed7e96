// Where each call between the register and the back office goes: method, path (under /api) and
// how it is sent. Plain data the register needs at run time; the request and answer schemas of
// each call are in ./routes, which the back office and the types read.
import { SALE_BATCH_TIMEOUT, SALE_TIMEOUT } from './limits';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface RouteLine {
  method: HttpMethod;
  /** Under /api, with `:name` placeholders. */
  path: string;
  /**
   * "drop": fields the body schema does not name are removed instead of refused — for records
   * that travel through the register's outbox, which an older or newer build may send.
   */
  unknownFields?: 'drop';
  /** How long the register waits for the answer, where it is not the client's default. */
  timeoutMs?: number;
  /** The answer is a file to save (fetched with downloadFile), not JSON. */
  download?: true;
}

export const ROUTE_LIST = {
  health: { method: 'GET', path: '/health' },

  authRegister: { method: 'POST', path: '/auth/register' },
  authLogin: { method: 'POST', path: '/auth/login' },
  authMe: { method: 'GET', path: '/auth/me' },
  authSwitch: { method: 'POST', path: '/auth/switch' },
  authPosRegisters: { method: 'GET', path: '/auth/pos-registers' },
  authVerifyEmail: { method: 'POST', path: '/auth/verify-email' },
  authPasswordForgot: { method: 'POST', path: '/auth/password/forgot' },
  authPasswordCheck: { method: 'POST', path: '/auth/password/check' },
  authPasswordReset: { method: 'POST', path: '/auth/password/reset' },
  authAccessRequest: { method: 'POST', path: '/auth/access-request' },
  authNewCompany: { method: 'POST', path: '/auth/organizations' },
  authDeleteCheck: { method: 'GET', path: '/auth/account/delete-check' },
  authDelete: { method: 'POST', path: '/auth/account/delete' },
  authConfig: { method: 'GET', path: '/auth/config', timeoutMs: 4000 },

  // Moving a device's data to a new web address; without sign-in, the code is the key.
  migrateStash: { method: 'POST', path: '/migrate/stash', timeoutMs: 8000 },
  migrateTake: { method: 'POST', path: '/migrate/take', timeoutMs: 8000 },
  migrateStatus: { method: 'GET', path: '/migrate/status/:code', timeoutMs: 8000 },

  registers: { method: 'GET', path: '/pos/registers' },
  registerCreate: { method: 'POST', path: '/pos/registers', timeoutMs: 15_000 },
  bootstrap: { method: 'GET', path: '/pos/registers/:id/bootstrap' },
  claim: { method: 'POST', path: '/pos/registers/:id/claim' },
  heartbeat: { method: 'POST', path: '/pos/registers/:id/heartbeat' },
  status: { method: 'GET', path: '/pos/registers/:id/status' },
  deviceName: { method: 'POST', path: '/pos/registers/:id/device-name' },
  takeover: { method: 'POST', path: '/pos/registers/:id/takeover' },
  takeoverPoll: { method: 'GET', path: '/pos/registers/:id/takeover/:requestId', timeoutMs: 5000 },
  takeoverWithdraw: { method: 'DELETE', path: '/pos/registers/:id/takeover/:requestId' },
  takeoverAnswer: { method: 'POST', path: '/pos/registers/:id/takeover/:requestId/answer' },

  cashiers: { method: 'GET', path: '/pos/cashiers' },
  cashierCreate: { method: 'POST', path: '/pos/cashiers' },
  cashierPatch: { method: 'PATCH', path: '/pos/cashiers/:id' },
  deviceCashiers: { method: 'GET', path: '/pos-device/cashiers', timeoutMs: 6000 },
  pinLogin: { method: 'POST', path: '/pos-device/login', timeoutMs: 8000 },

  terminalCheckout: { method: 'POST', path: '/pos/registers/:id/terminal/checkout' },
  terminalStatus: { method: 'GET', path: '/pos/registers/:id/terminal/checkout/:checkoutId' },
  terminalCancel: { method: 'POST', path: '/pos/registers/:id/terminal/cancel' },
  // The vendor's account and its readers: every answer is the whole register (the list excepted).
  terminalConnect: { method: 'PUT', path: '/pos/registers/:id/terminal/sumup', timeoutMs: 20_000 },
  terminalDisconnect: { method: 'DELETE', path: '/pos/registers/:id/terminal/sumup', timeoutMs: 15_000 },
  terminalReaders: { method: 'GET', path: '/pos/registers/:id/terminal/readers', timeoutMs: 15_000 },
  terminalPair: { method: 'POST', path: '/pos/registers/:id/terminal/readers', timeoutMs: 20_000 },
  terminalChoose: { method: 'PUT', path: '/pos/registers/:id/terminal/reader', timeoutMs: 15_000 },
  terminalUnpair: { method: 'DELETE', path: '/pos/registers/:id/terminal/readers/:readerId', timeoutMs: 15_000 },
  setup: { method: 'GET', path: '/pos/setup' },
  setupDone: { method: 'POST', path: '/pos/setup/done' },
  qrCheck: { method: 'POST', path: '/pos/registers/:id/qr-check' },
  vouchersList: { method: 'GET', path: '/pos/vouchers' },
  // Before the look-up by code: the matcher takes the first route that fits, and "new-code" would fit ":code".
  voucherNewCode: { method: 'GET', path: '/pos/vouchers/new-code' },
  voucher: { method: 'GET', path: '/pos/vouchers/:code' },
  // By code, the one name of that place of the address (the router keeps one parameter name per place).
  voucherDeactivate: { method: 'POST', path: '/pos/vouchers/:code/deactivate' },

  saleCreate: { method: 'POST', path: '/pos/sales', unknownFields: 'drop', timeoutMs: SALE_TIMEOUT },
  saleBatch: { method: 'POST', path: '/pos/sales/batch', unknownFields: 'drop', timeoutMs: SALE_BATCH_TIMEOUT },
  salesList: { method: 'GET', path: '/pos/sales' },
  salesMissing: { method: 'POST', path: '/pos/sales/missing' },
  sale: { method: 'GET', path: '/pos/sales/:id' },
  saleView: { method: 'GET', path: '/pos/sales/:id/view' },
  integrity: { method: 'GET', path: '/pos/integrity' },

  shiftOpen: { method: 'POST', path: '/pos/shifts' },
  cashOp: { method: 'POST', path: '/pos/shifts/:id/cash', unknownFields: 'drop' },
  shift: { method: 'GET', path: '/pos/shifts/:id' },
  shiftClose: { method: 'POST', path: '/pos/shifts/:id/close' },
  reportSummary: { method: 'GET', path: '/pos/reports/summary' },

  itemCreate: { method: 'POST', path: '/pos/items' },
  itemPatch: { method: 'PATCH', path: '/pos/items/:id' },
  categories: { method: 'GET', path: '/pos/categories' },

  publicReceipt: { method: 'GET', path: '/public/receipt/:clientId' },
  publicReceiptPdf: { method: 'GET', path: '/public/receipt/:clientId/pdf' },
  // The address is checked by the back office itself, so that every unusable one gets the same plain message.
  publicReceiptEmail: { method: 'POST', path: '/public/receipt/:clientId/email' },

  eetOverview: { method: 'GET', path: '/pos/eet' },
  eetSave: { method: 'PUT', path: '/pos/eet' },
  // A multipart form (`file`, `password`), not JSON.
  eetCertificate: { method: 'POST', path: '/pos/eet/certificate', timeoutMs: 30_000 },
  eetUnitCreate: { method: 'POST', path: '/pos/eet/units' },
  eetTest: { method: 'POST', path: '/pos/eet/test', timeoutMs: 20_000 },
  registerPatch: { method: 'PATCH', path: '/pos/registers/:id', timeoutMs: 15_000 },
  exportSummary: { method: 'GET', path: '/pos/export/summary', timeoutMs: 15000 },
  exportSalesCsv: { method: 'GET', path: '/pos/export/sales.csv', download: true },
  exportDailyCsv: { method: 'GET', path: '/pos/export/daily.csv', download: true },
  pohodaSettings: { method: 'GET', path: '/pos/export/pohoda-settings', timeoutMs: 15000 },
  pohodaXml: { method: 'POST', path: '/pos/export/pohoda.xml', download: true },
  // The register saved the whole file of this export id (the file's X-Tila-Export-Id header): its sales count as exported.
  pohodaConfirm: { method: 'POST', path: '/pos/export/pohoda/:id/confirm' },
  approve: { method: 'POST', path: '/pos/approve' },
  // Saved customers of the company, chosen as the customer of a sale.
  customers: { method: 'GET', path: '/pos/customers' },
  customerCreate: { method: 'POST', path: '/pos/customers' },
  // For a load balancer or supervisor, without sign-in; also answered at /healthz and /readyz.
  healthz: { method: 'GET', path: '/healthz' },
  readyz: { method: 'GET', path: '/readyz' },
  categorySave: { method: 'POST', path: '/pos/categories' },
  categoryOrder: { method: 'POST', path: '/pos/categories/order' },
  categoryDelete: { method: 'POST', path: '/pos/categories/delete' },
  itemsList: { method: 'GET', path: '/pos/items' },
  itemsImport: { method: 'POST', path: '/pos/items/import', timeoutMs: 60_000 },

  // The registration's company search, without sign-in (limited per address), and the customer look-up at the register.
  aresPublic: { method: 'GET', path: '/ares/public' },
  aresSearch: { method: 'GET', path: '/ares' },
  organization: { method: 'GET', path: '/organization', timeoutMs: 15_000 },
  organizationPatch: { method: 'PATCH', path: '/organization', timeoutMs: 15_000 },
  organizationSyncAres: { method: 'POST', path: '/organization/sync-ares', timeoutMs: 15_000 },
  // A multipart form (`file`), not JSON.
  organizationLogo: { method: 'POST', path: '/organization/logo', timeoutMs: 30_000 },
  // The logo's bytes under its own content type, without sign-in (receipts show it as an image).
  publicLogo: { method: 'GET', path: '/public/logo/:id' },
  bankAccounts: { method: 'GET', path: '/finance/accounts', timeoutMs: 15_000 },
  bankAccountCreate: { method: 'POST', path: '/finance/accounts', timeoutMs: 15_000 },
  bankAccountDefault: { method: 'PUT', path: '/finance/accounts/:id/default', timeoutMs: 15_000 },
  // A multipart form (`provider`, `token` or `cert` + `password` + `clientId`), not JSON; the connection is tested at once.
  bankAccountApi: { method: 'PUT', path: '/finance/accounts/:id/api', timeoutMs: 70_000 },
  bankAccountApiDelete: { method: 'DELETE', path: '/finance/accounts/:id/api', timeoutMs: 15_000 },
  roles: { method: 'GET', path: '/pos/roles', timeoutMs: 15_000 },
  roleCreate: { method: 'POST', path: '/pos/roles', timeoutMs: 15_000 },
  rolePatch: { method: 'PATCH', path: '/pos/roles/:id', timeoutMs: 15_000 },
  roleDelete: { method: 'DELETE', path: '/pos/roles/:id', timeoutMs: 15_000 },
  devices: { method: 'GET', path: '/pos/devices', timeoutMs: 15_000 },
  deviceRevoke: { method: 'POST', path: '/pos/devices/:id/revoke', timeoutMs: 15_000 },
  users: { method: 'GET', path: '/organization/users', timeoutMs: 15_000 },
  userInvite: { method: 'POST', path: '/organization/users', timeoutMs: 15_000 },
  userRole: { method: 'PATCH', path: '/organization/users/:id', timeoutMs: 15_000 },
  userRemove: { method: 'DELETE', path: '/organization/users/:id', timeoutMs: 15_000 },

  // Table tabs: open orders kept by the back office and shared by every register of the company.
  tabs: { method: 'GET', path: '/pos/tabs', timeoutMs: 8000 },
  tabCreate: { method: 'POST', path: '/pos/tabs' },
  tabSave: { method: 'PUT', path: '/pos/tabs/:id' },
  tabRemove: { method: 'DELETE', path: '/pos/tabs/:id' },
} as const satisfies Record<string, RouteLine>;

/** The header of the Pohoda file that names its export id, for `pohodaConfirm`. */
export const EXPORT_ID_HEADER = 'X-Tila-Export-Id';

export type RouteName = keyof typeof ROUTE_LIST;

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

const compiled = Object.entries(ROUTE_LIST).map(([name, r]) => {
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
