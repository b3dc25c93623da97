/*
 * Checks what happens when the web app is opened: which screen comes first, which service the page
 * is pointed at, and whether the app can be installed. The first screen depends on the stored
 * firstSetup value and, while that is missing, on an answer from the service. Routing is followed
 * through the app's own console lines, the URL and the settings store together.
 */
import { test, expect } from './fixtures';
import { readSetting, seedSettings } from './settings-store';
import { API_PATH } from '../protocol/api';

test.describe('opening the app', () => {
  test('an empty store opens setup, which leads home; once "firstSetup" is stored the app opens home', async ({
    page,
    stack,
  }) => {
    const routes: string[] = [];
    // Attached before the first navigation, because routes[0] must be the very first decision of
    // the app.
    page.on('console', (m) => {
      if (m.text().startsWith('_routePage ')) routes.push(m.text());
    });
    await page.goto(stack.appUrl + '/');
    await expect(page.locator('[data-test="screen-home"]')).toBeVisible();
    await expect(page).toHaveTitle('Tempmail');
    expect(routes[0]).toBe('_routePage /setup');
    expect(await readSetting(page, 'firstSetup')).toBe('ok');

    await page.goto(stack.appUrl + '/setup');
    await expect(page.locator('[data-test="screen-home"]')).toBeVisible();
    await expect(page).toHaveURL(stack.appUrl + '/');
    expect(routes.at(-1)).toBe('_routePage /');
  });

  test('without an answer from the service the first start stays on setup', async ({ page, stack }) => {
    // An aborted request fails like a lost connection; it does not come back as an HTTP error
    // status.
    await page.route('**' + API_PATH, (route) => route.abort());
    await page.goto(stack.appUrl + '/');
    await expect(page.locator('[data-test="screen-setup"]')).toBeVisible();
    await expect(page).toHaveURL(/\/setup$/);
    // The route above still blocks the service, so reaching home below rests on the stored value
    // alone.
    await seedSettings(page, { firstSetup: 'ok' });
    await page.goto(stack.appUrl + '/setup');
    await expect(page.locator('[data-test="screen-home"]')).toBeVisible();
  });

  // The two names reach the same machine but are different origins to a browser, so the service
  // address has to follow the name in use.
  for (const alias of ['appUrl', 'appUrlAlt'] as const) {
    test(`the app reached as ${alias === 'appUrl' ? '127.0.0.1' : 'localhost'} points at the service under the same name`, async ({
      page,
      stack,
    }) => {
      const base = stack[alias];
      await page.goto(base + '/');
      const runtime = await page.evaluate(() => window.__TEMPMAIL_RUNTIME__);
      const host = new URL(base).hostname;
      expect(runtime?.apiUrl).toBe(`http://${host}:${stack.servicePort}/api2`);
      // The dots of the host are escaped, since a bare dot in a pattern matches any character.
      expect(runtime?.websocketUrl).toMatch(
        new RegExp(
          `^ws://${host.replace(/\./g, '\\.')}:${stack.servicePort}/key-[A-Za-z0-9]{74}/wss-mobile$`,
        ),
      );
      const health = await page.request.get(`http://${host}:${stack.servicePort}/health`);
      expect(await health.json()).toMatchObject({
        status: 'ok',
        ready: true,
        database: 'ok',
        smtp: 'listening',
      });
    });
  }

  test('the web build can be installed: its manifest names icons that load', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href ?? '', stack.appUrl).href)).json()) as {
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest.display).toBe('standalone');
    // Further sizes may be listed, and the order is free.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, stack.appUrl).href);
      // Catches an icon path that is answered with an HTML page instead of an image.
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });
});
