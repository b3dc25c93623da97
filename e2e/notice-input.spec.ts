// What the user is told when what they give the app leads nowhere: a token
// that belongs to no address, a file that is not a backup.
import { test, expect } from './fixtures';
import { historyEntries, newPhone, openHistory } from './fixtures/phones';

test.describe('notices for what leads nowhere', () => {
  test('a well-formed token that belongs to no address is named as such, and the dialog stays open', async ({
    browser,
    stack,
  }) => {
    const phone = await newPhone(browser, stack);
    const { page } = phone;
    await openHistory(page, stack);
    await page.locator('[data-test="open-token-dialog"]').click();
    const dialog = page.locator('[data-test="token-dialog"]');
    const input = dialog.getByLabel('Enter the access token');
    await input.fill('0'.repeat(32));
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(
      page.getByText('No email address has this access token. Check it and try again.'),
    ).toBeVisible();
    await expect(dialog).toBeVisible();
    // The rejected token stays in the field, so the user can correct it rather than type it again.
    await expect(input).toHaveValue('0'.repeat(32));
    // Asked after the notice has appeared, since a count of 0 would also hold before the token was
    // handled.
    await expect(page.locator('[data-test="token-check-sheet"]')).toHaveCount(0);
    await phone.context.close();
  });

  for (const [name, content] of [
    ['a text file that is not a backup', 'Shopping list: milk, eggs'],
    ['an empty file', ''],
  ] as const) {
    // Each pair becomes a test of its own, and its name must be unique because Playwright refuses
    // duplicate titles in a file.
    test(`importing ${name} says so and adds nothing`, async ({ browser, stack }) => {
      const phone = await newPhone(browser, stack);
      const { page } = phone;
      await openHistory(page, stack);
      // This is the starting count that the last assertion is measured against.
      await expect(historyEntries(page)).toHaveCount(1);
      await page.locator('[data-test="open-backup"]').click();
      // The wait starts before the click and is awaited later, as the event could otherwise fire
      // with nobody listening.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-test="import-button"]').click();
      await (
        await chooser
      ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from(content) });
      await expect(page.getByText('This file is not a backup of email addresses.')).toBeVisible();
      await expect(page.locator('[data-test="backup-sheet"]')).toBeVisible();
      // The count was 1 before the import too, so it says something only once the notice shows
      // that the file was handled.
      await expect(historyEntries(page)).toHaveCount(1);
      await phone.context.close();
    });
  }
});
