/*
 * Covers the settings' language choice and links against a settings store filled in advance. The
 * seed marks setup as done and supplies the few texts each test looks up, so it has to be written
 * before the settings page is opened.
 */
import { test, expect } from './fixtures';
import { beforeFirstStart } from './i18n-first-start';
import { readSetting, seedSettings } from './settings-store';
import { API_PATH } from '../protocol/api';

/**
 * Texts by key and then by language. They are seeded because the first test cuts off the service,
 * which could not deliver them.
 */
const english = {
  conn_lost_connection: { en: 'Lost connection to server' },
  mobile_nav_settings: { en: 'Settings' },
  lang_text_change: { en: 'Change language' },
};

test('choosing a language without the service closes the overlay with a notice and keeps the old one', async ({
  page,
  stack,
}) => {
  await beforeFirstStart(page, stack.appUrl);
  await seedSettings(page, { firstSetup: 'ok', langsMapJson: JSON.stringify(english) });
  await page.route('**' + API_PATH, (route) => route.abort('internetdisconnected'));
  await page.goto(stack.appUrl + '/settings');

  const picker = page.getByRole('combobox', { name: 'Change language' });
  await expect(picker).toHaveValue('en');
  await expect(picker.locator('option[value="vi"]')).toHaveText('Vietnamese (Tiếng Việt)');
  await expect(picker.locator('option')).toHaveCount(108);
  await picker.selectOption('fr');

  // The notice is awaited first, so the overlay check that follows looks at the state after the
  // failure and not before loading began.
  await expect(page.getByText('Lost connection to server')).toBeVisible();
  await expect(page.locator('[data-test="loading-overlay"]')).toHaveCount(0);
  await expect(picker).toHaveValue('en');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Settings');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // Undefined means the failed choice was not saved either, so it cannot come back at the next
  // start.
  expect(await readSetting(page, 'useLanguage')).toBeUndefined();
});

test('the settings links open the service pages in the language in use', async ({ page, stack }) => {
  await beforeFirstStart(page, stack.appUrl);
  await seedSettings(page, {
    firstSetup: 'ok',
    useLanguage: 'vi',
    langsMapJson: JSON.stringify({ footer_privacy: { vi: 'Chính sách bảo mật', en: 'Privacy policy' } }),
  });
  await page.goto(stack.appUrl + '/settings');
  const web = `http://127.0.0.1:${stack.servicePort}`;
  // The privacy link carries the language in its path, while the blog has one address for all
  // languages.
  for (const [name, url] of [
    ['Chính sách bảo mật', web + '/vi/privacy-policy.html'],
    ['Blog', web + '/blog'],
  ] as const) {
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name }).click();
    const opened = await popup;
    expect(opened.url()).toBe(url);
    await opened.close();
  }
});
