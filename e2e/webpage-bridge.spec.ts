import { test, expect } from './fixtures';
import { seedSettings } from './settings-store';

// These journeys are about advertising: the service shows its house ads.
test.use({ adsEnabled: true });

// A service page of our own making, served in place of the house-ad page,
// speaking through the real bridge script of the service.
const PAGE = `<!doctype html><html><head><script src="/bridge.js"></script></head>
<body style="margin:0">
<div id="ad" style="height:123px">A page</div>
<a id="out" href="https://outside.test/page">Outside</a>
<script>
  Print.postMessage('not json');
  Print.postMessage(JSON.stringify({ heightbody: '123' }));
</script></body></html>`;

test.describe('an embedded service page', () => {
  test('talks over Print, gets the app script, and sends outside links to the browser', async ({
    page,
    stack,
    context,
  }) => {
    let pageLoads = 0;
    await page.route(/\/en\/ads-mobile\?/, async (route) => {
      pageLoads += 1;
      await route.fulfill({ contentType: 'text/html', body: PAGE });
    });
    await context.route('https://outside.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
    );
    await page.addInitScript(() =>
      localStorage.setItem('tempmail.adsConsent', JSON.stringify({ choice: 'decline', at: 1 })),
    );
    // Seeded from a page that does not start the app, so no first-run pass races the seed.
    await page.goto(stack.appUrl + '/runtime-config.js');
    await seedSettings(page, { firstSetup: 'ok', adsAppOpenCheckTime: Math.floor(Date.now() / 1000) - 5 });
    await page.goto(stack.appUrl + '/');

    const banner = page.locator('[data-test="web-banner"]');
    await expect(banner).toHaveAttribute('data-height', '123');
    const frame = page.frameLocator('[data-test="web-banner"] iframe');
    // The banner's script ran in the page's global scope.
    await expect
      .poll(() =>
        frame.locator('body').evaluate(() => typeof (window as { firewalltoken?: unknown }).firewalltoken),
      )
      .toBe('string');

    const popup = context.waitForEvent('page');
    await frame.locator('#out').click();
    expect((await popup).url()).toBe('https://outside.test/page');
    // The banner stays on its own page, loaded again.
    await expect.poll(() => pageLoads).toBe(2);
    await expect(frame.locator('#ad')).toBeVisible();
  });
});
