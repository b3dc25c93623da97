/*
 * Checks the home screen from what the user sees and from what the page sends. One journey follows
 * the first start, comparing the shown address with the stored one and with the recorded API
 * actions, then reloads to see that nothing is requested anew. The other changes the address and
 * compares the share sheet's link with the text decoded from the QR code on screen.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect } from './fixtures';
import { datadecode } from '../protocol/codec';
import { readSetting } from './settings-store';
import { API_FIELD, API_PATH } from '../protocol/api';

/** Counts the mobile-API actions the page sends, read from the scrambled "dbrr" field. */
function watchActions(page: Page): string[] {
  // The caller gets this same array and the listener goes on pushing to it, so it must be emptied
  // in place, and the watcher must be attached before the page loads.
  const actions: string[] = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().endsWith(API_PATH)) return;
    const field = new URLSearchParams(req.postData() ?? '').get(API_FIELD);
    if (!field) return;
    try {
      const body = JSON.parse(datadecode(field)) as { action?: unknown };
      if (typeof body.action === 'string') actions.push(body.action);
    } catch {
      // not ours to judge here
    }
  });
  return actions;
}

/**
 * Waits until the text is one address with a single @ and no spaces inside, so an empty or
 * half-filled element is never read. It accepts an old address too: after a change, wait for the
 * text to differ first.
 */
async function shownAddress(page: Page): Promise<string> {
  const address = page.locator('[data-test="home-address"] .address-text');
  await expect(address).toHaveText(/^[^@\s]+@[^@\s]+$/, { timeout: 30_000 });
  return (await address.textContent())!.trim();
}

/** Reads a QR code off the screen: a screenshot, its pixels via a canvas, then jsQR. */
async function decodeQrOnScreen(page: Page, selector: string): Promise<string | null> {
  const png = await page.locator(selector).screenshot();
  // Arguments and results of evaluate are serialized, so the image goes in as base64 and the
  // pixels come back as a plain array.
  const pixels = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    // Until the image is decoded its natural size may be 0, and the canvas would be empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // Four values per pixel, red, green, blue and alpha: a 200 by 200 shot gives 160,000 numbers,
    // the layout jsQR takes.
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data.data), width: data.width, height: data.height };
  }, png.toString('base64'));
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

test.describe('the home screen against the reference service', () => {
  test('a first start goes through setup to a real address, and a reload keeps it', async ({
    page,
    stack,
  }) => {
    const actions = watchActions(page);
    // The setup screen may be gone again before a check of the URL comes round: note it as it shows.
    await page.addInitScript(() => {
      // Runs in each new document before the page's own scripts. The note lives on window, so it
      // has to be read before the reload below.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-test="screen-setup"]')) return;
        (window as { sawSetup?: string }).sawSetup = location.pathname;
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(stack.appUrl + '/');
    await expect(page.locator('[data-test="screen-home"]')).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as { sawSetup?: string }).sawSetup)).toBe('/setup');
    const address = await shownAddress(page);
    expect(actions).toContain('register');
    // Exactly one request: a second would mean that the first start asked for two addresses.
    expect(actions.filter((a) => a === 'newemail')).toHaveLength(1);
    const stored = JSON.parse(String(await readSetting(page, 'currentEmail'))) as { email: string };
    expect(stored.email).toBe(address);
    await expect(page.locator('[data-test="home-connection"]')).toHaveText('Waiting for incoming emails');

    // Drops the first start's actions, so the checks below see only what the reload sends.
    actions.length = 0;
    await page.reload();
    expect(await shownAddress(page)).toBe(address);
    expect(actions).not.toContain('newemail');
    expect(actions).not.toContain('register');
  });

  test('changing the address gives a new one; sharing shows its restore link as a QR code', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl + '/');
    const first = await shownAddress(page);

    await page.locator('[data-test="home-change"]').click();
    await expect(page.locator('[data-test="change-sheet"]')).toBeVisible();
    await page.locator('[data-test="change-confirm"]').click();
    await expect(page.locator('[data-test="home-address"] .address-text')).not.toHaveText(first, {
      timeout: 30_000,
    });
    const second = await shownAddress(page);
    expect(second).not.toBe(first);

    await page.locator('[data-test="home-share"]').click();
    const sheet = page.locator('[data-test="share-sheet"]');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('[data-test="share-email"]')).toHaveText(second);
    const url = (await sheet.locator('[data-test="share-url"]').textContent())!.trim();
    const token = (await sheet.locator('[data-test="share-token"]').textContent())!.trim();
    // The token follows the #, a part of the URL that browsers do not send to the server.
    expect(url).toBe(stack.serviceUrl + '/check/token/#' + token);
    // The banner area is out of the DOM while the sheet is open, not just hidden, and returns once
    // it closes.
    await expect(page.locator('[data-test="home-banner-area"]')).toHaveCount(0);
    expect(await decodeQrOnScreen(page, '[data-test="share-qr"]')).toBe(url);

    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.locator('[data-test="home-banner-area"]')).toHaveCount(1);
  });
});
