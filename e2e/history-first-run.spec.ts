// A new install shows its first address before its database is up; the
// address must still reach the history, whatever the user does next.
import { test, expect } from './fixtures';
import { currentAddress, historyEntries, openHistory, phoneContext } from './fixtures/phones';
import { seedSettings } from './settings-store';
import type { Browser, Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';

/**
 * A new context starts with empty storage. Opening the script file puts the page on the app's
 * origin, so settings can be seeded there ahead of the first visit to the app's root. `before`
 * runs last, on that same origin, and the caller does the first real start.
 */
async function freshPhone(browser: Browser, stack: Stack, before?: (page: Page) => Promise<void>) {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  const logs: string[] = [];
  // Attached ahead of the first navigation and kept for the page's life, so the later "not in the
  // log" checks cover every load, not just the last one.
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(stack.appUrl + '/runtime-config.js');
  await seedSettings(page, { firstSetup: 'ok', config_adsCheck: '{"enable":0}' });
  await before?.(page);
  return { context, page, logs };
}

test.describe('the first address of a new install', () => {
  test('is in the history when the app was closed before its database started', async ({
    browser,
    stack,
  }) => {
    const { context, page, logs } = await freshPhone(browser, stack);
    // The database worker never starts on this first run.
    await page.route('**/assets/sqlite-worker-*.js', (route) => route.abort());
    // The route has to be in place before this load, or the worker script could be fetched and the
    // database could start.
    await page.goto(stack.appUrl + '/');
    const address = await currentAddress(page);
    await expect(page.getByText(address.email)).toBeVisible();
    await page.unroute('**/assets/sqlite-worker-*.js');

    await openHistory(page, stack);
    // A count of exactly one catches both a lost address and one saved twice.
    await expect(historyEntries(page)).toHaveCount(1);
    await expect(historyEntries(page).first()).toContainText(address.email);
    expect(logs.join('\n')).not.toContain('kept in memory only');
    await context.close();
  });

  test('is kept when an earlier start was closed while the database was making its file pool', async ({
    browser,
    stack,
  }) => {
    const { context, page, logs } = await freshPhone(browser, stack, (p) =>
      // What an interrupted first start leaves: the pool's folder with one of its slots.
      p.evaluate(async () => {
        // OPFS belongs to the origin, so what is created here is what the app finds on its first
        // start. The slot is a new file with nothing written to it.
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle('.tempmail-sahpool', { create: true });
        const opaque = await pool.getDirectoryHandle('.opaque', { create: true });
        await opaque.getFileHandle('slot0', { create: true });
      }),
    );
    await page.goto(stack.appUrl + '/');
    const address = await currentAddress(page);
    await openHistory(page, stack);
    await expect(historyEntries(page)).toHaveCount(1);
    // The reload drops whatever the page held in memory, so the entry that shows next has to come
    // from storage.
    await page.reload();
    await expect(historyEntries(page).first()).toContainText(address.email);
    const log = logs.join('\n');
    expect(log).not.toContain('SAH pool is full');
    expect(log).not.toContain('kept in memory only');
    await context.close();
  });
  test('is the same address when the user leaves the moment it shows and comes back', async ({
    browser,
    stack,
  }) => {
    const { context, page } = await freshPhone(browser, stack);
    // A slow phone widens the moment between showing the address and keeping it.
    const cdp = await context.newCDPSession(page);
    // The CPU runs six times slower, and this must be set before the app loads.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.goto(stack.appUrl + '/');
    const shown = page.locator('[data-test="home-address"]');
    await expect(shown).toContainText('@', { timeout: 20_000 });
    const first = (await shown.textContent())!.replace(/\s/g, '');
    // Nothing may wait between reading the address and leaving; a pause would give the app time to
    // finish saving and the journey would no longer test the early exit.
    await page.goto('about:blank');
    await page.goto(stack.appUrl + '/');
    await expect(shown).toContainText('@', { timeout: 20_000 });
    expect((await shown.textContent())!.replace(/\s/g, '')).toBe(first);
    await context.close();
  });
});
