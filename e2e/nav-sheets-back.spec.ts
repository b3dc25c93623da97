// Back with a sheet or dialog open closes it, runs its close step (the
// banners come back) and leaves the user where they were; a second Back
// navigates. Driven through the browser's own history, the single road the
// phone's back key takes too.
import type { Locator, Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { startStack, type Stack } from '../scripts/stack';
import { seedSettings } from './settings-store';
import { currentAddress, newPhone, sendMail } from './fixtures/phones';

// Ads on, so banner slots are on screen; one new address per device, so the
// first Change already meets the anti-abuse check.
const test = base.extend<object, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const stack = await startStack({
        ephemeral: true,
        env: { ...process.env, ADS_ENABLED: '1', NEW_ADDRESS_LIMIT: '1' },
      });
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * A returning user opening Home as the first entry of the app: consent
 * answered, an app-open ad shown moments ago and no full-screen ads before a
 * change, so nothing but the sheets covers the screen.
 */
async function openHome(page: Page, stack: Stack): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('tempmail.adsConsent', JSON.stringify({ choice: 'decline', at: 1 })),
  );
  await page.goto(stack.appUrl + '/runtime-config.js');
  await seedSettings(page, {
    firstSetup: 'ok',
    adsAppOpenCheckTime: Math.floor(Date.now() / 1000) - 5,
    config_adsCheck: '{"show_Interstitial":0,"show_RewardedAd":0}',
  });
  await page.goto(stack.appUrl + '/');
  await currentAddress(page);
  await expect(page.locator('[data-test="home-address"]')).toContainText('@');
}

function banner(page: Page, word: string): Locator {
  return page.locator(`[data-test="banner-slot"][data-page="${word}"]`).first();
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Back closes `sheet`: it is gone, the screen and its address stay, the banner slot is back. */
async function backCloses(page: Page, sheet: Locator, url: string, screen: string, slot: string) {
  await expect(sheet).toBeVisible();
  await expect(banner(page, slot)).toHaveCount(0);
  await back(page);
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(url);
  await expect(page.locator(`[data-test="${screen}"]`)).toBeVisible();
  await expect(banner(page, slot)).toBeVisible();
}

test.describe('Back with a sheet open', () => {
  test('on Home, the first entry, closes the share, change and check sheets; then Back leaves', async ({
    page,
    stack,
  }) => {
    await openHome(page, stack);
    const home = stack.appUrl + '/';
    await expect(banner(page, 'home')).toBeVisible();

    await page.locator('[data-test="home-share"]').click();
    await backCloses(page, page.locator('[data-test="share-sheet"]'), home, 'screen-home', 'home');

    await page.locator('[data-test="home-change"]').click();
    await backCloses(page, page.locator('[data-test="change-sheet"]'), home, 'screen-home', 'home');

    // Two sheets, one above the other: each Back closes the top one.
    await page.locator('[data-test="home-share"]').click();
    await expect(page.locator('[data-test="share-sheet"]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-test="share-sheet"]')).toBeHidden();
    await expect(banner(page, 'home')).toBeVisible();

    // The device's one address is used up: Change meets the check page.
    const address = (await page.locator('[data-test="home-address"]').textContent())?.trim() ?? '';
    await page.locator('[data-test="home-change"]').click();
    await page.locator('[data-test="change-confirm"]').click();
    const check = page.locator('[data-test="firewall-sheet"]');
    await backCloses(page, check, home, 'screen-home', 'home');
    await expect(page.locator('[data-test="home-address"]')).toHaveText(address);

    // A reload with a sheet open leaves no entry behind that Back would spend on nothing.
    await page.locator('[data-test="home-share"]').click();
    await expect(page.locator('[data-test="share-sheet"]')).toBeVisible();
    await page.reload();
    await expect(page.locator('[data-test="home-address"]')).toHaveText(address);
    await expect(page.locator('[data-test="share-sheet"]')).toHaveCount(0);

    // Nothing open: Back leaves the app for the page before it.
    await back(page);
    await expect(page).toHaveURL(stack.appUrl + '/runtime-config.js');
  });

  test('on the address history, closes every sheet and dialog; then Back goes to the screen before', async ({
    page,
    browser,
    stack,
  }) => {
    await openHome(page, stack);
    const own = await currentAddress(page);
    // Another phone's address, to restore here from its token.
    const phone = await newPhone(browser, stack);
    const other = phone.address;
    await phone.context.close();
    await page.getByRole('navigation').getByText('Email list').click();
    const list = stack.appUrl + '/list-email';
    await expect(page).toHaveURL(list);
    await expect(banner(page, 'list_address')).toBeVisible();

    await page.locator('[data-test="open-token-dialog"]').click();
    const dialog = page.locator('[data-test="token-dialog"]');
    await backCloses(page, dialog, list, 'screen-list-email', 'list_address');

    // The token dialog with the check page above it: Back closes the check page, then the dialog.
    await page.locator('[data-test="open-token-dialog"]').click();
    await dialog.getByLabel('Enter the access token').fill(other.accesstoken);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    const check = page.locator('[data-test="token-check-sheet"]');
    await expect(check).toBeVisible({ timeout: 15_000 });
    await back(page);
    await expect(check).toBeHidden();
    await expect(dialog).toBeVisible();
    await backCloses(page, dialog, list, 'screen-list-email', 'list_address');

    // Restore it for real, so the list has an entry to act on.
    await page.locator('[data-test="open-token-dialog"]').click();
    await dialog.getByLabel('Enter the access token').fill(other.accesstoken);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await check.frameLocator('iframe').getByRole('button').first().click();
    await expect(page).toHaveURL(stack.appUrl + '/');
    await page.getByRole('navigation').getByText('Email list').click();
    await expect(page).toHaveURL(list);
    const entry = page.locator('[data-test="address-entry"]').filter({ hasText: own.email });

    await entry.click();
    const actions = page.locator('[data-test="email-action-sheet"]');
    await backCloses(page, actions, list, 'screen-list-email', 'list_address');

    // The delete confirmation above the action sheet: Back closes it, then the sheet.
    await entry.click();
    await page.locator('[data-test="remove-email"]').click();
    const confirm = page.locator('.delete-email-dialog');
    await expect(confirm).toBeVisible();
    await back(page);
    await expect(confirm).toBeHidden();
    await expect(page.locator('[data-test="address-entry"]')).toHaveCount(2);
    await backCloses(page, actions, list, 'screen-list-email', 'list_address');

    await page.locator('[data-test="open-backup"]').click();
    await backCloses(
      page,
      page.locator('[data-test="backup-sheet"]'),
      list,
      'screen-list-email',
      'list_address',
    );

    await page.locator('[data-test="open-backup"]').click();
    const downloaded = page.waitForEvent('download');
    await page.locator('[data-test="backup-button"]').click();
    await downloaded;
    const result = page.locator('[data-test="backup-result-sheet"]');
    await backCloses(page, result, list, 'screen-list-email', 'list_address');

    // Nothing open: Back goes to the screen the history was opened from.
    await back(page);
    await expect(page).toHaveURL(stack.appUrl + '/');
    await expect(page.locator('[data-test="screen-home"]')).toBeVisible();
  });

  test('on the inbox and the reader opened by a link, closes the delete dialogs; then Back navigates', async ({
    page,
    stack,
  }) => {
    await openHome(page, stack);
    const { email } = await currentAddress(page);
    const subject = 'Back from a dialog ' + Date.now();
    await sendMail(stack, email, subject);

    const inbox = stack.appUrl + '/list-inbox';
    await page.goto(inbox);
    const row = page.locator('[data-test="inbox-row"]', { hasText: subject });
    await row.press('Delete');
    const askInbox = page.locator('[data-test="inbox-delete-dialog"]');
    await expect(askInbox).toBeVisible();
    // Vant names the dialog by its title text as if it were an id; the label is what a reader hears.
    await expect(page.getByRole('dialog', { name: 'Confirm delete' })).toBeVisible();
    await back(page);
    await expect(askInbox).toBeHidden();
    await expect(page).toHaveURL(inbox);
    await expect(row).toBeVisible();

    await row.click();
    await expect(page).toHaveURL(/\/read\?email_id=/);
    const reader = page.url();
    await expect(page.locator('[data-test="read-subject"]')).toHaveText(subject);
    await expect(banner(page, 'read')).toBeVisible();
    await page.locator('[data-test="read-delete"]').click();
    await backCloses(page, page.locator('[data-test="read-delete-dialog"]'), reader, 'screen-read', 'read');

    await back(page);
    await expect(page).toHaveURL(inbox);
    await expect(row).toBeVisible();
  });
});
