// A sign-up code arrives and the user copies it in one tap, from the inbox row,
// from Home, and from the top of the reader for a code that is only in the body.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { newPhone, sendMail } from './fixtures/phones';

const snackBar = (page: Page): Locator => page.locator('.the-snack-bar');
const clipboardText = (page: Page): Promise<string> => page.evaluate(() => navigator.clipboard.readText());

test('a code that arrives is copied from the inbox row, from Home and from the reader', async ({
  browser,
  stack,
}) => {
  const phone = await newPhone(browser, stack, { permissions: ['clipboard-read', 'clipboard-write'] });
  const { page } = phone;
  try {
    const to = phone.address.email;
    await page.goto(stack.appUrl + '/list-inbox');
    await expect(page.locator('[data-test="screen-list-inbox"]')).toBeVisible();

    await sendMail(stack, to, {
      from: 'Acme <no-reply@acme.example>',
      subject: 'Your Acme verification code is 482 913',
      text: 'Enter 482 913 to finish signing up. Order #55120 is not a code.',
    });
    const row = page.locator('[data-test="inbox-row"]', { hasText: 'Your Acme verification code' });
    await expect(row).toBeVisible({ timeout: 15_000 });
    const chip = page.getByRole('button', { name: 'Copy code 482 913' });
    await expect(chip).toBeVisible();

    // Reached by keyboard from the row, and Enter copies without opening the message.
    await row.focus();
    await page.keyboard.press('Tab');
    await expect(chip).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(snackBar(page)).toHaveText('Copied 482913');
    expect(await clipboardText(page)).toBe('482913');
    await expect(page).toHaveURL(/\/list-inbox$/);

    // Home offers the newest unread code too.
    await page.goto(stack.appUrl + '/');
    const homeCode = page.getByRole('region', { name: 'Newest code' });
    await expect(homeCode).toContainText('Acme');
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await homeCode.getByRole('button', { name: 'Copy code 482 913' }).click();
    await expect.poll(() => clipboardText(page)).toBe('482913');

    // Beside the chip, a tap is still the row's and opens the message.
    await page.goto(stack.appUrl + '/list-inbox');
    await expect(row).toBeVisible();
    const rowBox = await row.boundingBox();
    if (!rowBox) throw new Error('row not on screen');
    await row.click({ position: { x: rowBox.width - 24, y: rowBox.height - 28 } });
    await expect(page).toHaveURL(/\/read\?email_id=/);
    await page.goBack();
    await expect(row).toBeVisible();

    // A code only in the body shows at the top of the reader, and on its row afterwards.
    await sendMail(stack, to, {
      from: 'Shop <hello@shop.example>',
      subject: 'Welcome to Shop',
      html: '<p>Thanks for joining. Your login code:</p><p><b>604218</b></p><p>© 2024 Shop, 1 Main Street</p>',
    });
    await page.goto(stack.appUrl + '/list-inbox');
    const welcome = page.locator('[data-test="inbox-row"]', { hasText: 'Welcome to Shop' });
    await expect(welcome).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: /^Copy code / })).toHaveCount(1);
    await welcome.click();
    const top = page.locator('[data-test="reader-code"]');
    await top.getByRole('button', { name: 'Copy code 604218' }).click();
    await expect(snackBar(page)).toHaveText('Copied 604218');
    expect(await clipboardText(page)).toBe('604218');
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Copy code 604218' })).toBeVisible();

    // A row with a chip still swipes to delete.
    const box = await row.boundingBox();
    if (!box) throw new Error('row not on screen');
    const y = box.y + 20;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    for (let k = 1; k <= 8; k++)
      await page.mouse.move(box.x + box.width - 30 - ((box.width - 40) * k) / 8, y);
    await page.mouse.up();
    const dialog = page.locator('[data-test="inbox-delete-dialog"]');
    await expect(dialog).toContainText('Your Acme verification code is 482 913');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(row).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Copy code 482 913' })).toHaveCount(0);
  } finally {
    await phone.context.close();
  }
});
