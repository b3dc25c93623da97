// How the app's frame looks to a user: safe areas, focus, snack bars, grab
// bars, link colours and the language tag.
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { contrast, lookPhone, mailTo, openMessage } from './look-phone';

/**
 * Must match the viewport height of the phone context. With the bottom inset of 34, nothing
 * checked below may reach past 844 - 34 = 810.
 */
const VIEWPORT_HEIGHT = 844;
const INSETS = { top: 47, bottom: 34 };

/**
 * Waits for the element to show before measuring, as boundingBox gives null for one that isn't
 * drawn. It doesn't wait for animations, so a caller measuring something that moves has to let it
 * settle first.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(locator).toBeVisible();
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/**
 * Compares vertical extents only; two boxes side by side at the same height count as overlapping.
 * Edges that merely touch don't: 0 to 60 and 60 to 100 give false.
 */
function overlaps(a: { y: number; height: number }, b: { y: number; height: number }): boolean {
  return a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('the app on a phone with a status bar and a home indicator', () => {
  test('every title sits below the status bar, and the bottom bars and the reader banner above the home indicator', async ({
    browser,
    stack,
  }) => {
    test.setTimeout(90_000);
    // The insets are set by an init script, which runs again on each page load, so they hold
    // through all the goto calls below.
    const { context, page, address } = await lookPhone(browser, stack, { insets: INSETS });
    for (const route of ['/', '/list-inbox', '/list-email', '/settings']) {
      await page.goto(stack.appUrl + route);
      const title = await box(page.getByRole('heading', { level: 1 }).first());
      expect(title.y, route).toBeGreaterThanOrEqual(INSETS.top);
      // The first item stands for the whole bottom bar: its lower edge, y plus height, is what
      // must stay at or above 810.
      const item = await box(page.locator('[data-test="nav-0"]'));
      expect(item.y + item.height, route).toBeLessThanOrEqual(VIEWPORT_HEIGHT - INSETS.bottom);
    }

    await mailTo(stack, address.email, { from: 'Ann <ann@example.org>', subject: 'Insets', text: 'Hello.' });
    await openMessage(page, 'Insets');
    // The bar opens with a short animation: measure once it has settled.
    await expect(page.locator('[data-test="read-bar"]')).toHaveCSS('block-size', '60px');
    for (const control of [page.locator('.read__icon--back'), page.locator('[data-test="read-delete"]')]) {
      const b = await box(control);
      expect(b.y).toBeGreaterThanOrEqual(INSETS.top);
    }
    const banner = await box(page.locator('[data-test="read-banner"]'));
    expect(banner.y + banner.height).toBeLessThanOrEqual(VIEWPORT_HEIGHT - INSETS.bottom);
    await context.close();
  });
});

test.describe('seeing where things are', () => {
  test('keyboard focus shows a ring on a button', async ({ browser, stack }) => {
    const { context, page } = await lookPhone(browser, stack);
    await page.goto(stack.appUrl + '/settings');
    await expect(page.locator('[data-test="screen-settings"]')).toBeVisible();
    let tag = '';
    // Presses Tab until a button has the focus, passing over links and fields. After 20 tries the
    // loop gives up, and the check below fails with the tag it last saw. Real key presses matter
    // because browsers can show a focus ring for the keyboard only.
    for (let i = 0; i < 20 && tag !== 'BUTTON'; i++) {
      await page.keyboard.press('Tab');
      tag = await page.evaluate(() => document.activeElement?.tagName ?? '');
    }
    expect(tag).toBe('BUTTON');
    const ring = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), colour: s.outlineColor };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    const background = await page
      .locator('[data-test="screen-settings"]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // 3 to 1 is the usual floor for parts that aren't text; the link text below has to reach 4.5.
    expect(await contrast(page, ring.colour, background)).toBeGreaterThanOrEqual(3);
    await context.close();
  });

  for (const dark of [false, true]) {
    test(`settings links read at AA contrast (${dark ? 'dark' : 'light'} mode)`, async ({
      browser,
      stack,
    }) => {
      const { context, page } = await lookPhone(browser, stack, { dark });
      await page.goto(stack.appUrl + '/settings');
      // Either half of the selector list may match, and first() takes whichever element comes
      // first in the page.
      const label = page
        .locator('[data-test="link-privacy"] .settings__label, [data-test^="link-"] span')
        .first();
      const colour = await label.evaluate((el) => getComputedStyle(el).color);
      const background = await page
        .locator('[data-test="screen-settings"]')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await contrast(page, colour, background)).toBeGreaterThanOrEqual(4.5);
      await context.close();
    });
  }

  test('the grab bar shows on the sheet and is a full touch target', async ({ browser, stack }) => {
    const { context, page } = await lookPhone(browser, stack);
    await page.locator('[data-test="home-change"]').click();
    const sheet = page.locator('[data-test="change-sheet"]');
    const grab = sheet.locator('[data-test="sheet-grab"]');
    expect((await box(grab)).height).toBeGreaterThanOrEqual(44);
    // The touch target and the visible bar are different elements: the outer one gives the height
    // checked above, the span inside it carries the colour.
    const bar = await grab.locator('span').evaluate((el) => getComputedStyle(el).backgroundColor);
    const sheetBg = await sheet.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await contrast(page, bar, sheetBg)).toBeGreaterThanOrEqual(2);
    await context.close();
  });

  test('a snack bar covers neither the address it reports as copied nor lies under a sheet', async ({
    browser,
    stack,
  }) => {
    const { context, page } = await lookPhone(browser, stack);
    // Granted before the copy button is pressed, so that clipboard access isn't refused or held up
    // by a prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const snack = page.locator('.the-snack-bar');

    await page.locator('[data-test="home-copy"]').click();
    const copied = await box(page.locator('[data-test="home-address"]'));
    const first = await box(snack);
    expect(overlaps(first, copied)).toBe(false);
    // Below the top bar, not over its title.
    const bar = await box(page.locator('[data-test="app-bar"]'));
    expect(first.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    // The old notice has to be gone before the next step, or the next measurement could be taken
    // from it instead of the new one.
    await expect(snack).toBeHidden({ timeout: 10_000 });

    await page.locator('[data-test="home-share"]').click();
    const field = page.locator('[data-test="share-email"]');
    await field.click();
    expect(overlaps(await box(snack), await box(field))).toBe(false);
    await page.keyboard.press('Escape');
    await expect(snack).toBeHidden({ timeout: 10_000 });

    // Backup: the notice comes first, the result sheet opens after it; the notice stays on top.
    await page.goto(stack.appUrl + '/list-email');
    await page.locator('[data-test="open-backup"]').click();
    // Starts listening before the click and is awaited after it; a download that began at once
    // would otherwise be missed.
    const downloaded = page.waitForEvent('download');
    await page.locator('[data-test="backup-button"]').click();
    await downloaded;
    const result = page.locator('[data-test="backup-result-sheet"]');
    await expect(result).toBeVisible();
    // It hides nothing of the sheet that says the same thing with its buttons.
    await expect
      .poll(async () => overlaps(await box(snack), await box(result)), { timeout: 5_000 })
      .toBe(false);
    // All these layers sit on the page's root; the notice must be drawn above each.
    await expect(snack).toBeVisible();
    // Reads the stacking order from computed styles. A z-index of 'auto' isn't a number and counts
    // as 0. The notice is left out of the others because it may match the popup selector itself,
    // and hidden layers are left out because they cover nothing.
    const layers = await page.evaluate(() => {
      const z = (el: Element): number => Number(getComputedStyle(el).zIndex) || 0;
      const toast = document.querySelector('.the-snack-bar')!;
      const others = Array.from(document.querySelectorAll('.van-overlay, .van-popup')).filter(
        (el) => el !== toast && el.checkVisibility(),
      );
      return { toast: z(toast), others: others.map(z) };
    });
    // With an empty list the loop below would pass without comparing anything.
    expect(layers.others.length).toBeGreaterThan(0);
    for (const other of layers.others) expect(layers.toast).toBeGreaterThan(other);
    await context.close();
  });

  test('<html lang> carries the full language tag', async ({ browser, stack }) => {
    // The app's language codes use an underscore where the tag needs a hyphen; 'ar' has neither
    // and stays as it is. Each code gets its own phone, because the language is seeded before the
    // app starts.
    for (const [code, tag] of [
      ['zh_Hans', 'zh-Hans'],
      ['zh_Hant', 'zh-Hant'],
      ['ar', 'ar'],
    ] as const) {
      const { context, page } = await lookPhone(browser, stack, { lang: code });
      await expect(page.locator('html')).toHaveAttribute('lang', tag);
      await context.close();
    }
  });
});
