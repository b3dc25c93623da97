// The reader as a user sees it: the app's colour mode, right-to-left
// subjects, long sender names, named frames and a quiet console.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { sendMail } from '../service/src/testing/mail';
import { lookPhone, mailTo, openMessage, readerFrame } from './look-phone';

/**
 * Part of the warning Chromium logs for a frame whose sandbox has both of these flags; console
 * messages are matched against it.
 */
const SANDBOX_WARNING = 'allow-scripts and allow-same-origin';

/**
 * Waits until the message is showing inside the service's page, which openMessage doesn't check.
 * The frame locator it returns is looked up afresh on each use.
 */
async function reader(page: Page) {
  const frame = readerFrame(page);
  await expect(frame.locator('#reader-message')).toBeVisible({ timeout: 30_000 });
  return frame;
}

test.describe('the reader page', () => {
  // The app's mode and the device's are opposites in both cases, so a page that followed the
  // device would show the other background and fail.
  for (const [appMode, deviceMode, background] of [
    ['dark', 'light', 'rgb(18, 18, 18)'],
    ['light', 'dark', 'rgb(255, 255, 255)'],
  ] as const) {
    test(`follows the app's ${appMode} mode on a ${deviceMode} device`, async ({ browser, stack }) => {
      const { context, page, address } = await lookPhone(browser, stack, { dark: appMode === 'dark' });
      await page.emulateMedia({ colorScheme: deviceMode });
      await mailTo(stack, address.email, { from: 'Ann <ann@example.org>', subject: 'Mode', text: 'Hello.' });
      await openMessage(page, 'Mode');
      const frame = await reader(page);
      await expect(frame.locator('body')).toHaveCSS('background-color', background);
      await context.close();
    });
  }

  test('in dark mode draws a plain-text body in the dark page’s colours, and HTML mail on its white page', async ({
    browser,
    stack,
  }) => {
    const { context, page, address } = await lookPhone(browser, stack, { dark: true });
    await mailTo(stack, address.email, {
      from: 'Ann <ann@example.org>',
      subject: 'Only text',
      text: 'Hello.',
    });
    await openMessage(page, 'Only text');
    // The body is two frames deep: the service's page sits in the reader screen, and the mail has
    // a frame of its own inside that page.
    const body = (await reader(page)).frameLocator('#reader-body').locator('body');
    await expect(body).toHaveText('Hello.');
    await expect(body).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await expect(body).toHaveCSS('color', 'rgb(232, 234, 237)');

    // mailTo takes only plain text, so the HTML mail is sent through the service's own test
    // helper, straight to the SMTP port.
    await sendMail(stack.smtpPort, {
      from: 'Shop <shop@example.org>',
      to: address.email,
      subject: 'Rich mail',
      html: '<p>Hello in <b>HTML</b>.</p>',
    });
    // Leaves the first message, since openMessage starts from the inbox or from the bottom bar's
    // tab.
    await page.goBack();
    await openMessage(page, 'Rich mail');
    const rich = (await reader(page)).frameLocator('#reader-body').locator('body');
    await expect(rich).toContainText('Hello in HTML.');
    // The phone is still in dark mode here; only the kind of mail has changed.
    await expect(rich).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await context.close();
  });

  // Each name is written in the opposite direction to its page. The side is where the page's own
  // direction starts a line, and the name has to begin there.
  for (const [lang, sender, side] of [
    ['ar', 'Ann Example', 'right'],
    ['en', 'متجر الكتب', 'left'],
  ] as const) {
    test(`keeps the sender's name "${sender}" beside the avatar in a ${lang} page`, async ({
      browser,
      stack,
    }) => {
      const { context, page, address } = await lookPhone(browser, stack, { lang });
      await mailTo(stack, address.email, {
        from: `"${sender}" <shop@example.org>`,
        subject: 'Beside',
        text: 'Hi.',
      });
      await openMessage(page, 'Beside');
      const name = (await reader(page)).locator('#reader-sender');
      await expect(name).toHaveText(sender);
      // The range's box hugs the text, while the element's box may be wider; the gap is what lies
      // between them on the given side. If a box from 60 to 260 held an Arabic name 90 wide pushed
      // to its right end, the text would start at 170 and the gap would be 110.
      const gap = await name.evaluate((el, side) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return side === 'right' ? box.right - text.right : text.left - box.left;
      }, side);
      // One pixel of slack allows for fractional text positions.
      expect(gap).toBeLessThanOrEqual(1);
      await context.close();
    });
  }

  test('writes an Arabic subject right to left and wraps a long sender name between words', async ({
    browser,
    stack,
  }) => {
    const { context, page, address } = await lookPhone(browser, stack);
    const sender = 'Bartholomew Featherstonehaugh-Cholmondeley International Newsletter Society';
    const subject = 'مرحبا بكم في خدمة البريد المؤقت';
    await mailTo(stack, address.email, { from: `"${sender}" <news@example.org>`, subject, text: 'Hello.' });
    await openMessage(page, subject);
    const frame = await reader(page);

    const heading = frame.locator('#reader-subject');
    await expect(heading).toHaveText(subject);
    await expect(heading).toHaveCSS('direction', 'rtl');
    // The text ends at the heading's right edge, as Arabic is aligned.
    const edges = await heading.evaluate((el) => {
      // Measured with a range as well, because the heading's own box can be wider than its text
      // and would hide a wrong alignment.
      const range = document.createRange();
      range.selectNodeContents(el);
      return { text: range.getBoundingClientRect().right, box: el.getBoundingClientRect().right };
    });
    expect(Math.abs(edges.box - edges.text)).toBeLessThanOrEqual(1);

    // No word of the name is split across two lines (a hyphen may end one), and it takes at most two.
    const name = frame.locator('#reader-sender');
    await expect(name).toHaveText(sender);
    // Measures each word by itself. The offsets count characters in the element's first child, so
    // the name has to be a single text node.
    const layout = await name.evaluate((el) => {
      const text = el.firstChild!;
      const content = text.textContent ?? '';
      const split: string[] = [];
      // Words, with a hyphen kept as a place where a line may end.
      for (const m of content.matchAll(/[^\s-]+-?/g)) {
        // 'Featherstonehaugh-Cholmondeley' arrives here as two pieces, 'Featherstonehaugh-' and
        // 'Cholmondeley', so a break after the hyphen isn't reported as a split.
        const range = document.createRange();
        range.setStart(text, m.index);
        range.setEnd(text, m.index + m[0].length);
        // A range gives one box for each line it touches. Empty boxes are dropped, and tops are
        // rounded so that fractions don't look like a second line.
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        if (tops.size > 1) split.push(m[0]);
      }
      // Needs a line height in pixels: a box 44 high with lines of 22 gives 2. For 'normal' the
      // result is NaN, which fails the limit below.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return { split, lines: Math.round(el.getBoundingClientRect().height / lineHeight) };
    });
    expect(layout.split).toEqual([]);
    expect(layout.lines).toBeLessThanOrEqual(2);
    await expect(name).toHaveAttribute('title', sender);
    await context.close();
  });

  test('names every frame in the user’s language and leaves the console free of sandbox warnings', async ({
    browser,
    stack,
  }) => {
    const { context, page, address } = await lookPhone(browser, stack, { lang: 'ar' });
    const warnings: string[] = [];
    // Attached before the message is opened, as console events aren't replayed to a late listener.
    page.on('console', (m) => {
      if (m.text().includes(SANDBOX_WARNING)) warnings.push(m.text());
    });
    await mailTo(stack, address.email, { from: 'Ann <ann@example.org>', subject: 'Frames', text: 'Hello.' });
    await openMessage(page, 'Frames');
    await reader(page);
    await expect(page.locator('[data-test="screen-read"] .read__page iframe')).toHaveAttribute(
      'title',
      'الرسالة',
    );
    const banner = page.locator('[data-test="read-banner"] iframe');
    await expect(banner).toHaveAttribute('title', 'إعلان');
    for (const route of ['/', '/list-inbox', '/list-email']) {
      await page.goto(stack.appUrl + route);
      // A route may show no frame at all, so running out of time here is no failure. The wait is
      // still needed, because evaluateAll doesn't wait and would find nothing on a page that is
      // still loading.
      await page
        .locator('iframe')
        .first()
        .waitFor({ timeout: 10_000 })
        .catch(() => undefined);
      // A frame without a title attribute is read as an empty string, so it fails the same check
      // as a blank title.
      for (const title of await page
        .locator('iframe')
        .evaluateAll((els) => els.map((el) => el.getAttribute('title') ?? ''))) {
        expect(title.trim(), route).not.toBe('');
      }
    }
    expect(warnings).toEqual([]);
    await context.close();
  });

  test('opened on its own, a service page loads without a missing icon', async ({ page, stack }) => {
    const missing: string[] = [];
    // Listens from before the page is loaded, so a 404 for anything the page itself asks for is
    // caught.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.goto(stack.serviceUrl + '/en/inbox-mobile/');
    await expect(page.locator('#reader-loading')).toBeVisible();
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // The linked icon is joined to the service's address as it stands, so its href must be a path
    // from the root. '/favicon.ico' is asked for as well because browsers fall back to it when a
    // page names no icon.
    for (const url of [icon!, '/favicon.ico']) {
      const res = await page.request.get(stack.serviceUrl + url);
      expect(res.status(), url).toBe(200);
    }
    expect(missing).toEqual([]);
  });
});
