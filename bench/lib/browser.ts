// Headless Chromium (Debian's) at the phone viewport the journeys use.
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { findChromium } from '../../scripts/chromium';
import type { Scope } from './scope';

export async function launchBrowser(scope: Scope): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('no Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH)');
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
