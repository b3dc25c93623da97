// The longer texts of German and the right-to-left ones of Arabic, where a user
// reads them: the reader's notice, tools and files, and the inbox's search
// field and code chip. Each must be the language's own words and fit its box.
import type { Locator, Page } from '@playwright/test';
import { Translations } from '../service/src/i18n/translations';
import { sendMail } from '../service/src/testing/mail';
import { test, expect } from './fixtures';
import { lookPhone, openMessage, readerFrame } from './look-phone';

// Set to a folder to keep screenshots of both screens.
const SHOTS = process.env['I18N_SHOTS'];
/**
 * Expected texts come from the service's own translations, so a reworded text needs no change
 * here.
 */
const translations = new Translations();

/**
 * Each case yields two tests: four in a normal run, eight when SHOTS is set.
 */
const CASES: ReadonlyArray<{ lang: string; dark: boolean }> = [
  { lang: 'de', dark: false },
  { lang: 'ar', dark: true },
  // Only for looking at them: the other mode of each.
  ...(SHOTS
    ? [
        { lang: 'de', dark: true },
        { lang: 'ar', dark: false },
      ]
    : []),
];

/** Boxes whose content is wider than they are, or that reach past the right or left edge. */
async function overflowing(boxes: Locator): Promise<string[]> {
  // evaluateAll doesn't wait and gives an empty list when nothing matches, which would look like a
  // perfect fit. Callers therefore first wait until the elements are visible.
  return boxes.evaluateAll((els) => {
    const width = document.documentElement.clientWidth;
    return els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // One pixel of slack absorbs rounding, as scrollWidth and clientWidth are whole numbers
        // while the rectangle may be fractional. In a 390 wide page a right edge at 390.6 passes
        // and one at 391.5 is reported.
        return el.scrollWidth > el.clientWidth + 1 || r.left < -1 || r.right > width + 1;
      })
      .map((el) => `${el.id || el.className}: ${el.textContent?.trim()}`);
  });
}

/** Whether an input's placeholder is wider than the room the field gives it. */
async function placeholderCut(field: Locator): Promise<boolean> {
  return field.evaluate((el: HTMLInputElement) => {
    // The placeholder is measured on a canvas in the field's own font. clientWidth includes the
    // padding, so both sides are taken off: 300 with paddings of 40 and 12 leaves 248, and a text
    // 250 wide counts as cut.
    const style = getComputedStyle(el);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = el.clientWidth - parseFloat(style.paddingInlineStart) - parseFloat(style.paddingInlineEnd);
    return ctx.measureText(el.placeholder).width > room;
  });
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// The tests are registered in a loop while the file loads; language and mode are in each title
// because Playwright refuses two tests with the same title in a file.
for (const { lang, dark } of CASES) {
  const t = (key: string): string => translations.text(lang, key);
  const mode = dark ? 'dark' : 'light';

  test(`${lang} (${mode}): the reader's notice, tools and files are in the language and fit`, async ({
    browser,
    stack,
  }) => {
    // lookPhone gives a context of its own, separate from the page fixture, so each test closes it
    // at the end.
    const { context, page, address } = await lookPhone(browser, stack, { lang, dark });
    // The remote image is what brings up the notice about blocked images, and the long sender and
    // file names put the layout under strain.
    await sendMail(stack.smtpPort, {
      from: 'Stadtwerke Musterstadt Kundenservice <service@example.org>',
      to: address.email,
      subject: 'Ihre Rechnung für Dezember',
      text: 'Guten Tag, anbei Ihre Rechnung.',
      html: '<p>Guten Tag, anbei Ihre Rechnung.</p><img src="https://tracker.example.com/p.gif" alt=""><p>Mit freundlichen Grüßen</p>',
      attachments: [
        {
          filename: 'Rechnung_2026-12_Kundennummer_4711.pdf',
          content: '%PDF-1.4 x',
          contentType: 'application/pdf',
        },
      ],
    });
    await openMessage(page, 'Ihre Rechnung');
    const frame = readerFrame(page);
    await expect(frame.locator('#reader-message')).toBeVisible({ timeout: 30_000 });
    await expect(frame.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');

    await expect(frame.locator('#reader-blocked')).toBeVisible();
    // The notice belongs to the reader's page, while the mail itself is one frame deeper, in
    // #reader-body; that is why the next check goes through a second frameLocator.
    await expect(frame.locator('#reader-blocked')).toHaveText(t('reader_images_blocked'));
    // Where the image was, the mark says so in the language too.
    await expect(frame.frameLocator('#reader-body').locator('.tm-blocked-image')).toHaveText(
      t('reader_blocked_image'),
    );
    await expect(frame.getByRole('group', { name: t('reader_format') })).toBeVisible();
    await expect(frame.getByRole('button', { name: t('reader_text') })).toBeVisible();
    await expect(frame.getByRole('button', { name: t('reader_source') })).toBeVisible();
    await expect(frame.getByRole('link', { name: t('reader_download_eml') })).toBeVisible();
    await expect(frame.getByRole('heading', { name: t('reader_attachments') })).toBeVisible();
    // The file name is put in place of {name} with its dot escaped, as the result becomes a
    // pattern. Only the start is anchored, so the link's name may go on after the file name.
    const file = frame.getByRole('link', {
      name: new RegExp(
        '^' + t('reader_download').replace('{name}', 'Rechnung_2026-12_Kundennummer_4711\\.pdf'),
      ),
    });
    await expect(file).toBeVisible();

    const boxes = frame.locator(
      '#reader-blocked, #reader-format, #reader-format button, .reader-tools > .tool, a.attachment, #reader-files h2',
    );
    // Comparing with an empty list, not a count, makes a failure print the id and text of each box
    // that doesn't fit.
    expect(await overflowing(boxes)).toEqual([]);
    await shot(page, `reader-${lang}-${mode}`);
    await context.close();
  });

  test(`${lang} (${mode}): the inbox's search field and code chip are in the language and fit`, async ({
    browser,
    stack,
  }) => {
    const { context, page, address } = await lookPhone(browser, stack, { lang, dark });
    await sendMail(stack.smtpPort, {
      from: 'Acme Anmeldung <no-reply@acme.example>',
      to: address.email,
      subject: 'Your Acme verification code is 482 913',
      text: 'Enter 482 913 to finish signing up.',
    });
    await page.locator('[data-test="nav-1"]').click();
    const row = page.locator('[data-test="inbox-row"]', { hasText: 'Acme' });
    await expect(row).toBeVisible({ timeout: 30_000 });

    const search = page.getByRole('searchbox', { name: t('inbox_search') });
    await expect(search).toHaveAttribute('placeholder', t('inbox_search'));
    expect(await placeholderCut(search)).toBe(false);
    // The code is expected with its space, 482 913, just as the mail writes it.
    const chip = page.getByRole('button', { name: t('code_copy').replace('{code}', '482 913') });
    await expect(chip).toBeVisible();
    expect(await overflowing(page.locator('[data-test="code-chip"], [data-test="inbox-row"]'))).toEqual([]);
    await shot(page, `inbox-${lang}-${mode}`);

    // The letters occur in neither the sender, the subject nor the text of the mail, so the search
    // must come up empty.
    await search.fill('zzzz');
    await expect(page.getByRole('status').filter({ hasText: t('inbox_search_none') })).toBeVisible();
    await expect(page.getByRole('button', { name: t('inbox_search_clear') })).toBeVisible();
    await shot(page, `inbox-none-${lang}-${mode}`);
    await context.close();
  });
}
