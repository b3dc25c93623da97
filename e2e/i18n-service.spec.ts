// Journeys that need the service's "getlanguage" and the real API envelope.
import { test, expect } from './fixtures';
import { beforeFirstStart } from './i18n-first-start';
import { readSetting, seedSettings } from './settings-store';
import type { Stack } from '../scripts/stack';
import { apiCall } from '../service/src/testing/harness';
import { API_PATH } from '../protocol/api';

type Table = Record<string, Record<string, string>>;

/** The service's translation table for `code`, as "getlanguage" gives it to the app. */
async function serviceTable(stack: Stack, code: string): Promise<Table> {
  // This call goes from the test straight to the service, so routes set on the page don't hold or
  // abort it.
  const { body } = await apiCall(stack.serviceUrl, { action: 'getlanguage', langcode: code });
  // typeof null is also 'object', hence the second test. Throwing here names the language, where a
  // bad table would only show up later as a wrong text.
  if (typeof body['langstring'] !== 'object' || body['langstring'] === null)
    throw new Error(`the service gave no table for ${code}`);
  return body['langstring'] as Table;
}

function text(table: Table, key: string, code: string): string {
  // Falls back from the language to English and then to the key itself, so a key missing from the
  // table is expected on screen as its own name. An empty string counts as a text, since ?? passes
  // over only null and undefined.
  return table[key]?.[code] ?? table[key]?.['en'] ?? key;
}

test.describe('languages from the service', () => {
  test.describe('first start in French', () => {
    test.use({ locale: 'fr-FR' });

    test('shows the French setting-up words, then French texts', async ({ page, stack }) => {
      const fr = await serviceTable(stack, 'fr');
      // The no-op gives release a value for the type checker; the Promise executor runs at once
      // and replaces it with the real resolver.
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      // Holding the API calls keeps the app in its setup, so the French words can be seen before
      // any table has come. All held calls wait on one promise, and calls made after release()
      // pass straight through.
      await page.route('**' + API_PATH, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(stack.appUrl + '/');
      await expect(page.getByText('Configuration de la langue')).toBeVisible();
      release();
      await expect(page).toHaveURL(stack.appUrl + '/');
      // Polled because the app stores this in its own time. useLanguage is then read just once, so
      // it has to be in the store by the time firstSetup is ok.
      await expect.poll(() => readSetting(page, 'firstSetup')).toBe('ok');
      expect(await readSetting(page, 'useLanguage')).toBe('fr');
      await page.unroute('**' + API_PATH);

      await page.goto(stack.appUrl + '/settings');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(text(fr, 'mobile_nav_settings', 'fr'));
      await expect(page.getByRole('button', { name: text(fr, 'footer_privacy', 'fr') })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    });

    test('a setup that failed goes on by itself once the service answers', async ({ page, stack }) => {
      await page.route('**' + API_PATH, (route) => route.abort('internetdisconnected'));
      await page.goto(stack.appUrl + '/');
      await expect(page.locator('[data-test="setup-notice"]')).toBeVisible();
      // Only the network comes back here: the test neither reloads nor clicks, so the app itself
      // must try again within the 15 seconds below.
      await page.unroute('**' + API_PATH);
      await expect(page).toHaveURL(stack.appUrl + '/', { timeout: 15_000 });
      expect(await readSetting(page, 'useLanguage')).toBe('fr');
    });
  });

  test('choosing Arabic in settings lays the app out right to left', async ({ page, stack }) => {
    const ar = await serviceTable(stack, 'ar');
    await beforeFirstStart(page, stack.appUrl);
    // No language or table is seeded, so the page starts left to right and the later change can
    // only come from the choice in the select.
    await seedSettings(page, { firstSetup: 'ok' });
    await page.goto(stack.appUrl + '/settings');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

    await page.getByRole('combobox').selectOption('ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page).toHaveURL(stack.appUrl + '/settings');
    await expect(page.getByRole('combobox')).toHaveValue('ar');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(text(ar, 'mobile_nav_settings', 'ar'));
    await expect(page.locator('[data-test="loading-overlay"]')).toHaveCount(0);
    await expect.poll(() => readSetting(page, 'useLanguage')).toBe('ar');

    // useLanguage was polled first, so the choice is stored before the reload and the direction
    // has to come back from the store.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });
});
