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
  /** Outgoing mail server; without it mail goes to the local mailbox in the data folder. */
  smtpUrl?: string;
  /** EET registration adapter: only "simulated" (the tax authority's test environment) is built in. */
  eetAdapter?: string;
  /** How long a sale's answer waits for its EET registration before answering with the state so far. */
  eetWaitMs?: number;
  /** Period of the background job loop. */
  jobIntervalMs?: number;
  /** How long an SQLite write waits for another server process's write before answering busy. */
  dbBusyTimeoutMs?: number;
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
    eetAdapter: env.TILA_EET_ADAPTER || 'simulated',
    eetWaitMs: env.TILA_EET_WAIT_MS ? Number(env.TILA_EET_WAIT_MS) : undefined,
    dbBusyTimeoutMs: env.TILA_DB_BUSY_TIMEOUT_MS ? Number(env.TILA_DB_BUSY_TIMEOUT_MS) : undefined,
  };
}

/** An address (to listen on, or a client's) of this machine itself. */
export function isLoopback(host: string): boolean {
  const h = host.startsWith('::ffff:') ? host.slice(7) : host;
  return h === 'localhost' || h === '::1' || h.startsWith('127.');
}
