// Offline start: once the app has run, it opens with no network and no app
// server, shows the address and the mail it last received, says it is
// offline, and takes new mail again when the network is back.
import { test, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { newPhone, sendMail } from './fixtures/phones';
import { readSetting } from './settings-store';
import { startOfflineStack, type OfflineStack } from './fixtures/offline-stack';

test.use({ serviceWorkers: 'allow' });

/** The shell's worker has installed its cache (it is active for the app's scope). */
async function shellCached(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state ?? ''),
    )
    .toBe('activated');
}

test.describe('offline start', () => {
  let stack: OfflineStack;
  test.beforeAll(async () => {
    stack = await startOfflineStack();
  });
  test.afterAll(async () => {
    await stack.stop();
  });

  test('opens with no network from the cached shell, with the address and its last mail, and catches up when back', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const phone = await newPhone(browser, stack);
    const { page, context, address } = phone;
    await shellCached(page);

    await sendMail(stack, address.email, 'Arrived while online');
    await page.locator('[data-test="home-inbox"]').click();
    await expect(page.getByText('Arrived while online')).toBeVisible();
    // The list is kept for the next start.
    await expect
      .poll(async () => String(await readSetting(page, 'lastInbox')))
      .toContain('Arrived while online');

    // Only the app's own shell is cached: nothing of the service (API, reader, ads, check page).
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(10);
    expect(cached.filter((url) => !url.startsWith(stack.appUrl + '/'))).toEqual([]);
    expect(cached).toContain(stack.appUrl + '/runtime-config.js');

    await context.setOffline(true);
    await stack.appDown();
    try {
      // Still the page that installed the worker: a screen it has not loaded yet opens from the cache.
      await page.locator('[data-test="nav-3"]').click();
      await expect(page.locator('[data-test="screen-settings"]')).toBeVisible();
      await page.locator('[data-test="nav-1"]').click();
      await expect(page.locator('[data-test="screen-list-inbox"]')).toBeVisible();

      await page.reload();
      await expect(page.getByText('Arrived while online')).toBeVisible();
      await expect(page.locator('[data-test="inbox-list-connection"]')).toHaveText('No internet connection');

      await page.goto(stack.appUrl + '/');
      await expect(page.locator('[data-test="home-address"]')).toContainText(address.email);
      await expect(page.locator('[data-test="home-connection"]')).toHaveText('No internet connection');
    } finally {
      await context.setOffline(false);
      await stack.appUp();
    }

    // The live channel is back: the notice goes and new mail comes in.
    await expect(page.locator('[data-test="home-connection"]')).toHaveText('Waiting for incoming emails', {
      timeout: 20_000,
    });
    await sendMail(stack, address.email, 'Arrived after the outage');
    await page.locator('[data-test="home-inbox"]').click();
    await expect(page.getByText('Arrived after the outage')).toBeVisible();
    await expect(page.getByText('Arrived while online')).toBeVisible();
    await context.close();
  });
  test("after a change of address the next offline start shows the new address's list, not the old one's", async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const phone = await newPhone(browser, stack);
    const { page, context, address } = phone;
    await shellCached(page);
    await sendMail(stack, address.email, 'Mail of the first address');
    await page.locator('[data-test="home-inbox"]').click();
    await expect(page.getByText('Mail of the first address')).toBeVisible();
    await page.locator('[data-test="nav-0"]').click();

    await page.locator('[data-test="home-change"]').click();
    await page.locator('[data-test="change-confirm"]').click();
    const shown = page.locator('[data-test="home-address"] .address-text');
    await expect(shown).not.toContainText(address.email, { timeout: 30_000 });
    const second = ((await shown.textContent()) ?? '').replace(/\s/g, '');
    expect(second).toContain('@');

    await context.setOffline(true);
    await stack.appDown();
    try {
      await page.goto(stack.appUrl + '/list-inbox');
      await expect(page.locator('[data-test="inbox-empty"]')).toBeVisible();
      await expect(page.getByText('Mail of the first address')).toHaveCount(0);
      await expect(page.locator('[data-test="screen-list-inbox"]')).toContainText(second);
    } finally {
      await context.setOffline(false);
      await stack.appUp();
    }
    await sendMail(stack, second, 'Mail of the second address');
    await expect(page.getByText('Mail of the second address')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Mail of the first address')).toHaveCount(0);
    await context.close();
  });
});
