// Starts the back office on its address and stops it cleanly on SIGTERM or SIGINT: no new
// connections, every request in flight answered (a shared commit finished), the job loop
// stopped after its batch, the database closed. `main.ts` runs it with the settings from the
// environment.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from './app';
import type { ServerConfig } from './base/config';
import { LocalMailbox } from './adapters/mail';
import { QueuedMail } from './mailQueue';
import { plainHttpWarning, receiptBaseNotes } from './base/publicAddress';

/** A stop that has not finished by then (a request that never ends) is cut short. */
const STOP_BOUND_MS = 30_000;

export async function serve(config: ServerConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = await buildApp(config, deps);
  await app.listen({ port: config.port, host: config.host });
  // The port actually taken: 0 asks the system for a free one.
  const port = (app.server.address() as AddressInfo).port;
  console.log(`Tila běží na http://localhost:${port}`);
  for (const line of receiptBaseNotes(config)) console.log(line);
  const plainHttp = plainHttpWarning(config);
  if (plainHttp) console.warn(plainHttp);
  if (app.tila.mail instanceof LocalMailbox) {
    // The key is the only way in: whoever reads the mailbox can follow its reset links.
    console.log(`Pošta bez poštovního serveru: http://localhost:${port}/dev/mailbox?k=${app.tila.mail.key} (jen z tohoto počítače, ne přes proxy)`);
  } else if (app.tila.mail instanceof QueuedMail) {
    // The server's address only: TILA_SMTP_URL may carry its password.
    console.log(`Pošta odchází přes poštovní server ${app.tila.mail.target}`);
  }

  let stopping: Promise<void> | null = null;
  const stop = (signal: string) => {
    if (stopping) return;
    console.log(`Tila se zastavuje (${signal}): dokončuje rozpracované požadavky.`);
    setTimeout(() => process.exit(1), STOP_BOUND_MS).unref();
    stopping = app
      .drain()
      .then(() => app.close())
      .then(() => flushLog(app))
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  // A repeated signal while stopping changes nothing: the stop already under way finishes.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
  return app;
}

/** Writes out the log lines still buffered, where the logger buffers them. */
function flushLog(app: FastifyInstance): Promise<void> {
  const log = app.log as { flush?: (cb?: (err?: Error) => void) => void };
  if (typeof log.flush !== 'function') return Promise.resolve();
  return new Promise((resolve) => log.flush!(() => resolve()));
}
