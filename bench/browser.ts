// Shared pieces of the browser benchmarks: the production build, the reference server on its own
// port and data folder, and Chromium with a profile on disk (an ordinary Playwright context keeps
// IndexedDB in memory, which would flatter every figure that touches the device store).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const round2 = (x: number) => Math.round(x * 100) / 100;

let built: string | null = null;
/**
 * Builds the app once per process into a folder of its own: other work in the checkout rebuilds
 * dist/ at any moment, and a running benchmark must not have its files swapped underneath it.
 * TILA_BENCH_DIST names an existing build to use instead.
 */
export function buildOnce(): string {
  if (process.env.TILA_BENCH_DIST) return process.env.TILA_BENCH_DIST;
  if (built) return built;
  const out = mkdtempSync(join(tmpdir(), 'tila-bench-dist-'));
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], { stdio: 'ignore' });
  if (!existsSync(join(out, 'index.html')) || !existsSync(join(out, 'sw.js'))) throw new Error('the build gave no index.html or sw.js');
  process.once('exit', () => rmSync(out, { recursive: true, force: true }));
  built = out;
  return out;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface BenchServer {
  url: string;
  /** The server's data folder (its SQLite file is `tila.sqlite` there). */
  dataDir: string;
  stop(): Promise<void>;
}

/** The reference server on a free port with an empty data folder; stop() ends it and removes the folder. */
export async function startServer(): Promise<BenchServer> {
  const staticDir = buildOnce();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tila-bench-data-'));
  const child: ChildProcess = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: { ...process.env, TILA_PORT: String(port), TILA_HOST: '127.0.0.1', TILA_DATA_DIR: dataDir, TILA_STATIC_DIR: staticDir },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM'); // the group: npx and the tsx child under it
      } catch {
        /* already gone */
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${stderr.slice(-500)}`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('server did not start within 60 s');
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, dataDir, stop };
}

export function profileDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tila-bench-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Chromium on a profile kept on disk, so IndexedDB, the service worker and its cache are real. */
export function launch(dir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: CHROMIUM,
    headless: true,
    baseURL,
    locale: 'cs-CZ',
    timezoneId: 'Europe/Prague',
    viewport: { width: 1280, height: 800 },
  });
}

export async function firstPage(ctx: BrowserContext): Promise<Page> {
  return ctx.pages()[0] ?? (await ctx.newPage());
}

export const SELLING = '[data-screen="selling"]';

/** Opens the demonstration from the sign-in screen and waits for its selling screen. */
export async function openDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Vyzkoušet bez registrace' }).click();
  await page.locator(SELLING).waitFor();
}

/**
 * Founds a company through the registration form (no ARES look-up) and waits for its only
 * register's selling screen, which the app opens by itself, with the offered set-up wizard
 * closed. Gives the register's id.
 */
export async function registerCompany(page: Page): Promise<string> {
  await page.goto('/#registrace');
  await page.getByRole('button', { name: 'Firmu v ARES nenacházím' }).click();
  await page.getByPlaceholder('Název (jméno a příjmení podnikatele)').fill('Měřená prodejna');
  await page.getByLabel('Jméno', { exact: true }).fill('Jana');
  await page.getByLabel('Příjmení').fill('Nováková');
  await page.getByLabel('E-mail (přihlášení, uzávěrky, upozornění EET)').fill(`bench-${Date.now()}@prodejna.test`);
  await page.getByLabel('Heslo (aspoň 8 znaků)').fill('tajneheslo1');
  // The form opens the first shift with the cash counted in the register.
  await page.getByLabel('Počáteční stav pokladny (Kč)').fill('0');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Založit tilu' }).click();
  const selling = page.locator(SELLING);
  await selling.waitFor({ timeout: 30_000 });
  // A new company is offered the set-up wizard over its register; closing it marks the set-up done.
  const wizard = page.getByRole('dialog', { name: /^Nastavení tily/ });
  await wizard.getByRole('button', { name: 'Zavřít' }).click({ timeout: 30_000 });
  await wizard.waitFor({ state: 'detached' });
  return (await selling.getAttribute('data-register-id')) ?? '';
}

/** Waits until the page is controlled by the service worker, i.e. the offline shell is installed. */
export async function waitForShell(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** Adds a catalogue item through the server's API with the page's sign-in token. */
export async function addItem(page: Page, item: { name: string; price: number; barcode?: string }): Promise<void> {
  const token = (await page.evaluate("localStorage.getItem('tila.token')")) as string | null;
  if (!token) throw new Error('no sign-in token in the page');
  const res = await page.request.post('/api/pos/items', {
    headers: { Authorization: `Bearer ${token}` },
    data: { ...item, posFavorite: true },
  });
  if (!res.ok()) throw new Error(`adding an item failed: ${res.status()} ${await res.text()}`);
}
