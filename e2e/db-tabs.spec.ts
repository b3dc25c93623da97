// Two tabs of one browser share the one address database: the tab that holds
// the OPFS pool serves the other, and when it closes the other takes over.
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type ConsoleMessage, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { startStack, type Stack } from '../scripts/stack';
import { historyEntries, openHistory, phoneContext } from './fixtures/phones';
import { appModule, buildProbePage } from './probe-page';
import { seedSettings } from './settings-store';

const SHOTS = process.env['DB_TABS_SHOTS'];

/** Console lines that tell of a database that is not shared or not kept. */
function watchStorageTrouble(page: Page, into: string[]): void {
  page.on('console', (m: ConsoleMessage) => {
    const text = m.text();
    if (/sahpool|opfs|access handle|kept in memory|sqlite/i.test(text) && m.type() !== 'log')
      into.push(page.url() + ' ' + m.type() + ': ' + text);
    // Every tab's database is the file, whichever tab holds it.
    if (text.startsWith('initDb:') && text !== 'initDb:opfs-sahpool:/mail.db') into.push(text);
  });
  page.on('pageerror', (e) => into.push(page.url() + ' pageerror: ' + e.message));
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
  // Three tabs, three new addresses and several reloads: a long journey.
  test.setTimeout(120_000);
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

  // B, holding again, reloads: C (next in line) takes over and B is served by it.
  await b.reload();
  await expectHistory(b, [third, second, first]);
  const fourth = await changeAddress(c, stack);
  await tapHistory(c);
  await expectHistory(c, [fourth, third, second, first]);
  await b.reload();
  await expectHistory(b, [fourth, third, second, first]);

  expect(trouble).toEqual([]);
  await context.close();
});

// The app's own database modules on a bare page of the app's origin, so a
// journey can fire many calls at once and close the holder among them.
test.describe('calls in flight at a hand-over', () => {
  const BASE = '/__db-tabs-probe/';
  let probeDir = '';

  test.beforeAll(async () => {
    probeDir = await buildProbePage(
      'db-tabs-probe',
      BASE,
      `import { addToDatabase } from ${appModule('db/add-to-database')};\n` +
        `import { listAddresses } from ${appModule('db/address-queries')};\n` +
        `const w = window as unknown as Record<string, unknown>;\n` +
        `w.listAddresses = listAddresses;\n` +
        // Many writes at once, not awaited here: the journey closes the holder meanwhile.
        `w.burst = (prefix: string, n: number) => { w.bursting = Promise.all(` +
        `Array.from({ length: n }, (_, i) => addToDatabase({ email: prefix + i + '@x.test', accesstoken: 't' + i })))` +
        `.then(() => 'done', (e: unknown) => String(e)); };\n` +
        `w.ready = true;\n`,
    );
  });

  test.afterAll(() => {
    if (probeDir) rmSync(probeDir, { recursive: true, force: true });
  });

  test('are run by the next holder, none lost and none twice', async ({ browser, stack }) => {
    const trouble: string[] = [];
    const context = await browser.newContext(phoneContext);
    await context.route(stack.appUrl + BASE + '**', (route) => {
      const file = new URL(route.request().url()).pathname.slice(BASE.length) || 'index.html';
      return route.fulfill({ path: path.join(probeDir, 'out', file) });
    });
    const open = async (): Promise<Page> => {
      const page = await context.newPage();
      watchStorageTrouble(page, trouble);
      await page.goto(stack.appUrl + BASE + 'index.html');
      await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
      return page;
    };
    type Probe = { listAddresses(): Promise<{ email: string }[]>; burst(p: string, n: number): void };
    const a = await open();
    await a.evaluate(() => (window as unknown as Probe).listAddresses()); // A holds the file
    const b = await open();
    expect(await b.evaluate(() => (window as unknown as Probe).listAddresses())).toEqual([]);

    // Each write is its own transaction on the file, some ms apiece: A is still at them when it closes.
    const n = 100;
    await b.evaluate((count) => (window as unknown as Probe).burst('b', count), n);
    await a.close();
    expect(await b.evaluate(() => (window as unknown as { bursting: Promise<string> }).bursting)).toBe(
      'done',
    );
    const emails = (await b.evaluate(() => (window as unknown as Probe).listAddresses())).map((r) => r.email);
    expect(emails).toHaveLength(n);
    expect(new Set(emails).size).toBe(n);

    await b.reload();
    await b.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    expect(await b.evaluate(() => (window as unknown as Probe).listAddresses())).toHaveLength(n);
    expect(trouble).toEqual([]);
    await context.close();
  });
});

const NOT_KEPT = "This browser can't save your email addresses. They will be lost when you close the app.";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// An origin that is not a secure context has neither OPFS nor Web Locks: the
// app is reached by a name that Chromium maps to 127.0.0.1.
test.describe('without OPFS', () => {
  let origin = '';
  let own: Stack | null = null;
  let browser: Browser | null = null;

  test.beforeAll(async () => {
    const port = await freePort();
    origin = `http://tabs.test:${port}`;
    own = await startStack({
      ephemeral: true,
      env: { ...process.env, ADS_ENABLED: '0', APP_PORT: String(port), APP_ORIGINS: origin },
    });
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP tabs.test 127.0.0.1'],
    });
  });

  test.afterAll(async () => {
    await browser?.close();
    await own?.stop();
  });

  const looks: [string, Record<string, string>][] = [
    ['in English, light', {}],
    // A stored Arabic table from before the notice existed: the notice comes in English.
    [
      'in Arabic, dark',
      {
        DarkMode: 'dark',
        useLanguage: 'ar',
        langsMapJson: JSON.stringify({ mobile_nav_emaillist: { ar: 'قائمة البريد', en: 'Email list' } }),
      },
    ],
  ];
  for (const [look, seed] of looks) {
    test(`the app says once that addresses are not kept, and goes on in memory (${look})`, async () => {
      const context = await browser!.newContext(phoneContext);
      const page = await context.newPage();
      await page.goto(origin + '/runtime-config.js');
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await seedSettings(page, { firstSetup: 'ok', config_adsCheck: '{"enable":0}', ...seed });
      await page.goto(origin + '/');
      const first = await shownAddress(page);
      const notice = page.locator('.the-snack-bar').filter({ hasText: NOT_KEPT });
      await expect(notice).toBeVisible();
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/db-not-kept-${look.replace(/\W+/g, '-')}.png` });

      // It goes on in memory: the history lists the address, a change adds one, no second notice.
      await tapHistory(page);
      await expectHistory(page, [first]);
      await expect(notice).toBeHidden({ timeout: 10_000 });
      await page.locator('[data-test="nav-0"]').click();
      await page.locator('[data-test="home-change"]').click();
      await page.locator('[data-test="change-confirm"]').click();
      const shown = page.locator('[data-test="home-address"] .address-text');
      await expect(shown).not.toHaveText(first, { timeout: 30_000 });
      const second = await shownAddress(page);
      await tapHistory(page);
      await expectHistory(page, [second, first]);
      await expect(notice).toBeHidden();
      await context.close();
    });
  }
});
