// Journeys that seed the store do it on the app's origin before the app has
// ever run there, so no first start (or setup retry) can overwrite the seed.
import type { Page } from '@playwright/test';

export async function beforeFirstStart(page: Page, url: string): Promise<void> {
  await page.goto(url + '/runtime-config.js');
}
