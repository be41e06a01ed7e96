import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { configFromEnv } from './config';

const config = configFromEnv();
mkdirSync(config.dataDir, { recursive: true });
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
