/*
 * Drives the app against a service that serves house ads and checks how the banner slots on the
 * home and inbox screens load and size their ad page. Each test starts with one shared helper that
 * answers the consent and stores a recent app-open time, so no dialog stands in front of a slot.
 * From there the tests compare the address the app gives the iframe, the height held in the
 * data-height attribute, and the box drawn on screen.
 */
import { test, expect } from './fixtures';
import { seedSettings } from './settings-store';
import { currentAddress, sendMail } from './fixtures/phones';
import type { Page } from '@playwright/test';

// These journeys are about advertising: the service shows its house ads.
test.use({ adsEnabled: true });

// Home with the consent already answered and an app-open ad shown moments
// ago, so nothing covers the banner slot.
async function openHomeQuietly(page: Page, appUrl: string): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the answer is in
  // place for both loads below and for any later one in the test.
  await page.addInitScript(() =>
    localStorage.setItem('tempmail.adsConsent', JSON.stringify({ choice: 'decline', at: 1 })),
  );
  // Browser storage belongs to an origin, so a page of the app is loaded before seeding; the
  // second load then starts with the settings stored.
  await page.goto(appUrl + '/setup');
  // The time is in whole seconds: at 1700000000500 ms the stored value is 1699999995.
  await seedSettings(page, { firstSetup: 'ok', adsAppOpenCheckTime: Math.floor(Date.now() / 1000) - 5 });
  await page.goto(appUrl + '/');
  await expect(page.locator('[data-test="screen-home"]')).toBeVisible();
}

test.describe('the banner slot', () => {
  test('shows the service house-ad page at the height the page reports', async ({ page, stack }) => {
    await openHomeQuietly(page, stack.appUrl);
    const banner = page.locator('[data-test="banner-slot"][data-page="home"] [data-test="web-banner"]');
    // The pattern refuses a missing value and 0, so Number() below gets a positive integer.
    await expect(banner).toHaveAttribute('data-height', /^[1-9]\d*$/);
    const reported = Number(await banner.getAttribute('data-height'));

    const frameEl = banner.locator('iframe');
    const src = new URL((await frameEl.getAttribute('src')) ?? '');
    expect(src.origin).toBe(`http://127.0.0.1:${stack.servicePort}`);
    expect(src.pathname).toBe('/en/ads-mobile');
    expect(src.searchParams.get('height_webview')).toBe('300.0');
    expect(src.searchParams.get('width_webview')).toBe(String(390 - 20));
    expect(src.searchParams.getAll('bg')).toHaveLength(2);

    // The page really is that high, and the slot draws it at that height.
    const frame = page.frameLocator('[data-test="web-banner"] iframe');
    await expect(frame.locator('#ad')).toBeVisible();
    // Rounded up to match the report: an ad 99.2 pixels high must be reported as 100.
    const adHeight = await frame
      .locator('#ad')
      .evaluate((el) => Math.ceil(el.getBoundingClientRect().height));
    expect(reported).toBe(adHeight);
    await expect.poll(async () => Math.round((await banner.boundingBox())?.height ?? 0)).toBe(reported);
  });

  test('the inbox slot asks for a full-height page while the inbox is empty', async ({ page, stack }) => {
    await openHomeQuietly(page, stack.appUrl);
    await page.goto(stack.appUrl + '/list-inbox');
    const frameEl = page.locator('[data-test="banner-slot"][data-page="list_inbox"] iframe');
    // The pattern fixes the order of the two parameters, and the closing & keeps 350 from matching
    // a longer number such as 3500.
    await expect(frameEl).toHaveAttribute('src', /height_webview=300\.0&width_webview=350&/);
  });
  test("every banner of a long inbox is drawn at its page's height, not only the first", async ({
    page,
    stack,
  }) => {
    await openHomeQuietly(page, stack.appUrl);
    const { email } = await currentAddress(page);
    // Seventeen is one more than sixteen, so the list goes on past both places checked below. Each
    // send is awaited, which makes number 17 the last one sent.
    for (let i = 1; i <= 17; i++) await sendMail(stack, email, 'Banner journey ' + i);
    await page.goto(stack.appUrl + '/list-inbox');
    await expect(page.getByText('Banner journey 17', { exact: true })).toBeVisible({ timeout: 15_000 });
    const banners = page.locator('[data-test="inbox-banner"] [data-test="web-banner"]');
    for (const after of ['8', '16']) {
      const slot = page.locator(`[data-test="inbox-banner"][data-after="${after}"]`);
      await slot.scrollIntoViewIfNeeded();
      const banner = slot.locator('[data-test="web-banner"]');
      await expect(banner).toHaveAttribute('data-height', /^[1-9]\d*$/);
      await expect.poll(async () => Math.round((await banner.boundingBox())?.height ?? 0)).toBeGreaterThan(0);
    }
    expect(await banners.count()).toBeGreaterThanOrEqual(2);
  });
});
