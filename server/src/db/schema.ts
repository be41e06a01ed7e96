// Table shapes as Kysely sees them. Booleans are stored as 0/1 integers, records and lists
// as JSON texts and timestamps as ISO texts, so one schema serves SQLite and PostgreSQL alike.

export interface CompanyTable {
  id: string;
  name: string;
  ico: string | null;
  dic: string | null;
  is_vat_payer: number;
  street: string | null;
  city: string | null;
  zip: string | null;
  /** JSON: registry, phone, email, web, iban, bankAccount, swift, logo, footerNote. */
  profile: string;
  /** JSON: EetConfig. */
  eet: string;
  setup_done: number;
  created_at: string;
  /** JSON: the Pohoda codes, { cashCode?, accounting? }. */
  pohoda?: string;
  /** A new random token at every change of the items or categories; a register's copy names the one it was made from. */
  catalog_version?: string | null;
}

export interface BankAccountTable {
  id: string;
  company_id: string;
  type: string;
  name: string;
  account_number: string | null;
  iban: string | null;
  currency: string;
  is_default: number;
  is_active: number;
  api_provider: string | null;
  /** The connection's credentials, sealed (JSON: token, certificate in base64, password, contract). */
  api_secret: string | null;
  api_error: string | null;
  /** 1 once the bank confirmed the credentials may read this very account; only then are payments confirmed by it. */
  api_verified: number;
  created_at: string;
}

export interface BankTransferClaimTable {
  company_id: string;
  account_id: string;
  transfer_id: string;
  register_id: string;
  sale_number: string;
  claimed_at: string;
}

export interface QrWaitTable {
  company_id: string;
  register_id: string;
  sale_number: string;
  vs: string;
  amount: number;
  since: string;
  seen_at: string;
}

export interface CompanyLogoTable {
  id: string;
  company_id: string;
  content_type: string;
  /** The image in base64. */
  data: string;
  created_at: string;
}

export interface UserTable {
  id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  email_verified_at: string | null;
  last_company_id: string | null;
  created_at: string;
  /** Raised by every password change; sign-in tokens carry it (see auth/guard). */
  token_version: number;
}

export interface MembershipTable {
  company_id: string;
  user_id: string;
  role: string;
  tila_access: number;
  created_at: string;
}

export interface RegisterTable {
  id: string;
  company_id: string;
  name: string;
  eet_device_id: string;
  number_prefix: string;
  is_active: number;
  /** JSON: the rest of `Register` (payment methods, paper, terminal, EET unit …). */
  settings: string;
  active_device_id: string | null;
  active_device_name: string | null;
  active_device_at: string | null;
  active_idle_sec: number;
  /** The holder's last touch (its last heartbeat less its idle time), or null. */
  active_idle_from: string | null;
  sort_order: number;
  created_at: string;
}

export interface DeviceTable {
  company_id: string;
  device_id: string;
  name: string | null;
  revoked_at: string | null;
  created_at: string;
  last_seen_at: string | null;
  /** The owner or manager whose claim activated the device, and the register claimed. */
  activated_by_id?: string | null;
  activated_by_name?: string | null;
  register_id?: string | null;
}

export interface ShiftTable {
  id: string;
  company_id: string;
  register_id: string;
  opened_at: string;
  opening_cash: number;
  opened_by_name: string;
  closed_at: string | null;
  counted_cash: number | null;
  note: string | null;
}

export interface CashOpTable {
  id: string;
  company_id: string;
  shift_id: string;
  client_id: string;
  type: string;
  amount: number;
  note: string | null;
  date: string;
  created_at: string;
}

export interface SaleTable {
  id: string;
  company_id: string;
  register_id: string;
  shift_id: string | null;
  client_id: string;
  number: string;
  /** The number the device gave; differs from `number` when the server renumbered. */
  requested_number: string;
  renumbered: number;
  year: number;
  seq: number;
  date: string;
  kind: string;
  lines: string;
  payments: string;
  recap: string;
  rounding: number;
  subtotal: number;
  vat_total: number;
  total: number;
  vat_payer: number;
  cashier_name: string;
  cashier_id: string | null;
  partner_name: string | null;
  partner_ico: string | null;
  partner_dic: string | null;
  contact_id: string | null;
  approval: string | null;
  note: string | null;
  cancel_of_id: string | null;
  cancel_of_client_id: string | null;
  /** 1: a further storno of an already cancelled sale, recorded before the database refused those. */
  repeat_storno?: number;
  offline: number;
  /** Folded number, customer and line names for the history search. */
  search_text: string;
  created_at: string;
}

export interface EetRecordTable {
  id: string;
  company_id: string;
  sale_id: string;
  status: string;
  pok: string | null;
  test: number;
  last_error: string | null;
  created_at: string;
  updated_at: string;
}

export interface JobTable {
  id: string;
  kind: string;
  ref_id: string;
  company_id: string;
  state: string;
  attempts: number;
  run_at: string;
  locked_until: string | null;
  last_error: string | null;
  created_at: string;
}

export interface OutgoingMailTable {
  id: string;
  recipient: string;
  subject: string;
  body_text: string;
  body_html: string | null;
  created_at: string;
}

export interface ItemTable {
  id: string;
  company_id: string;
  name: string;
  code: string | null;
  unit: string;
  vat_rate: number;
  price: number;
  track_stock: number;
  stock: number | null;
  category: string | null;
  pos_favorite: number;
  ask_price: number;
  barcodes: string;
  deposit_item_id: string | null;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** Folded name and codes (src/shared/search.ts); null only for a row written without it. */
  search_key: string | null;
  /** The code as compared (src/shared/search.ts itemCodeKey), unique within the company; null without a code. */
  code_key: string | null;
}

export interface CategoryTable {
  company_id: string;
  name: string;
  color: string | null;
  sort_order: number;
  pos_hidden: number;
  pos_addons: number;
  vat_rate: number | null;
}

export interface EmailTokenTable {
  token_hash: string;
  user_id: string;
  kind: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

/** A device's data on its way to a new web address (sealed; see domain/move.ts). */
export interface MoveStashTable {
  code_hash: string;
  /** Null once the grace after the first take has passed. */
  sealed: string | null;
  created_at: string;
  expires_at: string;
  taken_at: string | null;
}

export interface RateLimitTable {
  key: string;
  window_start: string;
  count: number;
}

export interface ServerSecretTable {
  name: string;
  value: string;
  created_at: string;
}

/** The last number of a register's yearly series that a device has announced as printed. */
export interface NumberReservationTable {
  register_id: string;
  year: number;
  last: number;
}

export interface AccessRequestTable {
  id: string;
  ico: string;
  email: string;
  name: string;
  message: string | null;
  company_id: string | null;
  created_at: string;
}

export interface GiftVoucherTable {
  id: string;
  company_id: string;
  /** Upper case, unique within the company. */
  code: string;
  amount: number;
  balance: number;
  is_active: number;
  created_at: string;
  /** ISO date or null. */
  valid_until: string | null;
  /** The sale that sold the voucher (null for vouchers made otherwise). */
  sold_by_sale_id?: string | null;
}

/** A gift voucher code reserved for a company's register; a sale selling the voucher uses it once. */
export interface GiftVoucherCodeTable {
  /** Unique across companies: a code is random and never made twice. */
  code: string;
  company_id: string;
  reserved_at: string;
  /** The member who asked for it. */
  reserved_by: string;
  /** The sale that issued a voucher under it; null while unused. */
  used_by_sale_id: string | null;
}

/** A manager's approval of one action on one record; `id` is the SHA-256 of its token. */
export interface ApprovalTable {
  id: string;
  company_id: string;
  /** The approving cashier. */
  approver_id: string;
  approver_name: string;
  /** `storno` or `discount`. */
  action: string;
  target_client_id: string | null;
  target_id: string | null;
  created_at: string;
  expires_at: string;
}

/** One VOUCHER payment with a code, as booked against the voucher when its sale was accepted. */
export interface GiftVoucherUseTable {
  id: string;
  company_id: string;
  register_id: string;
  sale_id: string;
  /** Null when no active voucher of the company has the code. */
  voucher_id: string | null;
  code: string;
  /** The payment's amount: positive takes from the balance, negative (a storno) gives back. */
  amount: number;
  /** What the balance actually changed by, with the same sign as `amount`. */
  applied: number;
  /** Null when booked in full; else OVER_BALANCE, UNKNOWN, INACTIVE, EXPIRED, OVER_RETURN, or NOT_ISSUED for a sold voucher whose code was not reserved for it. */
  problem: string | null;
  created_at: string;
}

/** A clientId sent again with other lines or payments than its stored sale. */
export interface SaleRepeatTable {
  id: string;
  company_id: string;
  register_id: string;
  sale_id: string;
  lines: string;
  payments: string;
  received_at: string;
}

export interface SaleDayTable {
  company_id: string;
  register_id: string;
  /** The sale's date to the day, as stored: YYYY-MM-DD (UTC). */
  day: string;
  count: number;
  total: number;
}

export interface CashierTable {
  id: string;
  company_id: string;
  name: string;
  role_id: string | null;
  role_name: string;
  /** scrypt hash of the PIN, as for passwords. */
  pin_hash: string;
  /** Raised with every PIN change, so devices drop their offline verifiers of the old PIN. */
  pin_version: number;
  /**
   * HMAC of the company and the PIN under a key kept outside the database: finds the cashier in
   * one indexed read. Null for a cashier whose PIN the server has not seen since it was kept.
   */
  pin_lookup: string | null;
  /** Raised by a PIN change or a deactivation: every cashier token made before stops working. */
  token_version: number;
  is_active: number;
  last_login_at: string | null;
  created_at: string;
  /** When the cashier was last given another role: her rights as they are hold from then on. */
  role_changed_at?: string | null;
}

/** A cashiers' role: each right one 0/1 column, so one change touches one column. */
export interface RoleTable {
  id: string;
  company_id: string;
  name: string;
  p_open: number;
  p_close: number;
  p_cash: number;
  p_storno: number;
  p_discount: number;
  p_items: number;
  p_history: number;
  p_reports: number;
  p_cashiers: number;
  /** When a right of the role was last taken away. */
  rights_changed_at: string | null;
  created_at: string;
}

/** A table tab: an open order shared by the company's registers, until it is paid or closed. */
export interface TabTable {
  id: string;
  company_id: string;
  name: string;
  /** Raised by every change; a save names the version it was made over. */
  version: number;
  /** JSON: the register's cart lines. */
  lines: string;
  /** JSON: the customer, or null. */
  partner: string | null;
  /** JSON: the manager's approval of the cart's discounts, or null. */
  approval: string | null;
  /** JSON: keys of the lines already sent to the kitchen. */
  sent_keys: string;
  register_id: string;
  updated_at: string;
  updated_by_name: string;
  created_at: string;
  /** Set once paid or closed; a closed tab takes no more changes. */
  closed_at: string | null;
  /** The clientId of the sale that paid it. */
  paid_sale_client_id: string | null;
}

/** A saved customer of a company. */
export interface CustomerTable {
  id: string;
  company_id: string;
  name: string;
  ico: string | null;
  dic: string | null;
  phone: string | null;
  email: string | null;
  /** Standing discount in percent (0 to 100), null for none. */
  pos_discount_pct: number | null;
  /** Folded name and IČO for the register's search. */
  search_text: string;
  created_at: string;
}

/** A record filed although its cashier no longer held the right: it was made before she lost it. */
export interface RightFlagTable {
  id: string;
  company_id: string;
  register_id: string | null;
  /** SALE or CASH. */
  record_kind: string;
  record_id: string;
  cashier_id: string;
  cashier_name: string;
  right_name: string;
  /** The record's own moment, as the register gave it. */
  made_at: string;
  /** Since when the cashier's rights were as they were at the filing. */
  rights_since: string;
  created_at: string;
}

export interface TakeoverRequestTable {
  id: string;
  company_id: string;
  register_id: string;
  device_id: string;
  device_name: string | null;
  /** The device that held the register when asked: only it may answer. */
  holder_id: string;
  /** PENDING, APPROVED, DENIED or WITHDRAWN. */
  status: string;
  created_at: string;
  answered_at: string | null;
}

export interface EetUnitTable {
  id: string;
  company_id: string;
  /** The establishment's number assigned in the tax portal. */
  code: number;
  name: string;
  is_active: number;
  created_at: string;
}

/** The company's EET signing certificate and its password, both sealed (see secretBox.ts). */
export interface EetCertificateTable {
  company_id: string;
  certificate: string;
  password: string;
  subject: string;
  valid_to: string | null;
  uploaded_at: string;
}

/** A sale carried by a Pohoda file: pending (done 0) while the file streams, exported once it went out whole. */
export interface PohodaExportTable {
  sale_id: string;
  company_id: string;
  export_id: string;
  done: number;
  exported_at: string;
}

/** A sale carried by a Pohoda file whose saving the register has not confirmed yet. */
export interface PohodaExportPendingTable {
  export_id: string;
  sale_id: string;
  company_id: string;
  created_at: string;
}

/** A register's connection to the card terminal vendor; `secret` is sealed (key and affiliate pair). */
export interface TerminalAccountTable {
  register_id: string;
  company_id: string;
  merchant_code: string;
  secret: string;
  connected_at: string;
}

export interface Database {
  cashiers: CashierTable;
  roles: RoleTable;
  tabs: TabTable;
  right_flags: RightFlagTable;
  customers: CustomerTable;
  takeover_requests: TakeoverRequestTable;
  companies: CompanyTable;
  users: UserTable;
  memberships: MembershipTable;
  registers: RegisterTable;
  devices: DeviceTable;
  shifts: ShiftTable;
  cash_ops: CashOpTable;
  sales: SaleTable;
  eet_records: EetRecordTable;
  jobs: JobTable;
  items: ItemTable;
  categories: CategoryTable;
  email_tokens: EmailTokenTable;
  rate_limits: RateLimitTable;
  move_stash: MoveStashTable;
  access_requests: AccessRequestTable;
  gift_vouchers: GiftVoucherTable;
  gift_voucher_uses: GiftVoucherUseTable;
  gift_voucher_codes: GiftVoucherCodeTable;
  sale_repeats: SaleRepeatTable;
  sale_days: SaleDayTable;
  pohoda_exports: PohodaExportTable;
  pohoda_export_pending: PohodaExportPendingTable;
  outgoing_mail: OutgoingMailTable;
  eet_units: EetUnitTable;
  eet_certificates: EetCertificateTable;
  approvals: ApprovalTable;
  server_secrets: ServerSecretTable;
  number_reservations: NumberReservationTable;
  bank_accounts: BankAccountTable;
  bank_transfer_claims: BankTransferClaimTable;
  qr_waits: QrWaitTable;
  company_logos: CompanyLogoTable;
  terminal_accounts: TerminalAccountTable;
}
