import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { configFromEnv } from './base/config';
import { publicReceiptBase } from './base/publicAddress';
import { serve } from './serve';

// Everything the server writes (database, mail, secret) is readable by its own account only.
process.umask(0o077);
const config = configFromEnv();
config.receiptBase = publicReceiptBase(config, networkInterfaces());
mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
await serve(config);
