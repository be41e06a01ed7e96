import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { LocalMailbox } from './adapters/mail';
import { QueuedMail } from './mailQueue';
import { plainHttpWarning, publicReceiptBase, receiptBaseNotes } from './publicAddress';

// Everything the server writes (database, mail, secret) is readable by its own account only.
process.umask(0o077);
const config = configFromEnv();
config.receiptBase = publicReceiptBase(config, networkInterfaces());
mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
console.log(`Tila běží na http://localhost:${config.port}`);
for (const line of receiptBaseNotes(config)) console.log(line);
const plainHttp = plainHttpWarning(config);
if (plainHttp) console.warn(plainHttp);
if (app.tila.mail instanceof LocalMailbox) {
  // The key is the only way in: whoever reads the mailbox can follow its reset links.
  console.log(`Pošta bez poštovního serveru: http://localhost:${config.port}/dev/mailbox?k=${app.tila.mail.key} (jen z tohoto počítače, ne přes proxy)`);
} else if (app.tila.mail instanceof QueuedMail) {
  // The server's address only: TILA_SMTP_URL may carry its password.
  console.log(`Pošta odchází přes poštovní server ${app.tila.mail.target}`);
}

// Finish running requests and close the database cleanly on stop.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
