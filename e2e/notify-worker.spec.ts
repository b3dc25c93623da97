// Where the app runs under its service worker (as it does on a phone, whose
// browser makes notifications only through one), new mail is notified by the
// worker, and a tap on that notification opens the message in the app.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { allFrameText, newPhone, sendMail } from './fixtures/phones';

test.use({ serviceWorkers: 'allow' });

// The page can be hidden on demand; notifications stay the browser's own.
const hideable = () => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  (window as unknown as Record<string, unknown>)['__setHidden'] = (value: boolean) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
};
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(h), hidden);

test('a mail that comes while hidden is notified by the worker, and a tap on it opens the message', async ({
  browser,
  stack,
}) => {
  const { context, page, address } = await newPhone(browser, stack, { permissions: ['notifications'] });
  try {
    await context.addInitScript(hideable);
    // Under the worker from this start on.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state ?? ''),
      )
      .toBe('activated');
    await page.reload();
    await expect(page.locator('[data-test="home-connection"]')).toHaveText('Waiting for incoming emails');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await setHidden(page, true);
    await sendMail(stack, address.email, {
      subject: 'Your Acme code is 482 913',
      text: 'Enter it within ten minutes.',
      from: 'Acme <a@example.org>',
    });
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration('/');
        const notes = (await registration?.getNotifications()) ?? [];
        return notes.map((n) => ({ title: n.title, body: n.body }));
      });
    await expect
      .poll(shown, { timeout: 15_000 })
      .toEqual([{ title: 'Acme', body: 'Your Acme code is 482 913\nCode: 482 913' }]);

    // The tap, as the system hands it to the worker.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await setHidden(page, false);
    await worker.evaluate(async () => {
      // The worker's own globals (this file is typed for pages).
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [note] = await sw.registration.getNotifications();
      if (!note) throw new Error('no notification to tap');
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: note }));
    });
    await expect(page.locator('[data-test="screen-read"]')).toBeVisible();
    await expect.poll(() => allFrameText(page)).toContain('Enter it within ten minutes.');
    await expect.poll(shown).toEqual([]);
  } finally {
    await context.close();
  }
});
