// What a first run fetches: only the app's and the service's own addresses and
// no font at all (Vant's icon font would come from a third-party host), while
// the icons drawn in its place still show and Vant's components keep their look.
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { currentAddress, sendMail } from './fixtures/phones';

/** The drawn size of an icon: its box on screen and the extent of its paths. */
async function paintedSize(icon: Locator): Promise<{ width: number; height: number; paths: number }> {
  await expect(icon).toBeVisible();
  return icon.evaluate((svg: SVGSVGElement) => {
    const box = svg.getBoundingClientRect();
    const drawn = [...svg.querySelectorAll('path')].map((p) => p.getBBox());
    const area = drawn.reduce((sum, b) => sum + b.width * b.height, 0);
    return { width: box.width, height: box.height, paths: area };
  });
}

async function expectPainted(icons: Locator, what: string): Promise<void> {
  const count = await icons.count();
  expect(count, what).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const size = await paintedSize(icons.nth(i));
    expect(size.width, what).toBeGreaterThan(0);
    expect(size.height, what).toBeGreaterThan(0);
    expect(size.paths, what).toBeGreaterThan(0);
  }
}

test('a first run fetches only from the app and the service, no font, and its icons are drawn', async ({
  page,
  stack,
}) => {
  test.setTimeout(90_000);
  const own = new Set([new URL(stack.appUrl).host, new URL(stack.serviceUrl).host]);
  const foreign: string[] = [];
  const fonts: string[] = [];
  // The context also sees the requests of the page's workers and of the reader's frame.
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if (request.resourceType() === 'font' || /\.(woff2?|ttf|otf|eot)$/i.test(url.pathname))
      fonts.push(request.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && !own.has(url.host))
      foreign.push(request.url());
  });
  page.on('websocket', (socket) => {
    if (!own.has(new URL(socket.url()).host)) foreign.push(socket.url());
  });

  await page.goto(stack.appUrl + '/');
  await expect(page.locator('[data-test="home-address"]')).toContainText('@', { timeout: 30_000 });
  const { email } = await currentAddress(page);
  await expectPainted(page.locator('[data-test="bottom-nav"] svg'), 'bottom bar');

  // A toast and a dialog: Vant's own styles for them are still there.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('[data-test="home-copy"]').click();
  const snack = page.locator('.the-snack-bar');
  await expect(snack).toBeVisible();
  await expect(snack).toHaveCSS('position', 'fixed');
  expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');

  const subject = 'First run ' + Date.now();
  await sendMail(stack, email, subject);
  await page.locator('[data-test="nav-1"]').click();
  await expect(page.locator('[data-test="screen-list-inbox"]')).toBeVisible();
  await page.locator('[data-test="inbox-row"]', { hasText: subject }).click({ timeout: 30_000 });
  await expect(page.locator('[data-test="read-subject"]')).toHaveText(subject);
  await expectPainted(page.locator('.read__icon--back svg'), 'reader back arrow');
  await page.locator('[data-test="read-delete"]').click();
  const dialog = page.locator('[data-test="read-delete-dialog"]');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveCSS('position', 'fixed');
  const overlay = await page.locator('.van-overlay').last().boundingBox();
  expect(overlay).toEqual({ x: 0, y: 0, ...page.viewportSize() });
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.locator('.read__icon--back').click();
  await expect(page.locator('[data-test="screen-list-inbox"]')).toBeVisible();

  await page.locator('[data-test="nav-2"]').click();
  await expect(page.locator('[data-test="address-entry"]').first()).toContainText(email);
  await page.locator('[data-test="nav-3"]').click();
  await expect(page.locator('[data-test="screen-settings"]')).toBeVisible();
  await expectPainted(page.locator('[data-test="screen-settings"] svg'), 'settings rows');

  expect(foreign).toEqual([]);
  expect(fonts).toEqual([]);
  // Not even a font the page carries inline.
  const faces = await page.evaluate(() => [...document.fonts].map((f) => f.family));
  expect(faces).toEqual([]);
});
