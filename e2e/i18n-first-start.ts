// Journeys that seed the store open the app once first and wait until its
// first start has written the store, so the seed is not overwritten.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { readSetting } from './settings-store';

export async function firstStart(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await expect.poll(() => readSetting(page, 'langsMapJson')).toBeDefined();
  await expect.poll(() => readSetting(page, 'DarkMode')).toBeDefined();
}
