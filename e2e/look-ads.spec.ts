// The consent form's text as a user reads it, in either colour scheme.
import { test, expect } from './fixtures';
import { contrast } from './look-phone';
import { seedSettings } from './settings-store';

test.use({ adsEnabled: true });

for (const scheme of ['light', 'dark'] as const) {
  test(`the consent form's text reads at AA contrast (${scheme})`, async ({ page, stack }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(stack.appUrl + '/setup');
    await seedSettings(page, {
      firstSetup: 'ok',
      DarkMode: scheme,
      adsAppOpenCheckTime: Math.floor(Date.now() / 1000) - 5,
    });
    await page.goto(stack.appUrl + '/');
    const form = page.getByRole('dialog', { name: 'Ads keep this app free' });
    await expect(form).toBeVisible();
    const text = form.locator('#tm-consent-body');
    await expect(text).not.toBeEmpty();
    const colour = await text.evaluate((el) => getComputedStyle(el).color);
    const card = await form
      .locator('.tm-consent-card')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await contrast(page, colour, card)).toBeGreaterThanOrEqual(4.5);
  });
}
