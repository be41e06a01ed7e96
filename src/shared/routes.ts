// Every call between the register and the back office, in one table: method, path (under /api),
// the request's parts and the answer. The back office registers its routes from it (the same
// JSON Schema objects drive its validation and its answer serialisation), the register's API
// client and the demonstration's in-app server type their calls and answers from it.
import type { Static, TSchema } from 'typebox';
import { ROUTE_LIST as L, type RouteLine, type RouteName } from './routeList';
import { Ok, Type, idParams, open } from './schemas/common';
import * as A from './schemas/auth';
import * as C from './schemas/catalog';
import * as K from './schemas/cashiers';
import * as G from './schemas/registers';
import * as R from './schemas/records';
import * as S from './schemas/sales';
import * as H from './schemas/shifts';
import * as E from './schemas/eet';
import * as X from './schemas/exports';
import * as F from './schemas/company';
import * as T from './schemas/staff';
import * as B from './schemas/tabs';
import * as M from './schemas/migrate';

export type { RouteName } from './routeList';

/**
 * One call's entry: its line from the route list plus the schemas of the parts it has. A part that
 * is left out is left out as a key, and that absence carries meaning: Part turns it into undefined
 * for the callers' types, and fastifySchema hands no schema for it.
 */
export interface RouteDef extends RouteLine {
  /**
   * The values taken from the path. A route such as publicReceipt declares its one path value,
   * clientId, as an object with a string field; a route without this part gives its callers no
   * typed path values.
   */
  params?: TSchema;
  /**
   * The values after the question mark. The table calls them query, while Fastify's schema key for
   * them is querystring, so fastifySchema renames this part on the way.
   */
  query?: TSchema;
  /**
   * The JSON body. Its absence does not prove that nothing is sent: eetCertificate,
   * organizationLogo and bankAccountApi take multipart forms and declare no body here, so Body
   * gives undefined for them as it does for a plain GET.
   */
  body?: TSchema;
  /** The answer of a success; absent where the answer is not JSON (a PDF, a download). */
  answer?: TSchema;
}

/**
 * Returns its argument untouched; the work is done in the types. The const type parameter keeps
 * the exact type of the entry, with just the parts it was given, while the constraint checks it
 * against RouteDef. Were the result typed as plain RouteDef, each part would be an optional
 * TSchema and Part could no longer tell one route's body from another's.
 */
const route = <const D extends RouteDef>(d: D): D => d;
/**
 * The very same schema object as idParams under a second name, used by the routes whose path id is
 * a register's, such as bootstrap and heartbeat. Changing idParams changes these routes too;
 * giving registers other path values means replacing this alias, which leaves sale, shift and the
 * rest alone.
 */
const registerParams = idParams;

/**
 * Each entry spreads its line of the route list first and adds the schemas after it, so a schema
 * named here would win over a key of the same name in the line. The satisfies clause makes a
 * missing or unknown route name a compile error, yet keeps every entry's exact type, which an
 * annotation would widen to RouteDef. It checks each value against RouteDef alone, so the key and
 * the name read from L are matched by hand: copy an entry and both must change.
 */
export const ROUTES = {
  health: route({ ...L.health, answer: Ok }),
  authConfig: route({ ...L.authConfig, answer: M.AuthConfigAnswer }),
  migrateStash: route({ ...L.migrateStash, body: M.stashBody, answer: M.StashAnswer }),
  migrateTake: route({ ...L.migrateTake, body: M.takeBody, answer: M.TakeAnswer }),
  migrateStatus: route({ ...L.migrateStatus, params: M.statusParams, answer: M.StatusAnswer }),

  authRegister: route({ ...L.authRegister, body: A.registerBody, answer: A.RegisterAnswer }),
  authLogin: route({ ...L.authLogin, body: A.loginBody, answer: A.LoginAnswer }),
  authMe: route({ ...L.authMe, answer: A.MeAnswer }),
  authSwitch: route({ ...L.authSwitch, body: A.switchBody, answer: A.TokenAnswer }),
  authPosRegisters: route({ ...L.authPosRegisters, answer: G.PosRegistersAnswer }),
  authVerifyEmail: route({ ...L.authVerifyEmail, body: A.tokenBody, answer: A.EmailAnswer }),
  authPasswordForgot: route({ ...L.authPasswordForgot, body: A.forgotBody, answer: Ok }),
  authPasswordCheck: route({ ...L.authPasswordCheck, body: A.tokenBody, answer: A.EmailAnswer }),
  authPasswordReset: route({ ...L.authPasswordReset, body: A.resetBody, answer: Ok }),
  authAccessRequest: route({ ...L.authAccessRequest, body: A.accessRequestBody, answer: Ok }),
  authNewCompany: route({ ...L.authNewCompany, body: A.newCompanyBody, answer: A.TokenAnswer }),
  authDeleteCheck: route({ ...L.authDeleteCheck, answer: A.DeleteCheckAnswer }),
  authDelete: route({ ...L.authDelete, body: A.deleteBody, answer: Ok }),

  registers: route({ ...L.registers, answer: Type.Array(R.RegisterSchema) }),
  registerCreate: route({ ...L.registerCreate, body: G.registerCreateBody, answer: R.RegisterSchema }),
  bootstrap: route({ ...L.bootstrap, params: registerParams, query: G.bootstrapQuery, answer: R.BootstrapSchema }),
  claim: route({ ...L.claim, params: registerParams, body: G.deviceBody, answer: G.ClaimAnswer }),
  heartbeat: route({ ...L.heartbeat, params: registerParams, body: G.heartbeatBody, answer: G.HeartbeatAnswer }),
  status: route({ ...L.status, params: registerParams, query: G.statusQuery, answer: G.StatusAnswer }),
  deviceName: route({ ...L.deviceName, params: registerParams, body: G.deviceBody, answer: Ok }),
  takeover: route({ ...L.takeover, params: registerParams, body: G.takeoverBody, answer: G.TakeoverRequestAnswer }),
  takeoverPoll: route({ ...L.takeoverPoll, params: G.takeoverParams, query: G.takeoverPollQuery, answer: G.TakeoverPollAnswer }),
  takeoverWithdraw: route({ ...L.takeoverWithdraw, params: G.takeoverParams, answer: Ok }),
  takeoverAnswer: route({ ...L.takeoverAnswer, params: G.takeoverParams, body: G.takeoverAnswerBody, answer: Ok }),

  cashiers: route({ ...L.cashiers, answer: Type.Array(K.CashierSchema) }),
  cashierCreate: route({ ...L.cashierCreate, body: K.cashierBody, answer: K.CashierSaved }),
  cashierPatch: route({ ...L.cashierPatch, params: K.cashierParams, body: K.cashierPatchBody, answer: K.CashierSaved }),
  deviceCashiers: route({ ...L.deviceCashiers, answer: K.DeviceCashiersAnswer }),
  pinLogin: route({ ...L.pinLogin, body: K.pinLoginBody, answer: K.PinLoginAnswer }),

  terminalCheckout: route({ ...L.terminalCheckout, params: registerParams, body: G.checkoutBody, answer: G.CheckoutAnswer }),
  terminalStatus: route({ ...L.terminalStatus, params: G.checkoutParams, answer: G.CheckoutStatusSchema }),
  terminalCancel: route({ ...L.terminalCancel, params: registerParams, body: G.cancelCheckoutBody, answer: G.CancelCheckoutAnswer }),
  terminalConnect: route({ ...L.terminalConnect, params: registerParams, body: G.terminalConnectBody, answer: R.RegisterSchema }),
  terminalDisconnect: route({ ...L.terminalDisconnect, params: registerParams, answer: R.RegisterSchema }),
  terminalReaders: route({ ...L.terminalReaders, params: registerParams, answer: Type.Array(G.ReaderSchema) }),
  terminalPair: route({ ...L.terminalPair, params: registerParams, body: G.pairReaderBody, answer: R.RegisterSchema }),
  terminalChoose: route({ ...L.terminalChoose, params: registerParams, body: G.chooseReaderBody, answer: R.RegisterSchema }),
  terminalUnpair: route({ ...L.terminalUnpair, params: G.terminalParams, answer: R.RegisterSchema }),
  setup: route({ ...L.setup, answer: G.SetupAnswer }),
  setupDone: route({ ...L.setupDone, body: G.setupDoneBody, answer: Ok }),
  qrCheck: route({ ...L.qrCheck, params: registerParams, body: G.qrCheckBody, answer: G.QrCheckAnswer }),
  vouchersList: route({ ...L.vouchersList, query: G.vouchersListQuery, answer: Type.Array(G.VoucherAnswer) }),
  voucherNewCode: route({ ...L.voucherNewCode, answer: G.VoucherCodeAnswer }),
  voucher: route({ ...L.voucher, params: G.voucherParams, answer: G.VoucherAnswer }),
  voucherDeactivate: route({ ...L.voucherDeactivate, params: G.voucherParams, answer: Ok }),

  saleCreate: route({ ...L.saleCreate, body: S.salePayloadSchema, answer: R.SaleAnswerSchema }),
  saleBatch: route({ ...L.saleBatch, body: S.saleBatchBody, answer: S.SaleBatchAnswer }),
  salesList: route({ ...L.salesList, query: S.salesListQuery, answer: S.SalesListAnswer }),
  salesMissing: route({ ...L.salesMissing, body: S.missingBody, answer: S.MissingAnswer }),
  sale: route({ ...L.sale, params: idParams, answer: R.SaleAnswerSchema }),
  saleView: route({ ...L.saleView, params: idParams, answer: S.SaleViewSchema }),
  integrity: route({ ...L.integrity, query: S.integrityQuery, answer: Type.Array(S.IntegrityReportSchema) }),

  shiftOpen: route({ ...L.shiftOpen, body: S.openShiftBody, answer: R.ShiftSchema }),
  cashOp: route({ ...L.cashOp, params: idParams, body: S.cashOpSchema, answer: S.CashOpAnswer }),
  shift: route({ ...L.shift, params: idParams, answer: H.ShiftViewAnswer }),
  shiftClose: route({ ...L.shiftClose, params: idParams, body: H.closeShiftBody, answer: H.ClosedShiftAnswer }),
  reportSummary: route({ ...L.reportSummary, query: H.summaryQuery, answer: H.SummaryReportSchema }),

  itemCreate: route({ ...L.itemCreate, body: C.itemCreateBody, answer: R.ItemSchema }),
  itemPatch: route({ ...L.itemPatch, params: idParams, body: C.itemPatchBody, answer: R.ItemSchema }),
  categories: route({ ...L.categories, answer: Type.Array(R.CategoryListedSchema) }),

  publicReceipt: route({ ...L.publicReceipt, params: Type.Object({ clientId: Type.String() }), answer: R.PublicReceiptSchema }),
  publicReceiptPdf: route({ ...L.publicReceiptPdf, params: Type.Object({ clientId: Type.String() }) }),
  // The address is checked by the back office itself, so that every unusable one gets the same plain message.
  publicReceiptEmail: route({
    ...L.publicReceiptEmail,
    params: Type.Object({ clientId: Type.String() }),
    body: open({ to: Type.Optional(Type.Unknown()) }),
    answer: Ok,
  }),

  eetOverview: route({ ...L.eetOverview, answer: E.EetOverviewAnswer }),
  eetSave: route({ ...L.eetSave, body: E.eetSaveBody, answer: E.WarningAnswer }),
  // The body is a multipart form, read by the back office itself: see server/src/routes/posEet.ts.
  eetCertificate: route({ ...L.eetCertificate, answer: E.EetCertificateAnswer }),
  eetUnitCreate: route({ ...L.eetUnitCreate, body: E.eetUnitBody, answer: E.IdAnswer }),
  eetTest: route({ ...L.eetTest, body: E.eetTestBody, answer: E.EetTestAnswer }),
  registerPatch: route({ ...L.registerPatch, params: registerParams, body: G.registerPatchBody, answer: R.RegisterSchema }),
  exportSummary: route({ ...L.exportSummary, query: X.exportPeriodQuery, answer: Type.Array(X.ExportSummaryRow) }),
  // Files: CSV (UTF-8) and Pohoda XML (windows-1250), streamed; no JSON answer.
  exportSalesCsv: route({ ...L.exportSalesCsv, query: X.exportPeriodQuery }),
  exportDailyCsv: route({ ...L.exportDailyCsv, query: X.exportPeriodQuery }),
  pohodaSettings: route({ ...L.pohodaSettings, answer: X.PohodaSettingsAnswer }),
  pohodaXml: route({ ...L.pohodaXml, body: X.pohodaXmlBody }),
  pohodaConfirm: route({ ...L.pohodaConfirm, params: idParams, answer: X.PohodaConfirmAnswer }),
  approve: route({ ...L.approve, body: K.approveBody, answer: K.ApproveAnswer }),
  customers: route({ ...L.customers, query: K.customersQuery, answer: K.CustomersAnswer }),
  customerCreate: route({ ...L.customerCreate, body: K.customerCreateBody, answer: K.CustomerSchema }),
  healthz: route({ ...L.healthz, answer: Ok }),
  // 503 with the reason while the database cannot be reached, its migrations are not all
  // applied or the server is stopping.
  readyz: route({ ...L.readyz, answer: Ok }),
  categorySave: route({ ...L.categorySave, body: C.categorySaveBody, answer: Type.Array(R.CategoryListedSchema) }),
  categoryOrder: route({ ...L.categoryOrder, body: C.categoryOrderBody, answer: Type.Array(R.CategoryListedSchema) }),
  categoryDelete: route({ ...L.categoryDelete, body: C.categoryDeleteBody, answer: Type.Array(R.CategoryListedSchema) }),
  itemsList: route({ ...L.itemsList, query: C.itemsListQuery, answer: C.ItemsListAnswer }),
  itemsImport: route({ ...L.itemsImport, body: C.itemsImportBody, answer: C.ItemsImportAnswer }),

  aresPublic: route({ ...L.aresPublic, query: F.aresQuery, answer: F.AresAnswer }),
  aresSearch: route({ ...L.aresSearch, query: F.aresQuery, answer: F.AresAnswer }),
  organization: route({ ...L.organization, answer: F.CompanyAnswer }),
  organizationPatch: route({ ...L.organizationPatch, body: F.organizationPatchBody, answer: F.CompanyAnswer }),
  // The record as ARES fills it, for the page to show; nothing is saved until the page saves it.
  organizationSyncAres: route({ ...L.organizationSyncAres, body: F.syncAresBody, answer: F.CompanyAnswer }),
  // The body is a multipart form, read by the back office itself: see server/src/routes/organization.ts.
  organizationLogo: route({ ...L.organizationLogo, answer: F.CompanyAnswer }),
  publicLogo: route({ ...L.publicLogo, params: F.logoParams }),
  bankAccounts: route({ ...L.bankAccounts, answer: Type.Array(F.BankAccountSchema) }),
  bankAccountCreate: route({ ...L.bankAccountCreate, body: F.accountCreateBody, answer: F.IdOnly }),
  bankAccountDefault: route({ ...L.bankAccountDefault, params: F.accountParams, answer: Ok }),
  // The body is a multipart form, read by the back office itself: see server/src/routes/finance.ts.
  bankAccountApi: route({ ...L.bankAccountApi, params: F.accountParams, answer: F.BankApiAnswer }),
  bankAccountApiDelete: route({ ...L.bankAccountApiDelete, params: F.accountParams, answer: Ok }),
  roles: route({ ...L.roles, answer: Type.Array(T.RoleSchema) }),
  roleCreate: route({ ...L.roleCreate, body: T.roleCreateBody, answer: T.RoleSchema }),
  rolePatch: route({ ...L.rolePatch, params: idParams, body: T.rolePatchBody, answer: T.RoleSchema }),
  roleDelete: route({ ...L.roleDelete, params: idParams, answer: Ok }),
  devices: route({ ...L.devices, answer: Type.Array(T.DeviceSchema) }),
  deviceRevoke: route({ ...L.deviceRevoke, params: T.deviceParams, answer: Ok }),
  users: route({ ...L.users, answer: Type.Array(T.UserSchema) }),
  userInvite: route({ ...L.userInvite, body: T.userInviteBody, answer: Type.Array(T.UserSchema) }),
  userRole: route({ ...L.userRole, params: T.userParams, body: T.userRoleBody, answer: Type.Array(T.UserSchema) }),
  userRemove: route({ ...L.userRemove, params: T.userParams, answer: Ok }),

  tabs: route({ ...L.tabs, answer: Type.Array(B.TableTabSchema) }),
  tabCreate: route({ ...L.tabCreate, body: B.tabCreateBody, answer: B.TableTabSchema }),
  tabSave: route({ ...L.tabSave, params: idParams, body: B.tabSaveBody, answer: B.TableTabSchema }),
  tabRemove: route({ ...L.tabRemove, params: idParams, query: B.tabRemoveQuery, answer: Ok }),
} as const satisfies Record<RouteName, RouteDef>;

/**
 * The exact type of the table, from which the types of calls and answers below are looked up by
 * route name. Routes['saleCreate']['body'] is the type of that one schema, so editing a schema
 * changes the types of its users without a second declaration.
 */
export type Routes = typeof ROUTES;

/**
 * Asks whether route N has a part K that holds a schema. If so, T is inferred as that schema and
 * Static turns it into the type of the value it describes; if not, the result is undefined. For
 * health, 'answer' gives the type of Ok and 'body' gives undefined. Pass one part name at a time:
 * a union of names would match only a route that has all of them.
 */
type Part<N extends RouteName, K extends 'params' | 'query' | 'body' | 'answer'> = Routes[N] extends { [P in K]: infer T extends TSchema }
  ? Static<T>
  : undefined;
/**
 * What a caller must supply for the path. Params<'publicReceipt'> is an object with a string
 * clientId; Params<'health'> is undefined, as that route declares none.
 */
export type Params<N extends RouteName> = Part<N, 'params'>;
/**
 * What may follow the question mark, for instance the filters of salesList. For a route such as
 * sale, which declares no query, this is undefined rather than an empty object.
 */
export type Query<N extends RouteName> = Part<N, 'query'>;
/**
 * What is sent as JSON. The type SaleBody in saleDefaults.ts is Body<'saleCreate'>, so a field
 * added to the sale's schema reaches filledSale through here, where it still has to be copied by
 * hand to be kept.
 */
export type Body<N extends RouteName> = Part<N, 'body'>;
/**
 * What a successful call brings back as JSON; the shape of a refusal is not part of it. It is
 * undefined for publicReceiptPdf, publicLogo, exportSalesCsv and other routes without an answer
 * schema, whose callers have to read the response as something other than typed JSON.
 */
export type Answer<N extends RouteName> = Part<N, 'answer'>;

/**
 * Builds the type of the object that fastifySchema returns, one part per line. A missing part
 * contributes unknown, and intersecting with unknown changes nothing, so it leaves no key behind.
 * For publicReceipt the outcome is { params } & { response: { 200 } }, with neither querystring
 * nor body. The keys here and the assignments in fastifySchema have to stay in step.
 */
type SchemaOf<D extends RouteDef> = (D extends { params: infer P } ? { params: P } : unknown) &
  (D extends { query: infer Q } ? { querystring: Q } : unknown) &
  (D extends { body: infer B } ? { body: B } : unknown) &
  (D extends { answer: infer A } ? { response: { 200: A } } : unknown);

/** The route's schemas as a Fastify route takes them. */
export function fastifySchema<D extends RouteDef>(d: D): SchemaOf<D> {
  // Loosely typed because its keys depend on which parts the route has. Starting empty and adding
  // only what exists means that a missing part is a missing key, not a key holding undefined,
  // which is what SchemaOf promises.
  const out: Record<string, unknown> = {};
  // Same name on both sides. The schema object itself is passed on, not a copy, so the server
  // works with the object that the table and the types refer to.
  if (d.params) out.params = d.params;
  // The one part that changes its name: under query Fastify would not take it as the schema of the
  // query string.
  if (d.query) out.querystring = d.query;
  // For the multipart routes this is skipped, so Fastify gets no body schema from here and
  // checking the form is left to the handler that reads it.
  if (d.body) out.body = d.body;
  // Fastify keys answer schemas by status code. Only 200 is filled, so a handler that replies with
  // another code, such as the 503 of readyz, gets no schema from this table for that reply. Routes
  // that stream files have no answer and therefore no response key at all.
  if (d.answer) out.response = { 200: d.answer };
  // The compiler cannot follow the ifs above into the conditional types of SchemaOf, so this cast
  // is taken on trust. A new part of RouteDef needs its line both here and in SchemaOf; forgetting
  // one of them raises no type error.
  return out as SchemaOf<D>;
}
