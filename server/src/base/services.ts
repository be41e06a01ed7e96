// What the server is given from outside, named where the context names it: the mail sender, the
// EET registration, the business register (ARES), the bank's API and the card terminal vendor. The adapters (adapters/*.ts)
// implement them; the context, the domain and the tests speak to these shapes only.
import type { BankProvider } from '../../../src/shared/schemas/company';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The same message as HTML, already escaped by its author. */
  html?: string;
  /** Links the message offers, for the local mailbox's list. */
  links?: string[];
}

export interface MailSender {
  readonly kind: 'local' | 'smtp';
  send(message: MailMessage): Promise<void>;
}

export interface EetRequest {
  saleId: string;
  number: string;
  date: string;
  total: number;
  dic: string | null;
  eetDeviceId: string;
  unitCode: number | null;
  environment: string;
  verifyOnly: boolean;
}

export interface EetResult {
  status: 'SENT' | 'VERIFIED' | 'ERROR';
  pok: string | null;
  test: boolean;
  lastError: string | null;
}

/** A connection test from the settings page, with the company's opened certificate. */
export interface EetTestRequest {
  environment: string;
  eic: string;
  certificate: { pfx: Buffer; password: string };
  /** Whose certificate it is: one company opens one file at a time. */
  owner?: string;
}

export interface EetTestResult {
  ok: boolean;
  message: string;
}

export interface EetAdapter {
  readonly name: string;
  /** Whether it registers in the real (production) environment; absent: it does not. */
  readonly production?: boolean;
  /**
   * Registers one sale. The same sale (`saleId`) registered again gives its first answer again:
   * a result lost with a stopped server is fetched by registering once more.
   */
  register(req: EetRequest): Promise<EetResult>;
  /** Checks that the environment takes the company's certificate; absent: the adapter cannot test. */
  testConnection?(req: EetTestRequest): Promise<EetTestResult>;
}

export interface AresCompany {
  ico: string;
  name: string;
  dic: string | null;
  isVatPayer: boolean;
  street: string | null;
  zip: string | null;
  city: string | null;
}

export interface AresAdapter {
  /** The company of an eight-digit IČO, or null when ARES has none. */
  byIco(ico: string): Promise<AresCompany | null>;
  /** Companies by IČO or by a part of their name, the best first. */
  search(q: string, limit: number): Promise<AresCompany[]>;
}

export interface BankCredentials {
  provider: BankProvider;
  token?: string | null;
  certificate?: Buffer | null;
  password?: string | null;
  /** ČSOB's CEB contract number. */
  contract?: string | null;
}

export interface BankAccountKey {
  iban: string;
  accountNumber: string | null;
}

export interface IncomingTransfer {
  /** The bank's own id of the movement. */
  id: string;
  amount: number;
  vs: string;
  /** ISO time the transfer arrived. */
  at: string;
  counterName: string | null;
}

export interface ConnectionTest {
  ok: boolean;
  error: string | null;
  /** The credentials may read this very account. */
  accountFound: boolean;
}

export interface BankAdapter {
  test(account: BankAccountKey, credentials: BankCredentials): Promise<ConnectionTest>;
  incoming(account: BankAccountKey, credentials: BankCredentials, since: string): Promise<IncomingTransfer[]>;
}

/** What the merchant hands over once; the server keeps it sealed and gives it only to the vendor. */
export interface TerminalCredentials {
  apiKey: string;
  affiliateKey: string | null;
  affiliateAppId: string | null;
}

export interface MerchantAccount {
  merchantCode: string;
  merchantName: string | null;
}

export interface VendorReader {
  id: string;
  name: string;
  model: string | null;
  serial: string | null;
  /** `paired` for a reader that takes payments; the vendor's own word otherwise. */
  status: string;
}

export interface CheckoutStatus {
  /** `SUCCESSFUL`, `FAILED`, `CANCELLED`, or `PENDING` while the reader works. */
  status: string;
  code: string | null;
  card: string | null;
  /** The reader has seen the checkout. */
  found: boolean;
}

export interface CheckoutInput {
  companyId: string;
  registerId: string;
  readerId: string;
  amount: number;
  reference: string;
  idempotencyKey: string;
}

export interface CheckoutRecord {
  id: string;
  amount: number;
  reference: string;
  status: CheckoutStatus;
}

export interface CardTerminalAdapter {
  /** The merchant account the key belongs to; refuses a key the vendor does not take. */
  connect(credentials: TerminalCredentials): Promise<MerchantAccount>;
  /** The merchant's readers. */
  readers(credentials: TerminalCredentials): Promise<VendorReader[]>;
  /** Pairs the reader showing this code with the merchant's account. */
  pair(credentials: TerminalCredentials, pairingCode: string, name: string): Promise<VendorReader>;
  /** Removes one of the merchant's readers from the account. */
  unpair(credentials: TerminalCredentials, readerId: string): Promise<void>;
  /** Creates the checkout, or answers with the one already made under this key (amount must match). */
  createCheckout(input: CheckoutInput): Promise<CheckoutRecord>;
  /** Null when no such checkout exists on this register of this company. */
  status(companyId: string, registerId: string, id: string): Promise<CheckoutStatus | null>;
  /** Asks the reader to stop; answers the status after the request (null when unknown). */
  cancel(companyId: string, registerId: string, id: string): Promise<CheckoutStatus | null>;
}
