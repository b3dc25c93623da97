/*
 * Drives phones through the address history: returning to an earlier address and deleting one from
 * the list. Each journey opens two phones and restores the second phone's address on the first by
 * token, which leaves the first with two entries and the restored one current. Its own address is
 * then the earlier one, to be used again or deleted.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { Stack } from '../scripts/stack';
import {
  confirmCheckPage,
  currentAddress,
  expectMail,
  historyEntries,
  newPhone,
  openHistory,
  restoreByToken,
  sendMail,
  type Address,
} from './fixtures/phones';

/** Taps an earlier address and uses it: with an ad ready after a confirmation, otherwise through the check page. */
async function useEarlierAddress(page: Page, stack: Stack, address: Address): Promise<void> {
  // The text filter must match a single entry, as a click on several matches fails.
  await historyEntries(page).filter({ hasText: address.email }).click();
  const sheet = page.locator('[data-test="email-action-sheet"]');
  await expect(sheet).toContainText(address.email);
  await sheet.locator('[data-test="use-email"]').click();
  const adConfirm = page.locator('[data-test="change-email-sheet"]');
  const checkPage = page.locator('[data-test="token-check-sheet"]');
  // Either sheet may come up, so this waits for whichever does. isVisible below answers at once
  // without waiting; asked any sooner it could report false and send the journey down the wrong
  // branch.
  await expect(adConfirm.or(checkPage)).toBeVisible();
  if (await adConfirm.isVisible()) {
    await adConfirm.getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL(stack.appUrl + '/');
  } else {
    await confirmCheckPage(page, stack, address.email);
  }
}

test.describe('the address history', () => {
  test('switching back to an earlier address brings back its inbox', async ({ browser, stack }) => {
    const a = await newPhone(browser, stack);
    const other = await newPhone(browser, stack);
    const subject = 'Kept for later ' + Date.now();
    // Sent while this address is still current on the first phone, so finding the mail after the
    // switch back shows that the inbox came back with the address.
    await sendMail(stack, a.address.email, subject);
    await restoreByToken(a.page, stack, other.address);

    await openHistory(a.page, stack);
    await expect(historyEntries(a.page).first()).toContainText(other.address.email);
    await useEarlierAddress(a.page, stack, a.address);
    expect((await currentAddress(a.page)).email).toBe(a.address.email);
    await expectMail(a.page, stack, subject);

    await openHistory(a.page, stack);
    // Using an address again moves it to the top, so the first entry is now the current one, and
    // tapping it gives a message.
    await expect(historyEntries(a.page).first()).toContainText(a.address.email);
    await historyEntries(a.page).first().click();
    await expect(a.page.locator('.the-snack-bar')).toContainText('This email address is in use');
    await a.context.close();
    await other.context.close();
  });

  test('deleting an address removes it from the list on this device only', async ({ browser, stack }) => {
    const a = await newPhone(browser, stack);
    const other = await newPhone(browser, stack);
    await restoreByToken(a.page, stack, other.address);

    await openHistory(a.page, stack);
    await expect(historyEntries(a.page)).toHaveCount(2);
    // This entry is the phone's own address, no longer current since the restore.
    await historyEntries(a.page).filter({ hasText: a.address.email }).click();
    await a.page.locator('[data-test="remove-email"]').click();
    const dialog = a.page.locator('.delete-email-dialog');
    await expect(dialog).toContainText('Email addresses are only deleted on this device');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(historyEntries(a.page)).toHaveCount(1);
    await expect(historyEntries(a.page).first()).toContainText(other.address.email);
    // After a reload the list is read afresh, so a deletion made only on screen would show up here
    // as two entries.
    await a.page.reload();
    await expect(historyEntries(a.page)).toHaveCount(1);

    // The other phone still has its address: nothing was removed at the service.
    await openHistory(other.page, stack);
    await expect(historyEntries(other.page).first()).toContainText(other.address.email);
    await a.context.close();
    await other.context.close();
  });
});
