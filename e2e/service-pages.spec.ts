// The service's check pages inside the app's iframe, with a stand-in bridge
// that records what they post on "Print".
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { apiCall, newAddress } from '../service/src/testing/harness';

/**
 * Replaces the service's bridge script with one that parses each posted text and keeps the result
 * in window.__posted. It must be called before the page is opened, because the page loads the
 * script while it starts.
 */
async function withStandInBridge(page: Page, serviceUrl: string): Promise<void> {
  await page.route(serviceUrl + '/bridge.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: 'window.__posted = []; window.Print = { postMessage: function (t) { window.__posted.push(JSON.parse(t)); } };',
    }),
  );
}

/**
 * Returns a copy of what has been posted so far, so callers poll it for new entries. The cast is
 * needed because Window has no such member in its type.
 */
const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: object[] }).__posted);

test.describe('the service pages', () => {
  test('the anti-abuse page solves its challenge, clears the block on the service and posts "ok"', async ({
    page,
    stack,
  }) => {
    const { deviceid } = await newAddress(stack.serviceUrl);
    let reply: Record<string, unknown> = {};
    // Asks for new addresses with one device id until the service blocks it, at most 20 times. The
    // check after the loop tells a real block from running out of tries.
    for (let i = 0; i < 20 && reply['msg'] !== 'actionblock'; i++) {
      reply = (await apiCall(stack.serviceUrl, { action: 'newemail' }, { DeviceId: deviceid })).body;
    }
    expect(reply['msg']).toBe('actionblock');
    const token = reply['token'] as string;

    await withStandInBridge(page, stack.serviceUrl);
    await page.goto(`${stack.serviceUrl}/en/firewall-mobile/#${token}`);
    // Calling eval through (0, eval) runs the script in the global scope, so its var becomes a
    // global the page can read. A direct eval would keep it inside this callback.
    await page.evaluate((script) => (0, eval)(script), `var firewalltoken='${token}'; `);
    await expect.poll(() => posted(page)).toContainEqual({ heightbody: expect.any(Number) });
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => posted(page), { timeout: 30_000 }).toContainEqual({ msg: 'ok' });
    await expect(page.getByRole('status')).toHaveText('Verification successful');

    // Asks the service again with the blocked device id, since the page's own success text would
    // not prove that the block is gone.
    const next = await apiCall(stack.serviceUrl, { action: 'newemail' }, { DeviceId: deviceid });
    expect(next.body['msg']).toBe('ok');
  });

  test('the token check shows the injected address and posts "ok" when the user confirms', async ({
    page,
    stack,
  }) => {
    const { email, accesstoken } = await newAddress(stack.serviceUrl);
    await withStandInBridge(page, stack.serviceUrl);
    await page.goto(`${stack.serviceUrl}/en/check/token-mobile/#${accesstoken}`);
    // encodeURI turns double quotes into %22 but leaves apostrophes alone, and an apostrophe would
    // end the single-quoted literal below. The replacement puts a backslash before each, so o'neil
    // becomes o\'neil.
    const record = encodeURI(JSON.stringify({ action: 'checktoken', msg: 'ok', email, accesstoken })).replace(
      /'/g,
      "\\'",
    );
    await page.evaluate((script) => (0, eval)(script), `var checkaccesstoken='${record}'; `);
    await expect(page.locator('[data-test="token-email"]')).toHaveText(email);
    await page.getByRole('button', { name: 'Start using' }).click();
    await expect.poll(() => posted(page)).toContainEqual({ msg: 'ok' });
  });

  test('the shared restore link names the address of its token, and says so when the token is wrong', async ({
    page,
    stack,
  }) => {
    const { email, accesstoken } = await newAddress(stack.serviceUrl);
    await page.goto(`${stack.serviceUrl}/check/token/#${accesstoken}`);
    await expect(page.locator('#restore-email')).toHaveText(email);
    await page.goto(`${stack.serviceUrl}/check/token/#${'0'.repeat(32)}`);
    // Going to a URL that differs only after the # does not load the page again, so the reload is
    // what makes it start over with the new token.
    await page.reload();
    await expect(page.getByRole('status')).toHaveText('Invalid access token.');
  });

  for (const path of ['/blog', '/en/privacy-policy.html', '/ar/terms-of-service.html']) {
    test(`${path} is served with the bridge first and a CSP that lets nothing remote in`, async ({
      page,
      stack,
    }) => {
      const res = await page.goto(stack.serviceUrl + path);
      expect(res?.status()).toBe(200);
      // A missing header becomes an empty string, so the checks below fail with a readable
      // message.
      const csp = res?.headers()['content-security-policy'] ?? '';
      expect(csp).toContain("script-src 'self' 'unsafe-eval'");
      expect(csp).toContain("default-src 'none'");
      // Being first means the bridge is in place before any later script of the page runs.
      expect(await page.locator('script').first().getAttribute('src')).toBe('/bridge.js');
      await expect(page.locator('h1')).not.toBeEmpty();
      if (path.startsWith('/ar/')) await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    });
  }
});
