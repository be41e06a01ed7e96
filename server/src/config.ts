import { resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Built application served at `/`; absent in API-only tests. */
  staticDir?: string;
  databaseUrl?: string;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.TILA_PORT ?? env.PORT ?? 5190),
    host: env.TILA_HOST ?? '0.0.0.0',
    dataDir: resolve(env.TILA_DATA_DIR ?? 'data'),
    staticDir: resolve(env.TILA_STATIC_DIR ?? 'dist'),
    databaseUrl: env.DATABASE_URL || undefined,
  };
}
