// Every screen reached by a link or a reload comes up fully: the address is
// restored, the inbox and the reader load, the bars are there.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { allFrameText, newPhone, sendMail } from './fixtures/phones';

/** The text of every frame of the page, nested reader frames included. */

async function expectReader(page: Page, subject: string): Promise<void> {
  // The subject comes first because this assertion waits for the message to be loaded. The loading
  // check that follows would already pass on a page that has not begun to load.
  await expect(page.locator('[data-test="read-subject"]')).toHaveText(subject);
  await expect(page.locator('[data-test="read-loading"]')).toHaveCount(0);
  // The bar is open: its Back and Delete can be reached.
  const bar = page.locator('[data-test="read-bar"]');
  // boundingBox gives null while the bar is not visible, which counts here as height 0. Polling
  // lets the bar reach its height, and rounding lets a fractional layout such as 59.6 pass as 60.
  await expect.poll(async () => Math.round((await bar.boundingBox())?.height ?? 0)).toBe(60);
  await expect(bar.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Delete' })).toBeVisible();
  // Page locators do not look inside iframes, so the body is searched in the text gathered from
  // the frames, and polled because a frame can fill in after the bar is up.
  await expect.poll(() => allFrameText(page)).toContain('Sent by a journey.');
}

test.describe('a screen opened by a link or a reload', () => {
  test('comes up fully on every route', async ({ browser, stack }) => {
    // One time budget covers the whole table: eight routes, each opened once as a link and once
    // more with a reload.
    test.setTimeout(120_000);
    const { context, page, address } = await newPhone(browser, stack);
    // The timestamp sets this mail's row apart from others, which matters because hasText matches
    // a substring and a click fails when its locator finds two rows.
    const subject = 'Opened by a link ' + Date.now();
    await sendMail(stack, address.email, subject);
    await page.goto(stack.appUrl + '/list-inbox');
    // The click waits for the row to appear, so it also covers the time the mail takes to arrive.
    await page.locator('[data-test="inbox-row"]', { hasText: subject }).click();
    await expect(page).toHaveURL(/\/read\?email_id=/);
    // page.url() does not retry, so the id is read only after the address has been seen to change.
    // searchParams.get decodes the value, which is why the paths below encode it again.
    const id = new URL(page.url()).searchParams.get('email_id') ?? '';
    // A missing parameter became an empty string above and stops the test here, before paths with
    // no id are built from it.
    expect(id).not.toBe('');

    // Each check runs twice, after a link and after a reload, so it must pass on repeated runs and
    // may end on another screen than the one it started on.
    const checks: [string, () => Promise<void>][] = [
      [
        '/',
        async () => {
          await expect(page.locator('[data-test="home-address"]')).toContainText(address.email);
          await expect(page.locator('[data-test="home-connection"]')).toBeVisible();
        },
      ],
      [
        '/list-inbox',
        async () => {
          await expect(page.locator('[data-test="screen-list-inbox"]')).toContainText(address.email);
          await expect(page.locator('[data-test="inbox-row"]', { hasText: subject })).toBeVisible();
        },
      ],
      [
        '/list-inbox?email_id=' + encodeURIComponent(id),
        async () => {
          await expect(page).toHaveURL(/\/read\?email_id=/);
          await expectReader(page, subject);
          await page.locator('[data-test="read-bar"]').getByRole('button', { name: 'Back' }).click();
          // A string is compared with the whole address, so this also proves that the email_id
          // query is gone and the inbox does not open the reader again.
          await expect(page).toHaveURL(stack.appUrl + '/list-inbox');
          await expect(page.locator('[data-test="inbox-row"]', { hasText: subject })).toBeVisible();
        },
      ],
      [
        '/read?email_id=' + encodeURIComponent(id),
        async () => {
          await expectReader(page, subject);
          // Opened from a link there is no screen behind it: Back leads to the inbox.
          await page.locator('[data-test="read-bar"]').getByRole('button', { name: 'Back' }).click();
          await expect(page).toHaveURL(stack.appUrl + '/list-inbox');
          await expect(page.locator('[data-test="inbox-row"]', { hasText: subject })).toBeVisible();
        },
      ],
      [
        '/list-email',
        async () => {
          await expect(page.locator('[data-test="address-entry"]').first()).toContainText(address.email);
        },
      ],
      [
        '/settings',
        async () => {
          await expect(page.locator('[data-test="screen-settings"]')).toBeVisible();
          await expect(page.locator('[data-test="version-line"]')).toBeVisible();
        },
      ],
      [
        '/qrscan',
        async () => {
          await expect(page.locator('[data-test="screen-qrscan"]')).toBeVisible();
          await expect(page.locator('[data-test="qr-close"]')).toBeVisible();
        },
      ],
      [
        '/setup',
        async () => {
          // Set up already: the app goes home, with the address.
          await expect(page).toHaveURL(stack.appUrl + '/');
          await expect(page.locator('[data-test="home-address"]')).toContainText(address.email);
        },
      ],
    ];

    for (const [path, check] of checks) {
      await test.step('a link to ' + path, async () => {
        await page.goto(stack.appUrl + path);
        await check();
      });
      await test.step('a reload of ' + path, async () => {
        // The path is opened anew because the check before may have moved on: the one for /read
        // ends on /list-inbox, and a reload there would test the wrong screen.
        await page.goto(stack.appUrl + path);
        await page.reload();
        await check();
      });
    }
    await context.close();
  });

  test('a reader for a message that is not there says so, with a Back that leads out', async ({
    browser,
    stack,
  }) => {
    const { context, page, address } = await newPhone(browser, stack);
    // An id the address does not have, as after a delete, an expiry or a link from another address.
    const path = '/read?email_id=' + encodeURIComponent('gone-' + Date.now());
    // Both rounds use the same path, and the second starts with its own goto because the first
    // ends on the inbox.
    for (const reload of [false, true]) {
      await test.step(reload ? 'a reload' : 'a link', async () => {
        await page.goto(stack.appUrl + path);
        if (reload) await page.reload();
        await expect(page.locator('[data-test="read-missing"]')).toHaveText(
          'This email is no longer available. It may have been deleted or expired.',
        );
        await expect(page.locator('[data-test="read-loading"]')).toHaveCount(0);
        const bar = page.locator('[data-test="read-bar"]');
        await expect.poll(async () => Math.round((await bar.boundingBox())?.height ?? 0)).toBe(60);
        // A count of 0 is met at once on a page still being built, so it is asked only after the
        // notice and the bar have been seen.
        await expect(bar.getByRole('button', { name: 'Delete' })).toHaveCount(0);
        const back = bar.getByRole('button', { name: 'Back' });
        await expect(back).toBeVisible();
        await back.click();
        await expect(page).toHaveURL(stack.appUrl + '/list-inbox');
        await expect(page.locator('[data-test="screen-list-inbox"]')).toContainText(address.email);
      });
    }
    await context.close();
  });
});
