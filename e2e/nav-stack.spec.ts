// The navigation stack rules, on the browser's own history: the mail icon
// puts the inbox right above the first screen, Settings' back clears the
// stack to home, and "nodeviceid" rebuilds it on setup.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { phoneContext, newPhone } from './fixtures/phones';
import { readSetting, seedSettings } from './settings-store';
import type { Stack } from '../scripts/stack';

async function tab(page: Page, label: string, path: string, stack: Stack): Promise<void> {
  // Without exact, the label "Email" would also match "Email list", and the click would fail on
  // two matches.
  await page.getByRole('navigation').getByText(label, { exact: true }).click();
  // Waiting for the address makes sure this visit is in the history before the next step adds to
  // it or goes back.
  await expect(page).toHaveURL(stack.appUrl + path);
}

async function back(page: Page): Promise<void> {
  // The call returns without waiting for the navigation, so callers must follow it with an
  // assertion that retries.
  await page.evaluate(() => history.back());
}

/** Back from the first screen leaves the app for the page it was opened from. */
async function expectFirstScreen(page: Page, stack: Stack): Promise<void> {
  // This holds only when the current screen is the app's lowest history entry and
  // /runtime-config.js was opened before it. A single entry left in between would make this one
  // Back land on an app screen instead.
  await back(page);
  await expect(page).toHaveURL(stack.appUrl + '/runtime-config.js');
}

test.describe('the navigation stack', () => {
  test('the mail icon opens the inbox right above the first screen', async ({ browser, stack }) => {
    const { context, page } = await newPhone(browser, stack);
    await tab(page, 'Inbox', '/list-inbox', stack);
    await tab(page, 'Email', '/', stack);
    await tab(page, 'Email list', '/list-email', stack);
    await tab(page, 'Email', '/', stack);

    // Four tab visits now lie behind home. If the icon merely added the inbox on top, the first
    // Back would still show home, but the second would show /list-email. The second Back, in
    // expectFirstScreen, is therefore what proves the stack was cut down.
    await page.locator('[data-test="home-inbox"]').click();
    await expect(page.locator('[data-test="screen-list-inbox"]')).toBeVisible();
    await back(page);
    await expect(page).toHaveURL(stack.appUrl + '/');
    await expect(page.locator('[data-test="screen-home"]')).toBeVisible();
    await expectFirstScreen(page, stack);
    await context.close();
  });

  test('back from Settings, after several visits, leads home with nothing left behind', async ({
    browser,
    stack,
  }) => {
    const { context, page } = await newPhone(browser, stack);
    await tab(page, 'Settings', '/settings', stack);
    await tab(page, 'Inbox', '/list-inbox', stack);
    await tab(page, 'Settings', '/settings', stack);
    await tab(page, 'Email list', '/list-email', stack);
    await tab(page, 'Settings', '/settings', stack);

    // In a plain history this Back would return to /list-email, the screen visited just before.
    // Reaching home, and leaving the app with one more Back, shows that none of the five visits
    // remain.
    await back(page);
    await expect(page).toHaveURL(stack.appUrl + '/');
    await expect(page.locator('[data-test="screen-home"]')).toBeVisible();
    await expectFirstScreen(page, stack);
    await context.close();
  });

  test('a stack rebuilt on Settings (the colour mode) keeps home beneath it', async ({ browser, stack }) => {
    const { context, page } = await newPhone(browser, stack);
    await tab(page, 'Inbox', '/list-inbox', stack);
    await tab(page, 'Settings', '/settings', stack);
    const dark = page.locator('[data-test="dark-mode-switch"]');
    await dark.click();
    // The switch must report its new state before Back is pressed, or the test could go back
    // before the change has taken effect.
    await expect(dark).toHaveAttribute('aria-checked', 'true');
    await expect(page).toHaveURL(stack.appUrl + '/settings');

    // The inbox was visited right before Settings, so landing on home shows that it is not what
    // lies beneath.
    await back(page);
    await expect(page).toHaveURL(stack.appUrl + '/');
    await expect(page.locator('[data-test="screen-home"]')).toBeVisible();
    await expectFirstScreen(page, stack);
    await context.close();
  });

  test('a device the service does not know goes back to setup on a rebuilt stack', async ({
    browser,
    stack,
  }) => {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    // This page shares the app's origin, so settings can be seeded before the app starts. It is
    // also the entry that expectFirstScreen expects to return to at the end.
    await page.goto(stack.appUrl + '/runtime-config.js');
    // A device id the service never issued, and an address from before.
    await seedSettings(page, {
      firstSetup: 'ok',
      config_adsCheck: '{"enable":0}',
      deviceid: '0123456789abcdef0123456789abcdef',
      currentEmail: JSON.stringify({ email: 'before@tempmail.localhost', accesstoken: 'x' }),
    });
    await page.goto(stack.appUrl + '/');
    // Seeing the seeded address proves that the app started from these settings and did not go
    // through setup at once.
    await expect(page.locator('[data-test="home-address"]')).toContainText('before@tempmail.localhost');
    await tab(page, 'Inbox', '/list-inbox', stack);
    await tab(page, 'Email', '/', stack);

    await page.locator('[data-test="home-change"]').click();
    await page.locator('[data-test="change-confirm"]').click();
    // Setup runs again, then home registers the device anew.
    await expect
      .poll(() => readSetting(page, 'deviceid'), { timeout: 30_000 })
      .toMatch(/^(?!0123456789abcdef0123456789abcdef$)[0-9a-f]{32}$/);
    await expect(page).toHaveURL(stack.appUrl + '/');
    // The new address cannot be known beforehand, so only its @ is looked for.
    await expect(page.locator('[data-test="home-address"]')).toContainText('@');
    // Home, inbox and home were visited before the change, yet a single Back must now leave the
    // app.
    await expectFirstScreen(page, stack);
    await context.close();
  });
});
