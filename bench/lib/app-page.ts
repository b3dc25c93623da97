// Drives the app the way a user gets to a screen.
import type { BrowserContext, Page } from '@playwright/test';

const ADDRESS = '[data-test="home-address"] .address-text';

/** Opens the app on a phone and waits for the address it shows (a first run when the phone is new). */
export async function openWithAddress(
  context: BrowserContext,
  appUrl: string,
): Promise<{ page: Page; email: string }> {
  const page = await context.newPage();
  await page.goto(appUrl + '/');
  await page.waitForFunction(
    (sel) => (document.querySelector(sel)?.textContent ?? '').includes('@'),
    ADDRESS,
    { timeout: 30_000 },
  );
  const email = ((await page.locator(ADDRESS).textContent()) ?? '').trim();
  return { page, email };
}

/** Answers the ad consent form and closes a full-screen house ad, as a user would. */
async function dismissAd(page: Page): Promise<void> {
  for (const name of ['Do not consent', 'Continue to app']) {
    const button = page.getByRole('button', { name });
    if (await button.isVisible()) await button.click({ timeout: 3000 }).catch(() => undefined);
  }
}

/**
 * Goes to the inbox the way a user does, through the bottom bar. (Loading
 * /list-inbox directly would skip the home screen, which is what makes the
 * stored address current.)
 */
export async function openInbox(page: Page): Promise<void> {
  const screen = page.locator('[data-test="screen-list-inbox"]');
  const tab = page
    .locator('nav, [role="navigation"], [role="tablist"], .van-tabbar')
    .last()
    .getByText('Inbox', { exact: true });
  for (let attempt = 0; attempt < 5; attempt++) {
    await dismissAd(page);
    try {
      await tab.click({ timeout: 3000 });
      await screen.waitFor({ timeout: 5000 });
      return;
    } catch {
      // an ad came up over the bar: close it and try again
    }
  }
  throw new Error('could not open the inbox from the bottom bar');
}
