// Not a journey: a tour that photographs every screen, sheet and dialog at
// 390×844 in light and dark, left-to-right and Arabic, to compare how the app
// looks before and after a change to its styles. Needs `npm run build`.
//   npx tsx e2e/screens-tour.ts <folder for the pictures>
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startStack } from '../scripts/stack';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { lookPhone, mailTo, openMessage } from './look-phone';
import { phoneContext } from './fixtures/phones';
import { API_PATH } from '../protocol/api';

const out = process.argv[2];
// Stops before the stack or the browser is started, so a missing argument leaves nothing to clean
// up.
if (!out) throw new Error('usage: screens-tour.ts <folder>');
mkdirSync(out, { recursive: true });

/**
 * ADS_ENABLED comes after the spread, so it wins over a value already set in the caller's
 * environment.
 */
const stack = await startStack({ ephemeral: true, env: { ...process.env, ADS_ENABLED: '0' } });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
/**
 * Filled by watch over all passes and printed once at the end.
 */
const fontsOrForeign: string[] = [];

async function shot(page: Page, name: string): Promise<void> {
  // Let sheets and dialogs finish opening.
  await page.waitForTimeout(400);
  // Disabling animations makes Playwright finish the finite ones at once, so two runs can be
  // compared picture by picture. The `!` is needed because the check on `out` above does not
  // narrow its type inside this function.
  await page.screenshot({ path: path.join(out!, name + '.png'), animations: 'disabled' });
}

function watch(page: Page): void {
  page.on('request', (r) => {
    // Notes each font request, even a local one, and each request to a host other than this
    // machine. A URL without a host, such as a data URL, counts as foreign; the cut to 120
    // characters keeps such long ones readable.
    const u = new URL(r.url());
    if (r.resourceType() === 'font' || (u.hostname !== '127.0.0.1' && u.hostname !== 'localhost'))
      fontsOrForeign.push(r.url().slice(0, 120));
  });
}

try {
  // Four passes of 18 pictures each make 72 files. The tag keeps them apart: Arabic in dark gives
  // names such as ar-dark-01-setup.png.
  for (const lang of ['en', 'ar']) {
    for (const dark of [false, true]) {
      const tag = `${lang}-${dark ? 'dark' : 'light'}`;

      // A first run: the setup screen, kept on screen by holding back the service.
      {
        const context = await browser.newContext({
          ...phoneContext,
          locale: lang,
          colorScheme: dark ? 'dark' : 'light',
        });
        const page = await context.newPage();
        watch(page);
        // The route is set before the page loads, so even the first call to the service fails and
        // setup cannot complete.
        await page.route('**' + API_PATH, (route) => route.abort('internetdisconnected'));
        await page.goto(stack.appUrl + '/');
        await page.locator('[data-test="screen-setup"]').waitFor();
        await shot(page, `${tag}-01-setup`);
        await context.close();
      }

      const { context, page, address } = await lookPhone(browser, stack, { lang, dark });
      watch(page);
      // Lets the copy button use the clipboard without a permission prompt.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.locator('[data-test="screen-home"]').waitFor();
      await shot(page, `${tag}-02-home`);
      await page.locator('[data-test="home-copy"]').click();
      await page.locator('.the-snack-bar').waitFor();
      await shot(page, `${tag}-03-home-snack-bar`);
      // Waits the snack bar out so that it does not appear in the share sheet's picture.
      await page.locator('.the-snack-bar').waitFor({ state: 'hidden', timeout: 10_000 });
      await page.locator('[data-test="home-share"]').click();
      await page.locator('[data-test="share-sheet"]').waitFor();
      await shot(page, `${tag}-04-home-share-sheet`);
      // Loading the screen afresh drops the open sheet. The same trick clears sheets and dialogs
      // further down.
      await page.goto(stack.appUrl + '/');
      await page.locator('[data-test="home-change"]').click();
      await page.locator('[data-test="change-sheet"]').waitFor();
      await shot(page, `${tag}-05-home-change-sheet`);
      await page.goto(stack.appUrl + '/');

      await mailTo(stack, address.email, {
        from: 'Ann <ann@example.org>',
        subject: 'Tour mail',
        text: 'Hello.',
      });
      await mailTo(stack, address.email, {
        from: 'Acme <no-reply@acme.example>',
        subject: 'Your code',
        text: 'Your Acme verification code is 482913.',
      });
      await page.goto(stack.appUrl + '/list-inbox');
      const row = page.locator('[data-test="inbox-row"]', { hasText: 'Tour mail' });
      await row.waitFor({ timeout: 30_000 });
      await shot(page, `${tag}-06-inbox`);
      const search = page.getByRole('searchbox');
      await search.click();
      await search.pressSequentially('Tou');
      await shot(page, `${tag}-07-inbox-search`);
      // The search is emptied and left before the row gets the Delete key, so the dialog is
      // photographed over the full list.
      await search.fill('');
      await search.press('Escape');
      await row.press('Delete');
      await page.locator('[data-test="inbox-delete-dialog"]').waitFor();
      await shot(page, `${tag}-08-inbox-delete-dialog`);
      // Escape leaves the dialog without deleting, as the reader still needs this mail below.
      await page.keyboard.press('Escape');
      await page.goto(stack.appUrl + '/list-inbox');

      await openMessage(page, 'Tour mail');
      await shot(page, `${tag}-09-reader`);
      await page.locator('[data-test="read-delete"]').click();
      await page.locator('[data-test="read-delete-dialog"]').waitFor();
      await shot(page, `${tag}-10-reader-delete-dialog`);

      // A second address, so the history has an entry that is not in use.
      await page.goto(stack.appUrl + '/');
      await page.locator('[data-test="home-change"]').click();
      await page.locator('[data-test="change-confirm"]').click();
      // Two filters are needed: the old address must be gone, and an @ must be there, so that an
      // empty or placeholder text shown during the change does not count as the new address.
      await page
        .locator('[data-test="home-address"]')
        .filter({ hasNotText: address.email })
        .filter({ hasText: '@' })
        .waitFor({ timeout: 30_000 });
      await page.goto(stack.appUrl + '/list-email');
      const old = page.locator('[data-test="address-entry"]').filter({ hasText: address.email });
      // The second entry appearing means that both addresses are listed before the picture is
      // taken.
      await page.locator('[data-test="address-entry"]').nth(1).waitFor();
      await shot(page, `${tag}-11-history`);
      // Opens the actions for the first address, which is no longer the one in use.
      await old.click();
      await page.locator('[data-test="email-action-sheet"]').waitFor();
      await shot(page, `${tag}-12-history-action-sheet`);
      await page.locator('[data-test="remove-email"]').click();
      await page.locator('.delete-email-dialog').waitFor();
      await shot(page, `${tag}-13-history-remove-dialog`);
      // Leaves the remove dialog unconfirmed, so the history keeps both entries.
      await page.goto(stack.appUrl + '/list-email');
      await page.locator('[data-test="open-token-dialog"]').click();
      await page.locator('[data-test="token-dialog"]').waitFor();
      await shot(page, `${tag}-14-history-token-dialog`);
      await page.goto(stack.appUrl + '/list-email');
      await page.locator('[data-test="open-backup"]').click();
      await page.locator('[data-test="backup-sheet"]').waitFor();
      await shot(page, `${tag}-15-history-backup-sheet`);

      await page.goto(stack.appUrl + '/settings');
      await page.locator('[data-test="screen-settings"]').waitFor();
      await shot(page, `${tag}-16-settings`);
      const picker = page.getByRole('combobox').first();
      await picker.focus();
      await shot(page, `${tag}-17-settings-language-picker`);
      // The overlay while the chosen language loads: the service is held back so it stays.
      await page.route('**' + API_PATH, () => undefined);
      // The choice must differ from the current language to start a load: French for the English
      // pass, English for the Arabic one.
      await picker.selectOption(lang === 'en' ? 'fr' : 'en');
      await page.locator('[data-test="loading-overlay"]').waitFor();
      await shot(page, `${tag}-18-settings-language-loading`);
      await context.close();
    }
  }
} finally {
  // Runs after a failed step as well, so neither the browser nor the stack outlives the tour. The
  // summary below is printed only if the tour got through.
  await browser.close();
  await stack.stop();
}
console.log('fonts or other hosts requested:', fontsOrForeign.length ? fontsOrForeign : 'none');
