/*
 * Checks restoring by a typed token from both sides: a valid token brings A's address and mail to
 * B, and a short one never gets past the form.
 */
import { test, expect } from './fixtures';
import { expectMail, newPhone, openHistory, restoreByToken, sendMail } from './fixtures/phones';

test.describe('restoring an address by its access token', () => {
  test('phone B types phone A’s token and then reads A’s mail', async ({ browser, stack }) => {
    const a = await newPhone(browser, stack);
    const b = await newPhone(browser, stack);
    // Without two different addresses, finding A's mail on B would prove nothing.
    expect(b.address.email).not.toBe(a.address.email);
    const subject = 'For A only ' + Date.now();
    await sendMail(stack, a.address.email, subject);

    await restoreByToken(b.page, stack, a.address);
    await expectMail(b.page, stack, subject);

    await openHistory(b.page, stack);
    const entries = b.page.locator('[data-test="address-entry"]');
    // The restored address moves to the top, and B's earlier one stays in the history below it.
    await expect(entries.first()).toContainText(a.address.email);
    await expect(entries.nth(1)).toContainText(b.address.email);
    await a.context.close();
    await b.context.close();
  });

  test('a token that is too short is refused in the form and nothing changes', async ({ browser, stack }) => {
    const b = await newPhone(browser, stack);
    await openHistory(b.page, stack);
    await b.page.locator('[data-test="open-token-dialog"]').click();
    const dialog = b.page.locator('[data-test="token-dialog"]');
    await dialog.getByLabel('Enter the access token').fill('123456789');
    // Nine characters are too few for the form.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(dialog.getByText('Invalid access token.')).toBeVisible();
    // No check sheet means the token was refused before any check began.
    await expect(b.page.locator('[data-test="token-check-sheet"]')).toHaveCount(0);
    await b.context.close();
  });
});
