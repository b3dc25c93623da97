// New mail while the app is out of sight: a system notification that opens the message.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { allFrameText, newPhone, sendMail, type Phone } from './fixtures/phones';

/**
 * Plain strings only, because `page.evaluate` has to serialize what it hands back; the
 * notification objects and their handlers stay in the page.
 */
interface Recorded {
  title: string;
  body: string;
}

// Stands in for the system: the page can be hidden on demand, and every
// notification it makes is recorded and can be clicked. Permission stays the
// browser's own.
const systemStandIn = () => {
  // Playwright sends this function to the page as source text, so it may use nothing from the
  // module around it; everything it needs is declared inside.
  const w = window as unknown as Record<string, unknown>;
  const real = window.Notification;
  let hidden = false;
  // The getter closes over `hidden`, so one variable drives both this property and `hidden` below,
  // and the two can't disagree.
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  // The variable changes before the event goes out, so a listener that reads `visibilityState`
  // already gets the new value.
  w['__setHidden'] = (value: boolean) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // Keeps the instance rather than its handler: `onclick` is still null while the constructor runs
  // and can be assigned only afterwards.
  const made: { title: string; body: string; note: { onclick: ((e: Event) => void) | null } }[] = [];
  class RecordedNotification extends EventTarget {
    /**
     * A getter, not a copied value, so a permission granted after the page has loaded is seen at
     * the next read.
     */
    static get permission() {
      return real.permission;
    }
    static requestPermission() {
      return real.requestPermission();
    }
    onclick: ((e: Event) => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      super();
      made.push({ title, body: options?.body ?? '', note: this });
    }
    /**
     * Closing removes nothing from `made`, so the list holds every notification since the page
     * loaded, in the order they were made.
     */
    close() {}
  }
  w['Notification'] = RecordedNotification;
  let badge = 0;
  Object.defineProperty(Navigator.prototype, 'setAppBadge', {
    configurable: true,
    // A call without a count is recorded as 0, the same as a cleared badge. `void` makes the
    // promise resolve to undefined, as the browser's method does.
    value: async (count?: number) => void (badge = count ?? 0),
  });
  Object.defineProperty(Navigator.prototype, 'clearAppBadge', {
    configurable: true,
    value: async () => void (badge = 0),
  });
  w['__badge'] = () => badge;
  w['__notes'] = () => made.map(({ title, body }) => ({ title, body }));
  // Runs the `onclick` property alone, not listeners added with `addEventListener`. A wrong index
  // or a missing handler does nothing, so a test notices it only by what fails to appear next.
  w['__clickNote'] = (i: number) => made[i]?.note.onclick?.(new Event('click'));
};

/**
 * An init script takes effect from the next page load, hence the reload. It then runs again on
 * every load in this context, so a later `goto` or `reload` starts visible, with no recorded notes
 * and a badge of 0.
 */
async function phoneWithStandIn(
  browser: Parameters<typeof newPhone>[0],
  stack: Parameters<typeof newPhone>[1],
  granted: boolean,
): Promise<Phone> {
  const phone = await newPhone(browser, stack, granted ? { permissions: ['notifications'] } : {});
  await phone.context.addInitScript(systemStandIn);
  await phone.page.reload();
  await expect(phone.page.getByText(phone.address.email).first()).toBeVisible();
  // The live channel is up, so the first list has come and set what is known.
  await expect(phone.page.locator('[data-test="home-connection"]')).toHaveText('Waiting for incoming emails');
  return phone;
}

const notes = (page: Page) => page.evaluate(() => (window as unknown as { __notes(): Recorded[] }).__notes());
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(h), hidden);

async function close(context: BrowserContext): Promise<void> {
  await context.close();
}

test.describe('notifications', () => {
  test('a mail that comes while hidden is notified, and a tap opens it in the reader', async ({
    browser,
    stack,
  }) => {
    const { context, page, address } = await phoneWithStandIn(browser, stack, true);
    // Permission is already given: nothing to offer on Home.
    await expect(page.locator('[data-test="notify-prompt"]')).toHaveCount(0);

    // In sight: the mail shows in the app and in the title, but makes no notification.
    await sendMail(stack, address.email, {
      subject: 'Seen in the app',
      from: 'Ann Example <ann@example.org>',
    });
    // The title is the proof that the mail has arrived; without this wait the empty list below
    // would also pass before delivery.
    await expect(page).toHaveTitle('(1) Tempmail');
    expect(await notes(page)).toEqual([]);

    await setHidden(page, true);
    await sendMail(stack, address.email, {
      subject: 'Your parcel is on its way',
      text: 'It arrives tomorrow between 9 and 12.',
      from: 'Parcel Post <post@example.org>',
    });
    // Compares the whole list, so a late notification for the mail seen in the app would fail here
    // too.
    await expect
      .poll(() => notes(page))
      .toEqual([{ title: 'Parcel Post', body: 'Your parcel is on its way' }]);
    await expect(page).toHaveTitle('(2) Tempmail');
    // The badge agrees with the title: one mail that came in sight plus one that came while hidden
    // makes 2.
    expect(await page.evaluate(() => (window as unknown as { __badge(): number }).__badge())).toBe(2);

    // A code in the subject is spelled out on its own line, ready to type.
    await sendMail(stack, address.email, {
      subject: 'Your Acme code is 482 913',
      from: 'Acme <a@example.org>',
    });
    // Index 1 is the second notification made. Until it exists the value is undefined, and the
    // poll tries again.
    await expect
      .poll(async () => (await notes(page))[1])
      .toEqual({ title: 'Acme', body: 'Your Acme code is 482 913\nCode: 482 913' });

    await setHidden(page, false);
    // Index 0 is the parcel mail, not the newest one, so the reader must open the message that
    // belongs to the tapped notification.
    await page.evaluate(() => (window as unknown as { __clickNote(i: number): void }).__clickNote(0));
    await expect(page.locator('[data-test="screen-read"]')).toBeVisible();
    await expect.poll(() => allFrameText(page)).toContain('It arrives tomorrow between 9 and 12.');
    await close(context);
  });

  test('with the switch in the settings off no notification comes; on again, they do', async ({
    browser,
    stack,
  }) => {
    const { context, page, address } = await phoneWithStandIn(browser, stack, true);
    await page.goto(stack.appUrl + '/settings');
    const toggle = page.locator('[data-test="notify-switch"]');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');

    await setHidden(page, true);
    await sendMail(stack, address.email, 'Quiet one');
    // Waits for delivery first, so the empty list means the mail was held back and not merely
    // still on its way.
    await expect(page).toHaveTitle('(1) Tempmail');
    expect(await notes(page)).toEqual([]);

    await setHidden(page, false);
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await setHidden(page, true);
    await sendMail(stack, address.email, { subject: 'Loud one', from: 'Bob <bob@example.org>' });
    // Exactly one entry: turning the switch on again must not bring a belated notification for
    // "Quiet one".
    await expect.poll(() => notes(page)).toEqual([{ title: 'Bob', body: 'Loud one' }]);
    await close(context);
  });

  test('Home offers notifications once; "Not now" ends the offer for good', async ({ browser, stack }) => {
    const { context, page } = await phoneWithStandIn(browser, stack, false);
    const prompt = page.locator('[data-test="notify-prompt"]');
    await expect(prompt).toContainText('Get a notification when an email arrives');
    await prompt.getByRole('button', { name: 'Not now' }).click();
    await expect(prompt).toHaveCount(0);
    await page.reload();
    // The absence is checked once Home is up; a page that has not rendered yet would have no
    // prompt either.
    await expect(page.locator('[data-test="home-connection"]')).toHaveText('Waiting for incoming emails');
    await expect(prompt).toHaveCount(0);
    await close(context);
  });

  test('"Turn on" on Home asks the browser from the tap; once allowed, hidden mail is notified', async ({
    browser,
    stack,
  }) => {
    const { context, page, address } = await phoneWithStandIn(browser, stack, false);
    const prompt = page.locator('[data-test="notify-prompt"]');
    await expect(prompt).toBeVisible();
    // The user says yes to the browser's question.
    await context.grantPermissions(['notifications']);
    await prompt.getByRole('button', { name: 'Turn on' }).click();
    await expect(prompt).toHaveCount(0);

    await setHidden(page, true);
    await sendMail(stack, address.email, { subject: 'After yes', from: 'Cleo <cleo@example.org>' });
    await expect.poll(() => notes(page)).toEqual([{ title: 'Cleo', body: 'After yes' }]);
    await setHidden(page, false);
    // Loads the app afresh, so the switch has to show "on" from what outlasted the page, not from
    // the state the tap left in memory.
    await page.goto(stack.appUrl + '/settings');
    await expect(page.locator('[data-test="notify-switch"]')).toHaveAttribute('aria-checked', 'true');
    await close(context);
  });
});
