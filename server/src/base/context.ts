// What every route module is given: the database, the adapters, the token service and the clock.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Dialect } from '../db';
import type { ServerConfig } from './config';
import type { Tokens } from './tokens';
import type { AresAdapter, BankAdapter, EetAdapter, MailSender } from './services';
import type { JobRunner } from './jobs';
import type { SecretBox } from './secretBox';

export interface Ctx {
  db: Kysely<Database>;
  dialect: Dialect;
  config: ServerConfig;
  tokens: Tokens;
  mail: MailSender;
  eet: EetAdapter;
  ares: AresAdapter;
  bank: BankAdapter;
  /** Seals and opens the secrets the shop stores with the server. */
  secrets: SecretBox;
  jobs: JobRunner;
  now(): Date;
  /** Base address for links in e-mails. */
  publicUrl: string;
}
