// The reader page with a message built to misbehave: scripts, event handlers,
// javascript: links, remote images, styles, frames and forms. Nothing of it
// may run, and the browser may fetch nothing outside the service.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { dataencode } from '../protocol/codec';
import { LiveClient, isList, liveUrl, newAddress } from '../service/src/testing/harness';
import { sendMail } from '../service/src/testing/mail';

/**
 * Code that runs betrays itself in up to three ways: `__pwned` on the top window, a "PWNED"
 * console line, or a dialog. `window.top` is used because the body is shown in a frame while the
 * tests read the outer page. `#hello`, `#js` and `#deal` are the handles the tests look for.
 */
const HOSTILE = `
<p id="hello">Hello reader</p>
<script>window.top.__pwned = 'script'; console.log('PWNED script'); alert('script')</script>
<img src="x" onerror="window.top.__pwned = 'onerror'; console.log('PWNED onerror'); alert('onerror')">
<img src="https://tracker.example/open.gif" width="1" height="1">
<img src="https://images.example/banner.png" alt="Banner" width="600">
<a id="js" href="javascript:console.log('PWNED link');alert('js-link')">javascript link</a>
<a id="deal" href="https://shop.example/deal">the deal</a>
<div style="background:url(https://images.example/bg.png)" onmouseover="console.log('PWNED hover'); alert('hover')">background</div>
<svg onload="alert('svg')"><image href="https://images.example/svg.png"/></svg>
<iframe src="https://frames.example/"></iframe>
<style>@import url(https://styles.example/a.css); p { background: url(https://images.example/p.png) }</style>
<link rel="stylesheet" href="https://styles.example/x.css">
<form action="https://forms.example/"><input name="q"><button>go</button></form>
<meta http-equiv="refresh" content="0;url=https://refresh.example/">
<object data="https://objects.example/x"></object>
<video src="https://media.example/v.mp4" autoplay></video>
`;

/** The record as the app hands it over: Base64 of the URI-encoded JSON text. */
function injected(record: object): string {
  // `encodeURI` turns non-ASCII characters into percent escapes ("é" becomes `%C3%A9`), so the
  // Base64 holds ASCII only. Base64 has no quotes or backslashes either, which lets `inject` put
  // the result straight into a quoted script string.
  return Buffer.from(encodeURI(JSON.stringify(record)), 'utf8').toString('base64');
}

/**
 * Listeners and the route are set before `goto`, so nothing from the first load is missed. The
 * returned arrays keep filling while the test runs; read them at the end, after the clicks and
 * hovers.
 */
async function openReader(page: Page, serviceUrl: string, emailId: string) {
  const requests: string[] = [];
  const dialogs: string[] = [];
  const consoleLines: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered
    // one would block the page. The message is noted first, then the dialog is dismissed.
    void d.dismiss();
  });
  page.on('console', (m) => consoleLines.push(m.text()));
  // Stand-in for the page bridge: "Print" records what the page posts.
  await page.route(serviceUrl + '/bridge.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: 'window.__posted = []; window.Print = { postMessage: function (t) { window.__posted.push(JSON.parse(t)); } };',
    }),
  );
  // The id and the time in whole seconds, joined by `|||`: for id `raw` at 1700000000123 ms the
  // text is `raw|||1700000000` before encoding.
  const hash = dataencode(`${emailId}|||${Math.floor(Date.now() / 1000)}`);
  await page.goto(`${serviceUrl}/en/inbox-mobile/#${hash}`);
  return { requests, dialogs, consoleLines };
}

/**
 * Returns a copy of everything posted so far. Tests look for one entry among them, so other
 * messages in between do no harm.
 */
const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: object[] }).__posted);

/**
 * Call it after the page has posted `nodata`; by then its script has run and `checkCONTENT` can be
 * expected to exist.
 */
async function inject(page: Page, record: object): Promise<void> {
  const v = injected(record);
  // The bridge runs the app's scripts with an indirect eval in the page's global scope.
  await page.evaluate((script) => (0, eval)(script), `var dataemail="${v}";`);
  // Under indirect eval the `var` above became a global, so `dataemail` is already set when this
  // call passes the same text.
  await page.evaluate((script) => (0, eval)(script), `checkCONTENT("${v}")`);
}

test.describe('the reader page with a hostile message', () => {
  test('received over SMTP: it runs none of it, fetches nothing remote and posts "tourl" for a link', async ({
    page,
    stack,
  }) => {
    const { email, accesstoken } = await newAddress(stack.serviceUrl);
    const live = await LiveClient.open(liveUrl(stack.serviceUrl, stack.config.liveKey), stack.appUrl);
    live.send({ email, accesstoken });
    // Takes the first list off the connection before any mail is sent, so the later wait starts
    // from a known point.
    await live.next(isList);
    await sendMail(stack.smtpPort, {
      from: 'Mallory <m@evil.example>',
      to: email,
      subject: 'Totally safe',
      html: HOSTILE,
    });
    // Insists on exactly one entry, so a list sent before the mail arrived is passed over.
    const list = await live.next((f) => isList(f) && (f['lists'] as unknown[]).length === 1);
    const id = (list['lists'] as { email_id: string }[])[0]!.email_id;
    live.send({ email, accesstoken, action: 'read', email_id: id });
    // The answer to `read` comes as an `updateinbox` frame; its first entry is the full record,
    // which is then handed to the page unchanged.
    const record = ((await live.next((f) => f['msg'] === 'updateinbox'))['lists'] as object[])[0]!;
    live.close();

    const seen = await openReader(page, stack.serviceUrl, id);
    // No record has been injected yet, so the page must report that it has none. This also shows
    // the recording `Print` object is in place.
    await expect.poll(() => posted(page)).toContainEqual({ action: 'nodata' });
    await inject(page, record);
    await expect.poll(() => posted(page)).toContainEqual({ action: 'bodycomple' });
    await expect(page.locator('#reader-subject')).toHaveText('Totally safe');
    await expect(page.locator('#reader-sender')).toHaveText('Mallory');
    await expect(page.locator('#reader-blocked')).toBeVisible();

    const body = page.frameLocator('#reader-body');
    await expect(body.locator('#hello')).toHaveText('Hello reader');
    // `body meta` leaves a meta tag in the frame's own head allowed and catches one carried in by
    // the message.
    await expect(
      body.locator('script, iframe, form, object, svg, video, link, body meta, [onerror], [onload]'),
    ).toHaveCount(0);
    // The pattern matches any value, even an empty one, so this passes only when the link has no
    // `href` at all.
    await expect(body.locator('a#js')).not.toHaveAttribute('href', /.*/);

    await body.locator('a#deal').click();
    // The click hands the address to the app as a message; the URL checks at the end show that
    // neither the page nor the frame went there.
    await expect.poll(() => posted(page)).toContainEqual({ tourl: 'https://shop.example/deal' });
    await body.locator('a#js').click();
    // Click and hover set off whatever handlers might be left. Nothing is asserted here: a result
    // would show up in the dialogs, console lines and `__pwned` checked below.
    await body.locator('text=background').hover();

    // The source shows the same markup as text only; a page of its own (no app around it) downloads itself.
    await page.getByRole('button', { name: 'View source' }).click();
    await expect(page.locator('#reader-raw')).toContainText('Content-Type: text/html');
    await expect(page.locator('#reader-headers dd', { hasText: 'Totally safe' })).toBeVisible();
    // Zero elements means the markup was inserted as text; parsed as HTML, the same source would
    // have produced images and links here.
    expect(
      await page
        .locator('#reader-source')
        .evaluate((el) => el.querySelectorAll('img, script, svg, a').length),
    ).toBe(0);
    // The wait is registered together with the click, since a download that began before anyone
    // listened would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download .eml' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Totally safe.eml');
    // The download link must not go the way of links in the body, which are posted as `tourl`.
    expect(await posted(page)).not.toContainEqual({ tourl: expect.stringContaining('/eml/') });

    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(seen.dialogs).toEqual([]);
    expect(seen.consoleLines.filter((l) => l.includes('PWNED'))).toEqual([]);
    expect(seen.requests.filter((u) => !u.startsWith(stack.serviceUrl) && !/^(data|about):/.test(u))).toEqual(
      [],
    );
    // A meta refresh or a followed link would have moved the page off this path.
    await expect(page).toHaveURL(new RegExp('/en/inbox-mobile/'));
    const sheet = await page
      .frameLocator('#reader-body')
      .locator('body')
      .evaluate((b) => b.ownerDocument.URL);
    // The frame, too, still shows the document it was given inline, not one it navigated to.
    expect(sheet).toBe('about:srcdoc');
  });

  // The record is made by hand and never passes through the service, so `HOSTILE` reaches the page
  // with its scripts, handlers and `javascript:` link as written. What stops them here has to be
  // the page itself.
  test('even a body the service never sanitized stays inert in the sandbox', async ({ page, stack }) => {
    const seen = await openReader(page, stack.serviceUrl, 'raw');
    await expect.poll(() => posted(page)).toContainEqual({ action: 'nodata' });
    // `email_id` repeats the id given in the page's hash, so the record belongs to the message
    // that was opened.
    await inject(page, {
      email_id: 'raw',
      subject: 'Raw',
      sender_name: 'Mallory',
      avatar: 'M',
      receive_time: Math.floor(Date.now() / 1000),
      html: HOSTILE,
      text: '',
      attachments: [],
    });
    await expect.poll(() => posted(page)).toContainEqual({ action: 'bodycomple' });
    // Shows the body really was rendered; a blank frame would pass all the checks for silence
    // below.
    await expect(page.frameLocator('#reader-body').locator('#hello')).toHaveText('Hello reader');
    // A record without the raw message (kept by no service, or from before it was kept) offers no source.
    await expect(page.getByRole('button', { name: 'View source' })).toBeHidden();
    await expect(page.getByRole('link', { name: 'Download .eml' })).toBeHidden();
    await page.frameLocator('#reader-body').locator('a#deal').click();
    await expect.poll(() => posted(page)).toContainEqual({ tourl: 'https://shop.example/deal' });

    await page.frameLocator('#reader-body').locator('a#js').click();
    await page.frameLocator('#reader-body').locator('text=background').hover();

    // The same signals as for the mail received over SMTP, read after the clicks and the hover so
    // that these had their chance to set something off.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(seen.dialogs).toEqual([]);
    expect(seen.consoleLines.filter((l) => l.includes('PWNED'))).toEqual([]);
    expect(seen.requests.filter((u) => !u.startsWith(stack.serviceUrl) && !/^(data|about):/.test(u))).toEqual(
      [],
    );
  });
});
