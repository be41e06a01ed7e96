import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Each run gets its own empty data folder, so the server starts on a fresh database.
const dataDir = process.env.TILA_E2E_DATA ?? mkdtempSync(join(tmpdir(), 'tila-e2e-'));
process.env.TILA_E2E_DATA = dataDir;
const port = Number(process.env.TILA_E2E_PORT ?? 5291);
// The local mailbox opens only with its key. The tests give the server one through its
// setting, as an operator would, and read the mail with it (e2e/support/session.ts).
process.env.TILA_MAILBOX_KEY ??= randomBytes(24).toString('base64url');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: process.env.CI ? 4 : undefined,
  // No second try anywhere: a test that fails now and then fails the run, so its cause gets found.
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'cs-CZ',
    timezoneId: 'Europe/Prague',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
  },
  webServer: {
    command: `npx tsx server/src/main.ts`,
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      TILA_PORT: String(port),
      TILA_HOST: '127.0.0.1',
      TILA_DATA_DIR: dataDir,
      TILA_MAILBOX_KEY: process.env.TILA_MAILBOX_KEY,
      // Every browser test founds its own company from this one address; a repeated run founds hundreds.
      TILA_REGISTRATIONS_PER_HOUR: '100000',
    },
  },
});
