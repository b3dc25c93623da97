/*
 * Carries an address list from one phone to another in a downloaded file and checks that an import
 * adds to what is there. Each phone has an address of its own, so the counts can be followed: A
 * holds two, B starts with one and ends with three. Importing the same file again must leave those
 * three.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from './fixtures';
import { historyEntries, newPhone, openHistory, restoreByToken } from './fixtures/phones';

test.describe('backing up and importing the address list', () => {
  test('a backup downloaded on phone A and imported on a fresh phone B lists A’s addresses', async ({
    browser,
    stack,
  }) => {
    const a = await newPhone(browser, stack);
    const other = await newPhone(browser, stack);
    // A has used two addresses: its own and one restored from another phone.
    await restoreByToken(a.page, stack, other.address);

    await openHistory(a.page, stack);
    await expect(historyEntries(a.page)).toHaveCount(2);
    await a.page.locator('[data-test="open-backup"]').click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const downloaded = a.page.waitForEvent('download');
    await a.page.locator('[data-test="backup-button"]').click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^QuenvoCom_Backup_\d{10}\.txt$/);
    await expect(a.page.locator('[data-test="backup-result-sheet"]')).toContainText(
      download.suggestedFilename(),
    );
    const dir = mkdtempSync(path.join(os.tmpdir(), 'backup-'));
    const file = path.join(dir, download.suggestedFilename());
    // Saved under a folder of the test's own, so that phone B can be given the file by its path.
    await download.saveAs(file);
    expect(readFileSync(file, 'utf8')).toMatch(/^[A-Za-z0-9+/]+=*$/);

    const b = await newPhone(browser, stack);
    await openHistory(b.page, stack);
    await expect(historyEntries(b.page)).toHaveCount(1);
    await b.page.locator('[data-test="open-backup"]').click();
    const chooser = b.page.waitForEvent('filechooser');
    await b.page.locator('[data-test="import-button"]').click();
    await (await chooser).setFiles(file);
    await expect(b.page.getByText('Updating data...')).toBeVisible();
    await expect(historyEntries(b.page)).toHaveCount(3);
    // B's own address stays on top: the imported ones do not take its place.
    await expect(historyEntries(b.page).first()).toContainText(b.address.email);
    for (const email of [a.address.email, other.address.email]) {
      await expect(historyEntries(b.page).filter({ hasText: email })).toHaveCount(1);
    }

    // The same file again adds nothing.
    await b.page.locator('[data-test="open-backup"]').click();
    const again = b.page.waitForEvent('filechooser');
    await b.page.locator('[data-test="import-button"]').click();
    await (await again).setFiles(file);
    await expect(b.page.getByText('Updating data...')).toBeVisible();
    // Three entries were on screen before this import as well, so the page is reloaded to have the
    // list read afresh before it is counted.
    await b.page.reload();
    await expect(historyEntries(b.page)).toHaveCount(3);

    rmSync(dir, { recursive: true, force: true });
    for (const p of [a, other, b]) await p.context.close();
  });
});
