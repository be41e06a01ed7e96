// The back office as a process of its own, for tests that kill or stop it: started as main.ts
// starts it (settings from the environment, a clean stop on SIGTERM/SIGINT), except that the
// EET adapter never times out and writes one line per registration attempt to
// TILA_TEST_EET_LOG, so a test can count attempts across processes. TILA_TEST_EET_DELAY_MS
// slows each registration and TILA_TEST_JOB_INTERVAL_MS quickens the job loop, so that the
// loops of several instances look at jobs while others are still working them.
import { appendFileSync } from 'node:fs';
import { configFromEnv } from '../src/base/config';
import { SimulatedEet, type EetRequest } from '../src/adapters/eet';
import { serve } from '../src/serve';

class CountedEet extends SimulatedEet {
  constructor(private logFile: string | undefined) {
    super({ delayMs: Number(process.env.TILA_TEST_EET_DELAY_MS ?? 0) });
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
if (process.env.TILA_TEST_JOB_INTERVAL_MS) config.jobIntervalMs = Number(process.env.TILA_TEST_JOB_INTERVAL_MS);
await serve(config, { eet: new CountedEet(process.env.TILA_TEST_EET_LOG) });
