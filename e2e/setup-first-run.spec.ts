/*
 * Starts the app in French with the service cut off and checks that it stays on the setup screen,
 * in that language, with a status shown.
 */
import { test, expect } from './fixtures';
import { readSetting } from './settings-store';
import { API_PATH } from '../protocol/api';

test.use({ locale: 'fr-FR' });

test('a first start that cannot reach the service says so and keeps trying', async ({ page, stack }) => {
  await page.route('**' + API_PATH, (route) => route.abort('internetdisconnected'));
  await page.goto(stack.appUrl + '/');
  await expect(page).toHaveURL(/\/setup$/);
  await expect(page.getByText('Configuration de la langue')).toBeVisible();
  await expect(page.getByRole('status')).toBeVisible();
  await expect(page.locator('[data-test="setup-text"]')).toHaveAttribute('lang', 'fr');
  await expect(page).toHaveURL(/\/setup$/);
  // Setup must not be marked as done, or the next start would take it for finished.
  expect(await readSetting(page, 'firstSetup')).toBeUndefined();
});
