// Sign-in helpers for browser tests against the reference server and its local mailbox.
import { expect, type APIRequestContext, type APIResponse, type Browser, type Page } from '@playwright/test';

interface Mail {
  to: string;
  subject: string;
  links?: string[];
}

/** The local mailbox's address with the key the e2e config gave the server. */
export const mailboxUrl = () => `/dev/mailbox?k=${encodeURIComponent(process.env.TILA_MAILBOX_KEY ?? '')}`;

/** The path and fragment of the newest e-mailed link to `path` for the address. */
export async function linkFor(page: Page, email: string, path = '/overit-email'): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(async () => {
      const res = await page.request.get(mailboxUrl());
      const mails = (await res.json()) as Mail[];
      found = mails.find((m) => m.to === email && m.links?.some((l) => l.includes(path)))?.links?.find((l) => l.includes(path));
      return !!found;
    })
    .toBe(true);
  const url = new URL(found!);
  return url.pathname + url.hash;
}

/** Signs in with e-mail and password and waits for the register chooser. */
export async function signIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Heslo', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Přihlásit' }).click();
  await expect(page.getByRole('heading', { name: 'Na které pokladně prodáváte?' })).toBeVisible();
}

export async function contextWithDevice(browser: Browser, device: string | null) {
  const ctx = await browser.newContext();
  if (device) await ctx.addInitScript((id) => localStorage.setItem('tila.device', id), device);
  return ctx;
}

/**
 * A company founded through the API has finished its set-up, so the register opens without the
 * set-up wizard over it (the wizard itself is e2e/setup-wizard.e2e.ts).
 */
export async function skipSetup(request: APIRequestContext, registration: APIResponse): Promise<void> {
  const { token } = (await registration.json()) as { token: string };
  const done = await request.post('/api/pos/setup/done', { headers: { authorization: `Bearer ${token}` }, data: { done: true } });
  expect(done.ok(), await done.text()).toBe(true);
}
