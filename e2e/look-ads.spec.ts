// The consent form's text as a user reads it, in either colour scheme.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { contrast } from './look-phone';
import { seedSettings } from './settings-store';
import { Translations } from '../service/src/i18n/translations';
import { HOUSE_ADS, LANGS } from '../service/src/pages/ads/house-ads';

test.use({ adsEnabled: true });

for (const scheme of ['light', 'dark'] as const) {
  test(`the consent form's text reads at AA contrast (${scheme})`, async ({ page, stack }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(stack.appUrl + '/setup');
    await seedSettings(page, {
      firstSetup: 'ok',
      DarkMode: scheme,
      adsAppOpenCheckTime: Math.floor(Date.now() / 1000) - 5,
    });
    await page.goto(stack.appUrl + '/');
    const form = page.getByRole('dialog', { name: 'Ads keep this app free' });
    await expect(form).toBeVisible();
    const text = form.locator('#tm-consent-body');
    await expect(text).not.toBeEmpty();
    const colour = await text.evaluate((el) => getComputedStyle(el).color);
    const card = await form
      .locator('.tm-consent-card')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await contrast(page, colour, card)).toBeGreaterThanOrEqual(4.5);
  });
}

// The house ads in the languages the service has full tables for: the longer
// wordings (German) and other scripts still fit the card in every layout.
const FULL_LANGS = LANGS.filter((l) => l !== 'en');

/** Makes the service's banner page and full-screen ad show the house ad `id`. */
async function pinHouseAd(page: Page, id: string): Promise<void> {
  await page.unrouteAll();
  await page.route(/\/ads-mobile(\/house\.json)?\?/, async (route) => {
    // The service picks one of a handful at random: ask again until it is the one wanted.
    for (let i = 0; i < 100; i++) {
      const res = await route.fetch();
      const body = await res.text();
      if (body.includes(`"id":"${id}"`) || body.includes(`data-ad="${id}"`))
        return route.fulfill({ response: res, body });
    }
    return route.abort();
  });
}

/** What sticks out of the card or overlaps the "Ad" label, as drawn. */
function misfits(): string[] {
  const ad = document.getElementById('ad')!;
  const box = ad.getBoundingClientRect();
  const badge = ad.querySelector('.badge')!.getBoundingClientRect();
  const out: string[] = [];
  for (const el of ad.querySelectorAll<HTMLElement>('.badge, .title, .body, .cta')) {
    const r = el.getBoundingClientRect();
    const name = el.className;
    if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5)
      out.push(name + ' leaves the card');
    if (el.scrollWidth > el.clientWidth + 1) out.push(name + ' overflows its box');
    const overlaps =
      r.left < badge.right && badge.left < r.right && r.top < badge.bottom && badge.top < r.bottom;
    if (name !== 'badge' && overlaps) out.push(name + ' runs under the label');
  }
  return out;
}

test.describe('house ads in every language', () => {
  for (const lang of FULL_LANGS)
    test(`${lang}: every ad fits its card as a strip, compact and as a card`, async ({ page, stack }) => {
      await page.setViewportSize({ width: 370, height: 600 });
      for (const ad of HOUSE_ADS) {
        await pinHouseAd(page, ad.id);
        for (const height of ['60.0', '200', '300.0']) {
          await page.goto(
            `http://127.0.0.1:${stack.servicePort}/${lang}/ads-mobile?height_webview=${height}&width_webview=370&bg=light`,
          );
          await expect(page.locator('#ad .title')).toHaveText(ad.text[lang].title);
          await page.evaluate(() => document.fonts.ready);
          expect(await page.evaluate(misfits), `${ad.id} at ${height}`).toEqual([]);
        }
      }
    });

  for (const [lang, dir] of [
    ['de', 'ltr'],
    ['ja', 'ltr'],
    ['ar', 'rtl'],
  ] as const)
    test(`the app in ${lang} shows its house ads in ${lang}`, async ({ page, stack }) => {
      await page.addInitScript(() =>
        localStorage.setItem('tempmail.adsConsent', JSON.stringify({ choice: 'decline', at: 1 })),
      );
      // The longest wording, with a call to action.
      await pinHouseAd(page, 'private-inbox');
      const text = HOUSE_ADS.find((a) => a.id === 'private-inbox')!.text[lang];
      // A page of the app's origin that runs no app, so nothing writes the settings meanwhile.
      await page.goto(stack.appUrl + '/runtime-config.js');
      await seedSettings(page, {
        firstSetup: 'ok',
        useLanguage: lang,
        langsMapJson: JSON.stringify(new Translations().langstring(lang)),
      });
      await page.goto(stack.appUrl + '/');

      const full = page.getByRole('dialog', { name: text.title });
      await expect(full).toBeVisible();
      await expect(full).toHaveAttribute('dir', dir);
      await expect(full.getByText(text.body)).toBeVisible();
      const cta = full.getByRole('button', { name: text.cta! });
      await expect(cta).toBeVisible();
      const ctaBox = (await cta.boundingBox())!;
      expect(ctaBox.x).toBeGreaterThanOrEqual(0);
      expect(ctaBox.x + ctaBox.width).toBeLessThanOrEqual(390);
      await full.locator('[data-test="house-ad-continue"]').click();

      const banner = page.frameLocator('[data-test="web-banner"] iframe');
      await expect(banner.locator('#ad .title')).toHaveText(text.title);
      await expect(banner.locator('html')).toHaveAttribute('dir', dir);
      expect(await banner.locator('#ad').evaluate(misfits)).toEqual([]);
    });
});
