import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { configFromEnv } from './config';

// Everything the server writes (database, mail, secret) is readable by its own account only.
process.umask(0o077);
const config = configFromEnv();
mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
console.log(`Tila běží na http://localhost:${config.port}`);
if (!config.smtpUrl) console.log(`Pošta bez poštovního serveru: http://localhost:${config.port}/dev/mailbox (jen z tohoto počítače)`);

// Finish running requests and close the database cleanly on stop.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
