// Phones for the look journeys: a returning user in a chosen language and
// colour mode, optionally with the device's safe-area insets emulated.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Stack } from '../scripts/stack';
import { Translations } from '../service/src/i18n/translations';
import { phoneContext, currentAddress, sendMail, type Address } from './fixtures/phones';
import { seedSettings } from './settings-store';

export interface LookOptions {
  lang?: string;
  dark?: boolean;
  /** Status bar and home indicator heights, in CSS pixels. */
  insets?: { top: number; bottom: number };
}

export interface LookPhone {
  context: BrowserContext;
  page: Page;
  address: Address;
}

/**
 * Chromium reports no safe-area insets, so the journey sets the properties
 * the app reads them through (--safe-top, --safe-bottom), before any script.
 */
function insetScript(insets: { top: number; bottom: number }): string {
  return `(() => {
    const style = document.createElement('style');
    style.textContent = 'html:root { --safe-top: ${insets.top}px; --safe-bottom: ${insets.bottom}px; }';
    const add = () => (document.head ?? document.documentElement).appendChild(style);
    if (document.documentElement) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  })();`;
}

export async function lookPhone(browser: Browser, stack: Stack, opts: LookOptions = {}): Promise<LookPhone> {
  const context = await browser.newContext({ ...phoneContext });
  if (opts.insets) await context.addInitScript({ content: insetScript(opts.insets) });
  const page = await context.newPage();
  await page.goto(stack.appUrl + '/runtime-config.js');
  const code = opts.lang ?? 'en';
  await seedSettings(page, {
    firstSetup: 'ok',
    config_adsCheck: '{"enable":0}',
    DarkMode: opts.dark ? 'dark' : 'light',
    useLanguage: code,
    // The table the service would deliver for the language.
    langsMapJson: JSON.stringify(new Translations().langstring(code)),
  });
  await page.goto(stack.appUrl + '/');
  const address = await currentAddress(page);
  return { context, page, address };
}

export const mailTo = (
  stack: Stack,
  to: string,
  mail: { from: string; subject: string; text: string },
): Promise<void> => sendMail(stack, to, mail);

/** Opens the message with `subject` from the inbox and waits for its body. */
export async function openMessage(page: Page, subject: string): Promise<void> {
  // Through the bottom bar, as a user goes, keeping the running app and its live channel.
  const inbox = page.locator('[data-test="screen-list-inbox"]');
  if (!(await inbox.isVisible())) await page.locator('[data-test="nav-1"]').click();
  await inbox.waitFor();
  const row = page.locator('[data-test="inbox-row"]', { hasText: subject });
  await row.click({ timeout: 30_000 });
  await page.locator('[data-test="screen-read"]').waitFor();
  await page.locator('[data-test="read-loading"]').waitFor({ state: 'detached', timeout: 30_000 });
}

/** The reader page's frame (the service's page inside the reader screen). */
export function readerFrame(page: Page) {
  return page.frameLocator('[data-test="screen-read"] .read__page iframe');
}

/** The WCAG contrast of a CSS colour drawn over another, as the browser paints them. */
export async function contrast(page: Page, fg: string, bg: string): Promise<number> {
  return page.evaluate(
    ({ fg, bg }) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const ctx = canvas.getContext('2d')!;
      const paint = (colour: string): number[] => {
        ctx.fillStyle = bg;
        ctx.fillRect(0, 0, 1, 1);
        ctx.fillStyle = colour;
        ctx.fillRect(0, 0, 1, 1);
        return Array.from(ctx.getImageData(0, 0, 1, 1).data.slice(0, 3));
      };
      const lum = (rgb: number[]): number => {
        const [r, g, b] = rgb.map((c) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const a = lum(paint(fg));
      const b = lum(paint(bg));
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    },
    { fg, bg },
  );
}
