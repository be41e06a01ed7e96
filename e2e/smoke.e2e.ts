/*
 * Loads the start page and checks its title heading and Czech document language.
 */
import { test, expect } from '@playwright/test';

test('the built app opens on its Czech start screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tila' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'cs');
});
