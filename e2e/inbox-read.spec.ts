// Mail arrives and the user reads it: the inbox and the reader against the real product.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { readSetting, seedSettings } from './settings-store';
import { allFrameText, sendMail as sendJourneyMail, type JourneyMail } from './fixtures/phones';
import type { Stack } from '../scripts/stack';

// The journeys' usual sender, unless a mail names another.
const sendMail = (stack: Stack, to: string, mail: JourneyMail): Promise<void> =>
  sendJourneyMail(stack, to, { from: 'Ann Example <ann@example.org>', ...mail });

/** Opens the app as a returning user and waits for the address it shows. */
async function startWithAddress(page: Page, stack: Stack): Promise<string> {
  // The first visit only brings the page to the app's origin, where the store lives. With
  // firstSetup set to ok there, the second visit starts the app as one that is already set up.
  await page.goto(stack.appUrl + '/');
  await seedSettings(page, { firstSetup: 'ok' });
  await page.goto(stack.appUrl + '/');
  let address = '';
  await expect
    .poll(async () => {
      // A setting that isn't there yet, or a stored value without an email, gives an empty string,
      // which fails the match and keeps the poll going. The variable outside keeps the value that
      // finally matched.
      const stored = await readSetting(page, 'currentEmail');
      if (typeof stored !== 'string' || stored === '') return '';
      address = String((JSON.parse(stored) as { email?: unknown }).email ?? '');
      return address;
    })
    .toMatch(/@/);
  await expect(page.getByText(address).first()).toBeVisible();
  return address;
}

/** The bottom bar, whichever element draws it. */
function bottomBar(page: Page): Locator {
  // Several of these selectors may match at once; last() takes the match furthest down the
  // document.
  return page.locator('nav, [role="navigation"], [role="tablist"], .van-tabbar').last();
}

async function openInbox(page: Page): Promise<void> {
  await bottomBar(page).getByText('Inbox', { exact: true }).click();
  await expect(page.locator('[data-test="screen-list-inbox"]')).toBeVisible();
}

function rowWith(page: Page, subject: string): Locator {
  // hasText matches part of the row's text, ignoring case, so subjects within a test must not
  // contain one another. The locator is looked up afresh at each use, so it also works for
  // checking that a row has gone.
  return page.locator('[data-test="inbox-row"]', { hasText: subject });
}

async function swipe(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  // The swipe runs against the reading direction's start: leftwards in a left-to-right page,
  // rightwards in a right-to-left one. For a row at x 0 and 390 wide that is from 360 to 10, or
  // from 30 to 380 when mirrored.
  const rtl = (await page.evaluate(() => document.documentElement.dir)) === 'rtl';
  const y = box.y + box.height / 2;
  const start = rtl ? box.x + 30 : box.x + box.width - 30;
  const end = rtl ? box.x + box.width - 10 : box.x + 10;
  await page.mouse.move(start, y);
  await page.mouse.down();
  // The pointer travels in eight equal moves, so the page sees a drag and not one jump. From 360
  // to 10 each move is 43.75 to the left, and the eighth lands exactly on the end.
  for (let k = 1; k <= 8; k++) await page.mouse.move(start + ((end - start) * k) / 8, y);
  await page.mouse.up();
}

test.describe('the inbox', () => {
  test('a mail sent to the shown address appears in the home badge and the inbox by itself', async ({
    page,
    stack,
  }) => {
    const address = await startWithAddress(page, stack);
    await sendMail(stack, address, { subject: 'Your login code 4812', text: 'Use 4812 to sign in.' });
    // Nothing is reloaded after the mail is sent, so the badge can only change through the app's
    // own updates.
    await expect(bottomBar(page).getByText('1', { exact: true })).toBeVisible();
    await openInbox(page);
    const row = rowWith(page, 'Your login code 4812');
    await expect(row).toBeVisible();
    await expect(row).toContainText('Ann Example');
    await expect(page.locator('.inbox-row--unread')).toHaveCount(1);
  });

  test('a mail arriving while the inbox is open appears in place, above the one already there', async ({
    page,
    stack,
  }) => {
    const address = await startWithAddress(page, stack);
    await sendMail(stack, address, { subject: 'First message', text: 'one' });
    await openInbox(page);
    await expect(rowWith(page, 'First message')).toBeVisible();
    // The URL is kept to show, together with the absence of any reload or click in the test, that
    // the second mail came into the open list.
    const url = page.url();

    await sendMail(stack, address, { subject: 'Second message', text: 'two' });
    await expect(rowWith(page, 'Second message')).toBeVisible();
    await expect(page.locator('[data-test="inbox-row"]')).toHaveCount(2);
    await expect(rowWith(page, 'First message')).toBeVisible();
    expect(page.url()).toBe(url);
  });

  test('a cancelled swipe keeps the message; a confirmed one deletes it for good', async ({
    page,
    stack,
  }) => {
    const address = await startWithAddress(page, stack);
    await sendMail(stack, address, { subject: 'Keep or drop', text: 'swipe me' });
    await sendMail(stack, address, { subject: 'Stays put', text: 'not me' });
    await openInbox(page);
    await expect(page.locator('[data-test="inbox-row"]')).toHaveCount(2);

    await swipe(page, rowWith(page, 'Keep or drop'));
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Keep or drop');
    // The row leaves the list while the question is still open; Cancel has to bring it back, which
    // the check after the dialog closes confirms.
    await expect(rowWith(page, 'Keep or drop')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(rowWith(page, 'Keep or drop')).toBeVisible();

    await swipe(page, rowWith(page, 'Keep or drop'));
    await expect(dialog).toContainText('Keep or drop');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(rowWith(page, 'Keep or drop')).toHaveCount(0);
    await expect(rowWith(page, 'Stays put')).toBeVisible();

    await page.reload();
    // Waiting for the other mail first proves the list has loaded. Without it, the count of zero
    // below would also pass on a list that is still empty.
    await expect(rowWith(page, 'Stays put')).toBeVisible();
    await expect(rowWith(page, 'Keep or drop')).toHaveCount(0);
  });

  test('a reload on the inbox shows the list even when the live channel answers before the address is restored', async ({
    page,
    stack,
  }) => {
    const address = await startWithAddress(page, stack);
    await sendMail(stack, address, { subject: 'Still here after a reload', text: 'hello' });
    await openInbox(page);
    await expect(rowWith(page, 'Still here after a reload')).toBeVisible();

    // The start-up pass that restores the address comes late (as on a busy machine), so the
    // service's answer to "welcome" arrives while the app has no current address yet.
    let held = 0;
    // The route is set after the app has started normally, so it delays just the load that follows
    // the reload. The pattern leaves the hash in the built file's name open.
    await page.route(/\/assets\/get-current-email-[^/]*\.js$/, async (route) => {
      held++;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.reload();
    await expect(rowWith(page, 'Still here after a reload')).toBeVisible();
    // Proves that the delay really took place. If the script were built under another name, the
    // route would never match and the test would otherwise pass without trying the late start.
    expect(held).toBe(1);
  });
});

test.describe('the reader', () => {
  test('opening a mail shows its subject in the bar and its body in the reader page', async ({
    page,
    stack,
  }) => {
    const address = await startWithAddress(page, stack);
    // Umlauts, a dash, a percent sign and quotes are in the subject because a wrong or doubled
    // decoding on the way to the bar would change them.
    await sendMail(stack, address, {
      subject: 'Grüße aus Köln – 100% "echt"',
      html: '<h1>Hallo!</h1><p>Dein Paket kommt morgen zwischen 9 und 12 Uhr.</p>',
    });
    await openInbox(page);
    await rowWith(page, 'Grüße aus Köln').click();
    await expect(page).toHaveURL(/\/read\?email_id=/);
    await expect(page.locator('[data-test="read-subject"]')).toHaveText('Grüße aus Köln – 100% "echt"');
    await expect(page.locator('[data-test="read-loading"]')).toHaveCount(0);
    // The body is in a frame that fills in its own time, so the text of the frames is gathered
    // again until the sentence turns up.
    await expect.poll(() => allFrameText(page)).toContain('Dein Paket kommt morgen zwischen 9 und 12 Uhr.');
  });

  test('an HTML mail full of scripts and event handlers runs none of them', async ({ page, stack }) => {
    const hits: string[] = [];
    const trap: Server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('ok');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // reading address() earlier would give null.
    await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
    const trapUrl = `http://127.0.0.1:${(trap.address() as AddressInfo).port}`;
    const ran: string[] = [];
    // Once a dialog listener is set, Playwright no longer closes dialogs by itself, so the handler
    // must dismiss each one or the page would hang.
    page.on('dialog', (d) => {
      ran.push('dialog ' + d.message());
      void d.dismiss();
    });
    page.on('console', (m) => {
      // A script that ran logs its mark first; the app's own debug lines may quote the mail.
      if (m.text().startsWith('PWNED')) ran.push(m.text());
    });

    try {
      const address = await startWithAddress(page, stack);
      // Each piece of script would leave three traces: a console line, a dialog and requests to
      // the trap. The tag tells which way in was taken. It uses single quotes only, so that it
      // fits into the double-quoted attributes of the mail.
      const act = (tag: string) =>
        `console.log('PWNED ${tag}');alert('${tag}');fetch('${trapUrl}/${tag}');new Image().src='${trapUrl}/i-${tag}'`;
      await sendMail(stack, address, {
        subject: 'Totally harmless newsletter',
        html: [
          `<body onload="${act('onload')}">`,
          `<script>${act('script')}</script>`,
          `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="${act('onerror')}" onload="${act('imgload')}">`,
          `<svg onload="${act('svg')}"><circle r="1"/></svg>`,
          `<a id="go" href="javascript:${act('href')}">a link</a>`,
          `<iframe srcdoc="<script>${act('srcdoc')}</script>"></iframe>`,
          `<div style="width:10px;height:10px" onmouseover="${act('hover')}">hover</div>`,
          '<p>Read this safe paragraph.</p></body>',
        ].join(''),
      });
      await openInbox(page);
      await rowWith(page, 'Totally harmless newsletter').click();
      await expect(page.locator('[data-test="read-subject"]')).toHaveText('Totally harmless newsletter');
      await expect.poll(() => allFrameText(page)).toContain('Read this safe paragraph.');

      // Give anything that could run every chance: hover and click inside the message.
      for (const frame of page.frames()) {
        // Frames without the text are expected, as is a message whose element was taken out, so a
        // miss is swallowed after half a second and the loop goes on.
        await frame
          .getByText('hover', { exact: true })
          .hover({ timeout: 500 })
          .catch(() => undefined);
        await frame
          .getByText('a link', { exact: true })
          .click({ timeout: 500 })
          .catch(() => undefined);
      }
      // A probe that does reach the trap proves the trap would have seen a script's request.
      const probe = await page.request.get(trapUrl + '/probe');
      // page.request sends from Playwright and not from within the page, so the probe arrives
      // whatever rules the page puts on its own requests.
      expect(await probe.text()).toBe('ok');
      expect(ran).toEqual([]);
      // The exact list works both ways: a request from the mail would add an entry, and a trap
      // that records nothing would lack the probe.
      expect(hits).toEqual(['/probe']);
    } finally {
      // Closed in finally so that a failed check doesn't leave the server listening.
      await new Promise((resolve) => trap.close(resolve));
    }
  });

  test('a mailto: link in a mail goes to the mail handler in its checked form, and the reader stays', async ({
    page,
    stack,
  }) => {
    // What the app hands to the system: mailto: links followed in the app's own document.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __mailto: string[] }).__mailto = seen;
      // Listening on window in the capture phase lets this see the click before any handler
      // further down can stop it. closest finds the link even when the click lands on an element
      // inside it.
      window.addEventListener(
        'click',
        (e) => {
          const link = e.target instanceof Element ? e.target.closest('a') : null;
          if (link && /^mailto:/i.test(link.href)) seen.push(link.href);
        },
        true,
      );
    });
    const address = await startWithAddress(page, stack);
    await sendMail(stack, address, {
      subject: 'Write back',
      html: '<p><a href="mailto:ann@example.org?subject=Hello%20Ann&amp;from=boss@example.org">Write to Ann</a></p>',
    });
    await openInbox(page);
    await rowWith(page, 'Write back').click();
    await expect(page.locator('[data-test="read-loading"]')).toHaveCount(0);
    const readerUrl = page.url();
    let clicked = false;
    // The frames are listed anew on each try, since the one with the mail may load late. The count
    // check skips frames without the link, and the first successful click ends the poll, so the
    // link is clicked once.
    await expect
      .poll(async () => {
        for (const frame of page.frames()) {
          const link = frame.getByText('Write to Ann', { exact: true });
          if ((await link.count()) === 1) {
            await link.click();
            clicked = true;
            break;
          }
        }
        return clicked;
      })
      .toBe(true);
    // The mail's link also carries a from field; only the address and the subject may be left. The
    // list must hold exactly this one entry, so a link handed over twice fails too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __mailto: string[] }).__mailto))
      .toEqual(['mailto:ann@example.org?subject=Hello%20Ann']);
    // The same URL and a single page in the context show that the link neither replaced the reader
    // nor opened a tab.
    expect(page.url()).toBe(readerUrl);
    expect(page.context().pages()).toHaveLength(1);
    await expect(page.locator('[data-test="read-subject"]')).toHaveText('Write back');
  });

  test('deleting from the reader removes the mail from the inbox and from the service', async ({
    page,
    stack,
  }) => {
    const address = await startWithAddress(page, stack);
    await sendMail(stack, address, { subject: 'Delete me from the reader', text: 'bye' });
    await openInbox(page);
    await rowWith(page, 'Delete me from the reader').click();
    await expect(page.locator('[data-test="read-subject"]')).toHaveText('Delete me from the reader');

    // The first round cancels and must stay on the reader with its message id in the URL; only the
    // second round confirms.
    await page.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/read\?email_id=/);

    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('[data-test="screen-list-inbox"]')).toBeVisible();
    await expect(rowWith(page, 'Delete me from the reader')).toHaveCount(0);
    await expect(page.locator('[data-test="inbox-empty"]')).toBeVisible();

    // After a reload the list comes from the service again; a new mail proves it has arrived.
    await page.reload();
    await sendMail(stack, address, { subject: 'Proof of a fresh list', text: 'hi' });
    await expect(rowWith(page, 'Proof of a fresh list')).toBeVisible();
    // One row means the new mail alone; had the service kept the deleted one, there would be two.
    await expect(page.locator('[data-test="inbox-row"]')).toHaveCount(1);
  });

  test('the reader without a message id lands on home', async ({ page, stack }) => {
    await page.goto(stack.appUrl + '/');
    await seedSettings(page, { firstSetup: 'ok' });
    // With firstSetup already stored, ending up on home is due to the missing email_id and not to
    // a first start.
    await page.goto(stack.appUrl + '/read');
    await expect(page).toHaveURL(stack.appUrl + '/');
    await expect(page.locator('[data-test="screen-home"]')).toBeVisible();
  });
});
