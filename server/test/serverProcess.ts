// The back office as a process of its own, for tests that kill or stop it: started as main.ts
// starts it (settings from the environment, a clean stop on SIGTERM/SIGINT), except that the
// EET adapter never times out and writes one line per registration attempt to
// TILA_TEST_EET_LOG, so a test can count attempts across processes.
import { appendFileSync } from 'node:fs';
import { configFromEnv } from '../src/config';
import { SimulatedEet, type EetRequest } from '../src/adapters/eet';
import { serve } from '../src/serve';

class CountedEet extends SimulatedEet {
  constructor(private logFile: string | undefined) {
    super();
  }
  override async register(req: EetRequest) {
    // One short line per write: appended whole even with several processes on one file.
    if (this.logFile) appendFileSync(this.logFile, `${req.saleId}\n`);
    return super.register(req);
  }
}

process.umask(0o077);
const config = configFromEnv();
config.staticDir = undefined;
await serve(config, { eet: new CountedEet(process.env.TILA_TEST_EET_LOG) });
