/*
 * Puts a translation table and a language into the store before the app first runs, then opens
 * /settings and checks dir and lang on the html element, the heading's text and, for Arabic, where
 * things sit on screen. The order of calls matters: beforeFirstStart brings the page to the app's
 * origin, seedSettings writes to the store there, and the goto after that starts the app on the
 * seed.
 */
import { test, expect } from './fixtures';
import { beforeFirstStart } from './i18n-first-start';
import { seedSettings } from './settings-store';

const arabic = {
  mobile_nav_inbox: { ar: 'البريد الوارد', en: 'Inbox' },
  mobile_nav_emaillist: { ar: 'قائمة البريد', en: 'Email list' },
  mobile_nav_settings: { ar: 'الإعدادات', en: 'Settings' },
  footer_privacy: { ar: 'سياسة الخصوصية', en: 'Privacy policy' },
};

test.describe('text direction follows the language', () => {
  test('a stored Arabic table lays the app out right to left', async ({ page, stack }) => {
    await beforeFirstStart(page, stack.appUrl);
    await seedSettings(page, { firstSetup: 'ok', useLanguage: 'ar', langsMapJson: JSON.stringify(arabic) });
    await page.goto(stack.appUrl + '/settings');

    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('الإعدادات');
    await expect(page.getByRole('button', { name: 'سياسة الخصوصية' })).toBeVisible();
    // The first bar item ("Email") sits at the right edge, the settings item at the left.
    const first = await page.locator('[data-test="nav-0"]').boundingBox();
    const last = await page.locator('[data-test="nav-3"]').boundingBox();
    // A box is null when its element isn't visible; the && then yields null, so the check fails
    // instead of throwing.
    expect(first && last && first.x > last.x).toBe(true);
    await expect(page.locator('[data-test="nav-0"]')).toHaveText('Email');
    const select = await page.getByRole('combobox').boundingBox();
    const arrow = await page.locator('.change-language__arrow').boundingBox();
    // The arrow must start in the select's left half: with a select at x 20 and 300 wide, its x
    // has to be below 170.
    expect(select && arrow && arrow.x < select.x + select.width / 2).toBe(true);
  });

  test('a left-to-right language keeps the layout left to right', async ({ page, stack }) => {
    await beforeFirstStart(page, stack.appUrl);
    await seedSettings(page, {
      firstSetup: 'ok',
      useLanguage: 'fr',
      langsMapJson: JSON.stringify({ mobile_nav_settings: { fr: 'Paramètres', en: 'Settings' } }),
    });
    await page.goto(stack.appUrl + '/settings');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Paramètres');
  });
});
