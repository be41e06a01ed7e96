// Who may make which call: the one table the back office checks every call against, and the
// rights each kind of member holds. The register's bootstrap (`perms`, `canConfigure`) is read
// from the same rights, so the screens and the server cannot disagree.
import type { Permission } from '../../../src/shared/records';
import type { RouteName } from '../../../src/shared/routeList';

/** A right a member of a company may hold. */
export type Right =
  /** Selling on a register: filing sales, holding the register, asking for approvals, payments. */
  | 'sell'
  /** The nine of a cashier's role (`perms` of the bootstrap). */
  | Permission
  /** The company's settings: EET, registers. */
  | 'configure'
  /** The accountant's files. */
  | 'export'
  /** The company's people with an e-mail account: inviting, removing, their role. */
  | 'people';

/** What a call asks of its caller. */
export type Access =
  /** Anyone, without sign-in. */
  | 'public'
  /** The token of an activated device. */
  | 'device'
  /** Anyone signed in, also a cashier, with or without a company. */
  | 'signed-in'
  /** A person with an e-mail account (not a cashier). */
  | 'account'
  /** Anyone signed in to the company, whatever their rights. */
  | 'member'
  /** A member holding this right. */
  | Right;

/**
 * Every call of the route table with what it needs. A call added to the route table without a
 * line here does not compile, and the server refuses to start with a route missing from it.
 */
export const ROUTE_RIGHTS: Record<RouteName, Access> = {
  health: 'public',
  healthz: 'public',
  readyz: 'public',
  authConfig: 'public',
  migrateStash: 'public',
  migrateTake: 'public',
  migrateStatus: 'public',

  authRegister: 'public',
  authLogin: 'public',
  authMe: 'signed-in',
  authSwitch: 'account',
  authPosRegisters: 'account',
  authVerifyEmail: 'public',
  authPasswordForgot: 'public',
  authPasswordCheck: 'public',
  authPasswordReset: 'public',
  authAccessRequest: 'public',
  authNewCompany: 'account',
  authDeleteCheck: 'account',
  authDelete: 'account',

  registers: 'member',
  bootstrap: 'member',
  status: 'member',
  claim: 'sell',
  heartbeat: 'sell',
  deviceName: 'sell',
  takeover: 'sell',
  takeoverPoll: 'sell',
  takeoverWithdraw: 'sell',
  takeoverAnswer: 'sell',

  cashiers: 'cashiers',
  cashierCreate: 'cashiers',
  cashierPatch: 'cashiers',
  deviceCashiers: 'device',
  pinLogin: 'device',

  terminalCheckout: 'sell',
  terminalStatus: 'sell',
  terminalCancel: 'sell',
  qrCheck: 'sell',
  voucher: 'sell',
  // Issuing a voucher is selling it; the list is checked in the call (owner, manager, or who sees reports or history).
  voucherNewCode: 'sell',
  vouchersList: 'member',
  voucherDeactivate: 'storno',
  // Asking for a manager's PIN on this register; the approver's own right is checked with the PIN.
  approve: 'sell',
  // Choosing a saved customer for a sale; saving one is the catalogue's right (a standing
  // discount needs the discount right besides, checked with the body).
  customers: 'sell',
  customerCreate: 'items',

  saleCreate: 'sell',
  saleBatch: 'sell',
  // Table tabs are part of selling: whoever sells adds to them and pays them.
  tabs: 'sell',
  tabCreate: 'sell',
  tabSave: 'sell',
  tabRemove: 'sell',
  // With `history` every sale of the company, otherwise only the caller's own of the last 24 hours.
  salesList: 'member',
  salesMissing: 'member',
  sale: 'member',
  saleView: 'member',
  integrity: 'member',

  shiftOpen: 'open',
  cashOp: 'cash',
  shift: 'member',
  shiftClose: 'close',
  reportSummary: 'reports',

  itemCreate: 'items',
  itemPatch: 'items',
  itemsImport: 'items',
  itemsList: 'member',
  categories: 'member',
  categorySave: 'items',
  categoryOrder: 'items',
  categoryDelete: 'items',

  publicReceipt: 'public',
  publicReceiptPdf: 'public',
  publicReceiptEmail: 'public',

  eetOverview: 'configure',
  eetSave: 'configure',
  eetCertificate: 'configure',
  eetUnitCreate: 'configure',
  eetTest: 'configure',
  registerPatch: 'configure',
  registerCreate: 'configure',
  terminalConnect: 'configure',
  terminalDisconnect: 'configure',
  terminalReaders: 'configure',
  terminalPair: 'configure',
  terminalChoose: 'configure',
  terminalUnpair: 'configure',
  setup: 'configure',
  setupDone: 'configure',

  exportSummary: 'export',
  exportSalesCsv: 'export',
  exportDailyCsv: 'export',
  pohodaSettings: 'export',
  pohodaXml: 'export',
  pohodaConfirm: 'export',

  // Limited per client address: see server/src/routes/ares.ts.
  aresPublic: 'public',
  // The customer of a sale, looked up at the register.
  aresSearch: 'sell',
  organization: 'configure',
  organizationPatch: 'configure',
  organizationSyncAres: 'configure',
  organizationLogo: 'configure',
  // The logo's address is a random id of its own; receipts show it without a sign-in.
  publicLogo: 'public',
  bankAccounts: 'configure',
  bankAccountCreate: 'configure',
  bankAccountDefault: 'configure',
  bankAccountApi: 'configure',
  bankAccountApiDelete: 'configure',
  roles: 'cashiers',
  roleCreate: 'cashiers',
  rolePatch: 'cashiers',
  roleDelete: 'cashiers',
  devices: 'configure',
  deviceRevoke: 'configure',
  users: 'configure',
  userInvite: 'people',
  userRole: 'people',
  userRemove: 'people',
};

export const ALL_RIGHTS: readonly Right[] = [
  'sell',
  'open',
  'close',
  'cash',
  'storno',
  'discount',
  'items',
  'history',
  'reports',
  'cashiers',
  'configure',
  'export',
  'people',
];

/**
 * The rights of each kind of member with an e-mail account. An owner also keeps the company's
 * people; a manager runs everything else; an accountant reads the sales, the summaries and the
 * files but does not sell. A role this table does not know holds nothing.
 */
const ROLE_RIGHTS: Record<string, readonly Right[]> = {
  owner: ALL_RIGHTS,
  manager: ALL_RIGHTS.filter((r) => r !== 'people'),
  accountant: ['history', 'reports', 'export'],
  // a membership of that name from older data: the default cashier's rights
  cashier: ['sell', 'open', 'close', 'cash'],
};

export interface RightsHolder {
  kind: 'user' | 'cashier';
  role: string | null;
  /** A cashier's: the rights of her role as read with her sign-in (none: selling only). */
  perms?: Partial<Record<Permission, boolean>>;
}

/** A cashier sells, and holds what her role gives her on top of that. */
export function rightsOf(actor: RightsHolder): Record<Right, boolean> {
  if (actor.kind === 'cashier') {
    const perms = actor.perms ?? {};
    return Object.fromEntries(ALL_RIGHTS.map((r) => [r, r === 'sell' || perms[r as Permission] === true])) as Record<Right, boolean>;
  }
  const held = ROLE_RIGHTS[actor.role ?? ''] ?? [];
  return Object.fromEntries(ALL_RIGHTS.map((r) => [r, held.includes(r)])) as Record<Right, boolean>;
}

/** The answer to a member without the right the call needs. */
export const REFUSED: Record<Right, string> = {
  sell: 'Na pokladně prodává pokladní, vedoucí nebo vlastník — vy prodávat nemůžete.',
  open: 'Nemáte právo otevřít směnu.',
  close: 'Nemáte právo uzavřít směnu.',
  cash: 'Nemáte právo vkládat ani vybírat hotovost.',
  storno: 'Nemáte právo stornovat prodejky.',
  discount: 'Nemáte právo dávat slevy.',
  items: 'Nemáte právo upravovat položky.',
  history: 'Nemáte právo prohlížet všechny prodejky.',
  reports: 'Nemáte právo prohlížet souhrny tržeb.',
  cashiers: 'Pokladní a role spravuje vlastník, vedoucí nebo pokladní s tímto právem.',
  configure: 'Nastavení firmy mění vlastník nebo vedoucí.',
  export: 'Exporty pro účetní stahuje vlastník, vedoucí nebo účetní.',
  people: 'Lidi ve firmě spravuje vlastník.',
};

const RIGHTS = new Set<string>(ALL_RIGHTS);
export const isRight = (a: Access): a is Right => RIGHTS.has(a);
