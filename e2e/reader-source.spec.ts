// The reader page's own controls, through the app: the HTML / plain-text
// switch, the source view, the .eml and attachment downloads. Inside the app
// the page asks the app to open a download outside, which the browser saves.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Download, FrameLocator, Page } from '@playwright/test';
import type { SendMailOptions } from 'nodemailer';
import { sendMail } from '../service/src/testing/mail';
import { test, expect } from './fixtures';
import { lookPhone, openMessage, readerFrame } from './look-phone';
import type { Stack } from '../scripts/stack';

// Set to a folder to keep screenshots of the reader's controls.
const SHOTS = process.env['READER_SHOTS'];

/**
 * Sends one mail to the stack's SMTP port. The mail's own fields are spread last, so a test could
 * replace the default sender or even the recipient by naming them.
 */
async function send(stack: Stack, to: string, mail: SendMailOptions): Promise<void> {
  await sendMail(stack.smtpPort, { from: 'Ann Example <ann@example.org>', to, ...mail });
}

/**
 * A mail with every part the reader has controls for. Text plus HTML makes a
 * multipart/alternative, and the attachments put that inside a multipart/mixed; the test looks for
 * both names in the raw message. The colon in the subject and the accented and Arabic letters in
 * the second file name are there to exercise the names given to downloads.
 */
const BOTH: SendMailOptions = {
  subject: 'Your order: both parts',
  text: 'Plain words for plain readers.\nSecond line.',
  html: '<p>Rich <b id="rich">words</b> for everyone.</p>',
  attachments: [
    {
      filename: 'invoice.html',
      content: '<script>alert(1)</script><h1>Invoice</h1>',
      contentType: 'text/html',
    },
    { filename: 'Résumé ملف.txt', content: 'résumé text', contentType: 'text/plain' },
  ],
};

/** Every download any page of the context starts, popups included. */
function collectDownloads(context: BrowserContext): Download[] {
  const downloads: Download[] = [];
  const watch = (p: Page): void => void p.on('download', (d) => downloads.push(d));
  // Pages already open are hooked here and later ones through the context's page event. With only
  // one of the two, a download started by the app page or by a popup it opens would go unnoticed.
  context.pages().forEach(watch);
  context.on('page', watch);
  return downloads;
}

/**
 * Waits until the list holds exactly `count` downloads and returns the newest. The count is the
 * total since collecting began, not the number of new ones, so successive calls in a test pass 1,
 * 2, 3.
 */
async function downloaded(downloads: Download[], count: number): Promise<Download> {
  await expect.poll(() => downloads.length, { timeout: 20_000 }).toBe(count);
  return downloads[count - 1]!;
}

/**
 * Waits up to 30 seconds for the message to show before handing out the frame, so callers start
 * from a loaded reader. A FrameLocator is looked up again at each use, so it stays valid when the
 * frame's content changes.
 */
async function reader(page: Page): Promise<FrameLocator> {
  const frame = readerFrame(page);
  await expect(frame.locator('#reader-message')).toBeVisible({ timeout: 30_000 });
  return frame;
}

test.describe('the reader page’s source, text and files', () => {
  test('switches to plain text and back, shows the source as text, and downloads the .eml and a file', async ({
    browser,
    stack,
  }) => {
    const { context, page, address } = await lookPhone(browser, stack);
    // Listening has to start before the first click, because download events are not replayed to
    // late listeners.
    const downloads = collectDownloads(context);
    await send(stack, address.email, BOTH);
    await openMessage(page, BOTH.subject as string);
    const frame = await reader(page);
    // The mail's body sits in a frame of its own inside the reader's frame, so its content needs
    // this second step. The same locator serves both formats, since it finds the frame afresh each
    // time.
    const body = frame.frameLocator('#reader-body');
    await expect(body.locator('#rich')).toHaveText('words');

    const format = frame.getByRole('group', { name: 'Message format' });
    const html = format.getByRole('button', { name: 'HTML' });
    const plain = format.getByRole('button', { name: 'Plain text' });
    await expect(html).toHaveAttribute('aria-pressed', 'true');
    await plain.click();
    await expect(plain).toHaveAttribute('aria-pressed', 'true');
    await expect(body.locator('pre')).toHaveText('Plain words for plain readers.\nSecond line.');
    // A count of zero shows that the rich part has left the document, where a visibility check
    // would also accept it merely hidden.
    await expect(body.locator('#rich')).toHaveCount(0);
    await html.click();
    await expect(body.locator('#rich')).toHaveText('words');

    // The source: headers and the raw text, the attached page's markup shown, never run or drawn.
    const toggle = frame.getByRole('button', { name: 'View source' });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    const source = frame.locator('#reader-source');
    await expect(source).toBeVisible();
    await expect(frame.locator('#reader-body')).toBeHidden();
    // The anchors demand the whole header name; a plain string would match any name containing it
    // and could hit several rows.
    await expect(source.locator('dt', { hasText: /^Subject$/ })).toBeVisible();
    await expect(source.locator('dd', { hasText: BOTH.subject as string })).toBeVisible();
    const raw = frame.getByRole('region', { name: 'View source' }).locator('pre');
    await expect(raw).toContainText('Content-Type: multipart/alternative');
    // Only elements count as children, so zero means the attached page's tags stayed text. The
    // text check above has to come first: an empty block would have no children either.
    expect(await raw.evaluate((el) => el.children.length)).toBe(0);
    await toggle.click();
    await expect(frame.locator('#reader-body')).toBeVisible();

    const eml = frame.getByRole('link', { name: 'Download .eml' });
    await eml.click();
    const message = await downloaded(downloads, 1);
    // The colon of the subject turns into an underscore in the file name, while the Subject header
    // inside the file keeps it, as checked below.
    expect(message.suggestedFilename()).toBe('Your order_ both parts.eml');
    const emlText = await readFile(await message.path(), 'utf8');
    // The m flag lets ^ match at the start of any line, as this header need not be the first.
    expect(emlText).toMatch(/^Content-Type: multipart\/mixed/m);
    expect(emlText).toContain('Subject: Your order: both parts');
    expect(emlText).toContain(address.email);

    // Attachments: name, type and size; the HTML one downloads as a file, not a page.
    const files = frame.getByRole('region', { name: 'Attachments' });
    const invoice = files.getByRole('link', { name: /^Download invoice\.html, text\/html, / });
    await expect(invoice).toContainText('invoice.html');
    await expect(invoice).toContainText('text/html');
    // The size is counted in bytes, not letters: "résumé text" has 11 characters, and each é takes
    // two bytes in UTF-8, which gives 13.
    const resume = files.getByRole('link', { name: /^Download Résumé ملف\.txt, text\/plain, 13 byte/ });
    await expect(resume).toBeVisible();
    await invoice.click();
    const file = await downloaded(downloads, 2);
    expect(file.suggestedFilename()).toBe('invoice.html');
    // The script tag must come back unchanged, which shows that the download is the original
    // content and not a cleaned copy.
    expect(await readFile(await file.path(), 'utf8')).toBe('<script>alert(1)</script><h1>Invoice</h1>');
    await resume.click();
    const named = await downloaded(downloads, 3);
    expect(named.suggestedFilename()).toBe('Résumé ملف.txt');
    expect(await readFile(await named.path(), 'utf8')).toBe('résumé text');
    await context.close();
  });

  test('offers no format switch for a mail with one part, and is driven by the keyboard', async ({
    browser,
    stack,
  }) => {
    const { context, page, address } = await lookPhone(browser, stack);
    await send(stack, address.email, { subject: 'Only markup', html: '<p id="only">Just <i>HTML</i></p>' });
    await send(stack, address.email, { subject: 'Only words', text: 'Just text.' });
    for (const subject of ['Only markup', 'Only words']) {
      await openMessage(page, subject);
      const frame = await reader(page);
      // The subject is awaited before the switch is looked for, because a hidden check passes at
      // once on a page that has not drawn anything yet.
      await expect(frame.locator('#reader-subject')).toHaveText(subject);
      await expect(frame.getByRole('group', { name: 'Message format' })).toBeHidden();
      await expect(frame.getByRole('button', { name: 'View source' })).toBeVisible();
      await page.goBack();
    }

    await openMessage(page, 'Only words');
    const frame = await reader(page);
    const toggle = frame.getByRole('button', { name: 'View source' });
    // Focus is set without a click, so the steps below work by keys alone: Enter opens the source
    // and Space closes it.
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(frame.locator('#reader-raw')).toContainText('Just text.');
    await page.keyboard.press('Tab');
    await expect(frame.getByRole('link', { name: 'Download .eml' })).toBeFocused();
    // Tab has moved on to the download link, so focus must return to the toggle before Space is
    // pressed.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await expect(frame.locator('#reader-source')).toBeHidden();
    await context.close();
  });

  // Each pair becomes a test of its own, so one failing combination does not stop the other three.
  for (const [lang, dark] of [
    ['en', false],
    ['en', true],
    ['ar', false],
    ['ar', true],
  ] as const) {
    test(`lays the controls out in ${lang}, ${dark ? 'dark' : 'light'}`, async ({ browser, stack }) => {
      const { context, page, address } = await lookPhone(browser, stack, { lang, dark });
      await send(stack, address.email, BOTH);
      await openMessage(page, BOTH.subject as string);
      const frame = await reader(page);
      await expect(frame.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(frame.locator('body')).toHaveCSS(
        'background-color',
        dark ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)',
      );
      // The switch starts at the page's start edge: the left in English, the right in Arabic.
      const edges = await frame.locator('.reader-tools').evaluate((tools) => {
        // Measures the gap between the first control and either edge of the toolbar. With a
        // toolbar from 16 to 374 and a first control ending at 374, the right gap is 0, as Arabic
        // needs. One pixel is allowed for rounding.
        const first = tools.firstElementChild!.getBoundingClientRect();
        const box = tools.getBoundingClientRect();
        return { left: first.left - box.left, right: box.right - first.right };
      });
      expect(lang === 'ar' ? edges.right : edges.left).toBeLessThanOrEqual(1);
      // Every control is a touch target of at least 44 px.
      for (const el of await frame
        .locator('.reader-tools button:visible, .reader-tools a:visible, a.attachment')
        .all()) {
        // An element that is not visible has no bounding box, so an undrawn attachment link fails
        // here too.
        expect((await el.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }
      if (SHOTS) {
        const name = `${SHOTS}/reader-${lang}-${dark ? 'dark' : 'light'}`;
        await frame.locator('#reader-files').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${name}.png` });
        // The button's name is translated, so it has to be found by the text of the language under
        // test.
        await frame.getByRole('button', { name: lang === 'ar' ? 'عرض المصدر' : 'View source' }).click();
        await expect(frame.locator('#reader-raw')).toContainText('multipart');
        await page.screenshot({ path: `${name}-source.png` });
      }
      await context.close();
    });
  }
});
