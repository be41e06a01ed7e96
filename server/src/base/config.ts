import { resolve } from 'node:path';
import type { LogSettings } from './logging';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Built application served at `/`; absent in API-only tests. */
  staticDir?: string;
  databaseUrl?: string;
  /** Secret that signs sign-in tokens; without it one is generated into the data folder. */
  jwtSecret?: string;
  /**
   * Key that seals the secrets the shop stores (the EET certificate and its password): 64 hex
   * digits or a text of 32 characters or more; without it one is generated into the data folder.
   */
  secretKey?: string;
  /** Address put into e-mailed links; defaults to this server on localhost. */
  publicUrl?: string;
  /**
   * Where customers' phones open receipts (the QR code on a receipt, receipt e-mails): worked out
   * at start from TILA_PUBLIC_URL or this machine's network address; `publicUrl`'s default without it.
   */
  receiptBase?: string;
  /**
   * Outgoing mail server (`smtp://user:password@host:587`, `smtps://…:465`); without it mail goes
   * to the local mailbox in the data folder. It may carry a password: never logged or shown.
   */
  smtpUrl?: string;
  /** Sender of the mail sent through the mail server; by default the server's user name when it is an address. */
  mailFrom?: string;
  /**
   * Key that opens the local mailbox (`/dev/mailbox?k=…`); without it a random one is made at
   * every start and printed.
   */
  mailboxKey?: string;
  /**
   * Which proxies in front of the server are believed about the client's address
   * (X-Forwarded-For): none by default; `true` for any, or their addresses.
   */
  trustProxy?: boolean | string;
  /** EET registration adapter: only "simulated" (the tax authority's test environment) is built in. */
  eetAdapter?: string;
  /** How long a sale's answer waits for its EET registration before answering with the state so far; 0 waits not at all. */
  eetWaitMs?: number;
  /** Period of the background job loop. */
  jobIntervalMs?: number;
  /**
   * PostgreSQL: group statements of new sales one instance has in flight at once (default
   * `PG_SALE_STATEMENTS_DEFAULT`); sales arriving meanwhile wait and go together.
   */
  pgSaleStatements?: number;
  /** PostgreSQL: turns of the event loop a group waits for more sales while another group is being written (default 0). */
  pgSaleGatherTurns?: number;
  /** How long an SQLite write waits for another server process's write before answering busy. */
  dbBusyTimeoutMs?: number;
  /** Time a client has to send a whole request (headers and body); then the connection is closed. */
  requestTimeoutMs?: number;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open for the client's next request. */
  keepAliveTimeoutMs?: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections?: number;
  /**
   * Open connections one client address may hold (not counting a trusted proxy's own address);
   * default a fifth of `maxConnections`, at least 50.
   */
  maxConnectionsPerAddress?: number;
  /** Receipt PDFs one client address may ask for per minute (default 30). */
  pdfPerAddressPerMinute?: number;
  /** Companies one client address may register per hour (default 30). */
  registrationsPerHour?: number;
  /** Times one receipt's PDF may be asked for per minute (default 10). */
  pdfPerReceiptPerMinute?: number;
  /** Registers on the intermediate address may move on to the current one (TILA_DOMAIN_MOVE=1). */
  domainMove?: boolean;
  /** The request and failure log; none when absent. */
  log?: LogSettings;
}

/** How long a sale's answer waits for its EET registration unless set otherwise. */
export const EET_WAIT_DEFAULT_MS = 2000;
/**
 * The longest wait allowed: a register gives up on a sale's answer after 12 s and then sends
 * it again, so the wait stays well below that even on a slow line.
 */
export const EET_WAIT_MAX_MS = 5000;

/** The wait in effect: the default when unset or not a number, within 0 and the longest allowed. */
export function eetWaitMs(config: Pick<ServerConfig, 'eetWaitMs'>): number {
  const ms = config.eetWaitMs ?? EET_WAIT_DEFAULT_MS;
  if (!Number.isFinite(ms)) return EET_WAIT_DEFAULT_MS;
  return Math.min(EET_WAIT_MAX_MS, Math.max(0, ms));
}

/** Connection limits when nothing is set. */
export const CONNECTION_DEFAULTS = {
  // Room for a price list of several megabytes over a slow line.
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 20_000,
  // Longer than the register's 5 s heartbeat, so its connection is reused, not raced.
  keepAliveTimeoutMs: 10_000,
  // Below the usual limit of 1,024 open files of a process, with room for the database files.
  maxConnections: 900,
} as const;

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.TILA_PORT ?? env.PORT ?? 5190),
    host: env.TILA_HOST ?? '0.0.0.0',
    dataDir: resolve(env.TILA_DATA_DIR ?? 'data'),
    staticDir: resolve(env.TILA_STATIC_DIR ?? 'dist'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.TILA_JWT_SECRET || undefined,
    secretKey: env.TILA_SECRET_KEY || undefined,
    publicUrl: env.TILA_PUBLIC_URL || undefined,
    smtpUrl: env.TILA_SMTP_URL || undefined,
    mailFrom: env.TILA_MAIL_FROM || undefined,
    mailboxKey: env.TILA_MAILBOX_KEY || undefined,
    trustProxy: trustProxySetting(env.TILA_TRUST_PROXY),
    eetAdapter: env.TILA_EET_ADAPTER || 'simulated',
    eetWaitMs: env.TILA_EET_WAIT_MS ? Number(env.TILA_EET_WAIT_MS) : EET_WAIT_DEFAULT_MS,
    dbBusyTimeoutMs: env.TILA_DB_BUSY_TIMEOUT_MS ? Number(env.TILA_DB_BUSY_TIMEOUT_MS) : undefined,
    pgSaleStatements: positive(env.TILA_PG_SALE_STATEMENTS),
    pgSaleGatherTurns: positive(env.TILA_PG_SALE_GATHER_TURNS),
    requestTimeoutMs: positive(env.TILA_REQUEST_TIMEOUT_MS),
    headersTimeoutMs: positive(env.TILA_HEADERS_TIMEOUT_MS),
    keepAliveTimeoutMs: positive(env.TILA_KEEP_ALIVE_TIMEOUT_MS),
    maxConnections: positive(env.TILA_MAX_CONNECTIONS),
    maxConnectionsPerAddress: positive(env.TILA_MAX_CONNECTIONS_PER_ADDRESS),
    pdfPerAddressPerMinute: positive(env.TILA_PDF_PER_ADDRESS_PER_MINUTE),
    registrationsPerHour: positive(env.TILA_REGISTRATIONS_PER_HOUR),
    pdfPerReceiptPerMinute: positive(env.TILA_PDF_PER_RECEIPT_PER_MINUTE),
    domainMove: env.TILA_DOMAIN_MOVE === '1' || env.TILA_DOMAIN_MOVE === 'true',
    log: { level: env.TILA_LOG_LEVEL || 'info', file: env.TILA_LOG_FILE || undefined },
  };
}

/** A positive number from a setting, or nothing (the default applies). */
function positive(text: string | undefined): number | undefined {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * TILA_TRUST_PROXY: empty or "false" trusts no proxy; "true" every one; otherwise a
 * comma-separated list of the proxies' addresses or ranges ("loopback" for a proxy on this
 * machine, "127.0.0.1", "10.0.0.0/8"). A count of hops is refused: it cannot tell a proxy
 * from a client that wrote the header itself.
 */
export function trustProxySetting(raw: string | undefined): boolean | string {
  const v = (raw ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) {
    throw new Error('TILA_TRUST_PROXY: uveďte adresy proxy (např. loopback nebo 127.0.0.1) nebo true, ne počet skoků.');
  }
  return v;
}

/** An address (to listen on, or a client's) of this machine itself. */
export function isLoopback(host: string): boolean {
  const h = host.startsWith('::ffff:') ? host.slice(7) : host;
  return h === 'localhost' || h === '::1' || h.startsWith('127.');
}
