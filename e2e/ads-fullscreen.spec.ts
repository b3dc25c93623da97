/*
 * Checks the two dialogs that can cover the app at start: the full-screen app-open ad and the
 * consent form. Each test arranges for one of them, by storing what keeps the other away. Both
 * dismiss their dialog and reload, and take the banner's reported height as the sign that the
 * start is over before they assert that no dialog is there.
 */
import { test, expect } from './fixtures';
import { readSetting, seedSettings } from './settings-store';

// These journeys are about advertising: the service shows its house ads.
test.use({ adsEnabled: true });

test.describe('full-screen house ads', () => {
  test('the app-open ad shows at start, hides the banner, closes, and keeps away on the next start', async ({
    page,
    stack,
  }) => {
    await page.addInitScript(() =>
      localStorage.setItem('tempmail.adsConsent', JSON.stringify({ choice: 'consent', at: 1 })),
    );
    const appOpenLoads: string[] = [];
    // Attached before the first navigation so that no load is missed; requestfinished leaves out
    // requests that failed.
    page.on('requestfinished', (r) => {
      if (r.url().includes('/ads-mobile/house.json?format=appopen')) appOpenLoads.push(r.url());
    });
    await page.goto(stack.appUrl + '/setup');
    // No adsAppOpenCheckTime is seeded, which leaves the app-open ad due on the next load.
    await seedSettings(page, { firstSetup: 'ok' });
    await page.goto(stack.appUrl + '/');

    const ad = page.getByRole('dialog');
    await expect(ad).toBeVisible();
    await expect(ad).toHaveAttribute('data-format', 'appopen');
    await expect(ad.getByRole('heading')).not.toHaveText('');
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
    await expect(page.locator('[data-test="banner-slot"]')).toHaveCount(0);
    // The load that the first show starts has come back while this ad is up.
    await expect.poll(() => appOpenLoads.length).toBe(2);

    await ad.getByRole('button', { name: 'Continue to app' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('[data-test="web-banner"]')).toHaveAttribute('data-height', /^[1-9]/);
    // The seed held no such value, so a number here can only have been stored by the app.
    const shownAt = await readSetting(page, 'adsAppOpenCheckTime');
    expect(typeof shownAt).toBe('number');

    await page.reload();
    // A count of zero also holds on a page that has drawn nothing yet, so the banner has to come
    // first.
    await expect(page.locator('[data-test="web-banner"]')).toHaveAttribute('data-height', /^[1-9]/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(appOpenLoads).toHaveLength(2);
  });

  test('the consent form asks once and its answer is kept', async ({ page, stack }) => {
    // The consent is not preset by an init script here: that would run again at the reload and
    // hide whether the app kept the answer.
    await page.goto(stack.appUrl + '/setup');
    await seedSettings(page, { firstSetup: 'ok', adsAppOpenCheckTime: Math.floor(Date.now() / 1000) - 5 });
    await page.goto(stack.appUrl + '/');
    const form = page.getByRole('dialog', { name: 'Ads keep this app free' });
    await expect(form).toBeVisible();
    await expect(form.getByRole('button', { name: 'Consent', exact: true })).toBeFocused();
    // Escape must not count as an answer; the form stays until a button is pressed.
    await page.keyboard.press('Escape');
    await expect(form).toBeVisible();
    await form.getByRole('button', { name: 'Do not consent' }).click();
    await expect(form).toHaveCount(0);
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('tempmail.adsConsent') ?? '{}').choice),
    ).toBe('decline');

    await page.reload();
    await expect(page.locator('[data-test="web-banner"]')).toHaveAttribute('data-height', /^[1-9]/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
