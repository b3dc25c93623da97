// Headless Chromium (Debian's) at the phone viewport the journeys use.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, ensureChromium, PHONE } from '../../scripts/chromium';
import type { Scope } from './scope';

export async function launchBrowser(scope: Scope): Promise<Browser> {
  // The journeys' rule: Debian's Chromium, installed when missing and running as root.
  const executablePath = ensureChromium();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  scope.defer('browser', () => browser.close());
  return browser;
}

/** A fresh phone: empty storage, 390×844, touch. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}
