// What the server is given from outside, named where the context names it: the mail sender and the
// EET registration. The adapters (adapters/mail.ts, adapters/eet.ts) implement them; the context,
// the domain and the tests speak to these shapes only.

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
  register(req: EetRequest): Promise<EetResult>;
  /** Checks that the environment takes the company's certificate; absent: the adapter cannot test. */
  testConnection?(req: EetTestRequest): Promise<EetTestResult>;
}
