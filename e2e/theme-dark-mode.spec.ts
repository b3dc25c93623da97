/*
 * Checks where the dark mode comes from: the stored choice if there is one, otherwise the system's
 * colour scheme. Both tests seed a finished setup, open the settings and compare the switch, the
 * painted background and the stored value, before and after a reload.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { beforeFirstStart } from './i18n-first-start';
import { readSetting, seedSettings } from './settings-store';

/**
 * Reads the colour the browser actually computed, so a switch that changes state without
 * repainting is caught.
 */
const background = (page: Page) =>
  page.locator('[data-test="screen-settings"]').evaluate((el) => getComputedStyle(el).backgroundColor);

test('the dark-mode switch repaints the open screen and survives a reload', async ({ page, stack }) => {
  await beforeFirstStart(page, stack.appUrl);
  await seedSettings(page, { firstSetup: 'ok' });
  await page.goto(stack.appUrl + '/settings');

  const toggle = page.getByRole('switch', { name: 'Dark mode' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect(await background(page)).toBe('rgb(255, 255, 255)');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff');

  await toggle.click();
  await expect(page.getByRole('switch', { name: 'Dark mode' })).toHaveAttribute('aria-checked', 'true');
  // Polled, because the new colour may arrive a moment after the switch has changed.
  await expect.poll(() => background(page)).toBe('rgb(34, 34, 34)');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2f3033');
  const navColour = await page
    .locator('[data-test="bottom-nav"]')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(navColour).toBe('rgb(50, 51, 54)');
  // Waiting for the stored value also makes the reload below meaningful, as the page could
  // otherwise go before the choice is written.
  await expect.poll(() => readSetting(page, 'DarkMode')).toBe('dark');

  await page.reload();
  await expect(page.getByRole('switch', { name: 'Dark mode' })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => background(page)).toBe('rgb(34, 34, 34)');

  await page.getByRole('switch', { name: 'Dark mode' }).click();
  await expect(page.getByRole('switch', { name: 'Dark mode' })).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => background(page)).toBe('rgb(255, 255, 255)');
  await expect.poll(() => readSetting(page, 'DarkMode')).toBe('light');
});

test('a first run follows the system until light is chosen, which then survives a reload', async ({
  browser,
  stack,
}) => {
  // This test needs a system that prefers dark, so it makes its own context and has to close it
  // itself.
  const context = await browser.newContext({ colorScheme: 'dark' });
  const page = await context.newPage();
  try {
    await beforeFirstStart(page, stack.appUrl);
    await seedSettings(page, { firstSetup: 'ok' });
    await page.goto(stack.appUrl + '/settings');

    const toggle = page.getByRole('switch', { name: 'Dark mode' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => background(page)).toBe('rgb(34, 34, 34)');
    // Dark on screen with nothing stored shows that the colour came from the system and was not
    // saved as a choice.
    expect(await readSetting(page, 'DarkMode')).toBeUndefined();

    // Still following: the system turning light repaints the open screen.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => background(page)).toBe('rgb(255, 255, 255)');
    // Back to dark, so that the light chosen next goes against the system.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => background(page)).toBe('rgb(34, 34, 34)');

    await toggle.click();
    await expect(page.getByRole('switch', { name: 'Dark mode' })).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => background(page)).toBe('rgb(255, 255, 255)');
    await expect.poll(() => readSetting(page, 'DarkMode')).toBe('light');

    await page.reload();
    await expect(page.getByRole('switch', { name: 'Dark mode' })).toHaveAttribute('aria-checked', 'false');
    // The emulated system is still dark here, so a light background can only come from the stored
    // choice.
    await expect.poll(() => background(page)).toBe('rgb(255, 255, 255)');
  } finally {
    await context.close();
  }
});
