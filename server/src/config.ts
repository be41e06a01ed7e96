import { resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Built application served at `/`; absent in API-only tests. */
  staticDir?: string;
  databaseUrl?: string;
  /** Secret that signs sign-in tokens; without it one is generated into the data folder. */
  jwtSecret?: string;
  /** Address put into e-mailed links; defaults to this server on localhost. */
  publicUrl?: string;
  /**
   * Where customers' phones open receipts (the QR code on a receipt, receipt e-mails): worked out
   * at start from TILA_PUBLIC_URL or this machine's network address; `publicUrl`'s default without it.
   */
  receiptBase?: string;
  /** Outgoing mail server; without it mail goes to the local mailbox in the data folder. */
  smtpUrl?: string;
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

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.TILA_PORT ?? env.PORT ?? 5190),
    host: env.TILA_HOST ?? '0.0.0.0',
    dataDir: resolve(env.TILA_DATA_DIR ?? 'data'),
    staticDir: resolve(env.TILA_STATIC_DIR ?? 'dist'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.TILA_JWT_SECRET || undefined,
    publicUrl: env.TILA_PUBLIC_URL || undefined,
    smtpUrl: env.TILA_SMTP_URL || undefined,
    mailboxKey: env.TILA_MAILBOX_KEY || undefined,
    trustProxy: trustProxySetting(env.TILA_TRUST_PROXY),
    eetAdapter: env.TILA_EET_ADAPTER || 'simulated',
    eetWaitMs: env.TILA_EET_WAIT_MS ? Number(env.TILA_EET_WAIT_MS) : EET_WAIT_DEFAULT_MS,
  };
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
