import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { configFromEnv } from './config';

const config = configFromEnv();
mkdirSync(config.dataDir, { recursive: true });
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
console.log(`Tila běží na http://localhost:${config.port}`);
