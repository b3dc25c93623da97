// The settings' website link leads to the service's front page, and from
// there to its privacy and terms pages.
import { test, expect } from './fixtures';
import { newPhone } from './fixtures/phones';

test('the website row of the settings opens the service’s front page, which leads to the app and its policies', async ({
  browser,
  stack,
}) => {
  const phone = await newPhone(browser, stack);
  const { page, context } = phone;
  await page.goto(stack.appUrl + '/settings');
  // The wait for the new page is set up before the click, because the page could otherwise open
  // before anyone listens.
  const opened = context.waitForEvent('page');
  await page.locator('[data-test="link-website"]').click();
  const site = await opened;
  await site.waitForLoadState();
  expect(site.url()).toBe(stack.serviceUrl + '/');
  // The heading is checked on the new page, while the settings stay open in the first one.
  await expect(site.getByRole('heading', { level: 1 })).toHaveText('Temporary email for your phone');
  await expect(site.getByRole('link', { name: 'Open the app' })).toHaveAttribute(
    'href',
    stack.appUrlAlt + '/',
  );
  // This link opens in the same tab, so `site` then shows the terms page.
  await site.getByRole('link', { name: 'Terms of service' }).click();
  await expect(site.getByRole('heading', { level: 1 })).toHaveText('Terms of service');
  await context.close();
});
