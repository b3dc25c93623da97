// Two tabs of one browser share the one address database: the tab that holds
// the OPFS pool serves the other, and when it closes the other takes over.
import type { ConsoleMessage, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { Stack } from '../scripts/stack';
import { historyEntries, openHistory, phoneContext } from './fixtures/phones';
import { seedSettings } from './settings-store';

const SHOTS = process.env['DB_TABS_SHOTS'];

/** Console lines that tell of a database that is not shared or not kept. */
function watchStorageTrouble(page: Page, into: string[]): void {
  page.on('console', (m: ConsoleMessage) => {
    const text = m.text();
    if (/sahpool|opfs|access handle|kept in memory|sqlite/i.test(text) && m.type() !== 'log')
      into.push(page.url() + ' ' + m.type() + ': ' + text);
  });
  page.on('pageerror', (e) => into.push(page.url() + ' pageerror: ' + e.message));
  page.on('console', (m) => console.log('[' + page.url() + '] ' + m.type() + ' ' + m.text()));
}

async function shownAddress(page: Page): Promise<string> {
  const address = page.locator('[data-test="home-address"] .address-text');
  await expect(address).toHaveText(/^[^@\s]+@[^@\s]+$/, { timeout: 30_000 });
  return (await address.textContent())!.trim();
}

/** Home → Change → Confirm: the service gives a new address, which becomes current. */
async function changeAddress(page: Page, stack: Stack): Promise<string> {
  await page.goto(stack.appUrl + '/');
  const before = await shownAddress(page);
  await page.locator('[data-test="home-change"]').click();
  await page.locator('[data-test="change-confirm"]').click();
  const shown = page.locator('[data-test="home-address"] .address-text');
  await expect(shown).not.toHaveText(before, { timeout: 30_000 });
  return shownAddress(page);
}

/** To the history by the bottom bar, as a user goes: the page is not reloaded. */
async function tapHistory(page: Page): Promise<void> {
  await page.locator('[data-test="nav-2"]').click();
  await expect(page.locator('[data-test="screen-list-email"]')).toBeVisible();
}

/** The history shows exactly these addresses, in this order. */
async function expectHistory(page: Page, emails: string[]): Promise<void> {
  await expect(historyEntries(page).locator('.email')).toHaveText(emails);
}

test('every tab sees and writes the one history, also after the holding tab closes', async ({
  browser,
  stack,
}) => {
  const trouble: string[] = [];
  const context = await browser.newContext(phoneContext);
  const a = await context.newPage();
  watchStorageTrouble(a, trouble);
  await a.goto(stack.appUrl + '/runtime-config.js');
  await seedSettings(a, { firstSetup: 'ok', config_adsCheck: '{"enable":0}' });
  await a.goto(stack.appUrl + '/');
  const first = await shownAddress(a);

  // Tab B opens while A holds the database: it sees A's address.
  const b = await context.newPage();
  watchStorageTrouble(b, trouble);
  await openHistory(b, stack);
  await expectHistory(b, [first]);

  // A change in B is in A's history after a reload.
  const second = await changeAddress(b, stack);
  await tapHistory(b);
  await expectHistory(b, [second, first]);
  await openHistory(a, stack);
  await expectHistory(a, [second, first]);
  if (SHOTS) {
    await a.screenshot({ path: SHOTS + '/db-tabs-a.png' });
    await b.screenshot({ path: SHOTS + '/db-tabs-b.png' });
  }

  // A, the holder, goes away: B takes over and goes on saving.
  await a.close();
  const third = await changeAddress(b, stack);
  await tapHistory(b);
  await expectHistory(b, [third, second, first]);
  await b.reload();
  await expectHistory(b, [third, second, first]);

  // A tab opened now is served by B.
  const c = await context.newPage();
  watchStorageTrouble(c, trouble);
  await openHistory(c, stack);
  await expectHistory(c, [third, second, first]);

  expect(trouble).toEqual([]);
  await context.close();
});
