// Headless Chromium (Debian's) at the phone viewport the journeys use.
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { ensureChromium } from '../../scripts/chromium';
import type { Scope } from './scope';

export async function launchBrowser(scope: Scope): Promise<Browser> {
  // The journeys' rule: Debian's Chromium, installed when missing and running as root.
  const executablePath = ensureChromium();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  scope.defer('browser', () => browser.close());
  return browser;
}

/** A fresh phone: empty storage, 390×844, touch. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}
