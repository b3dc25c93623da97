// The page's JS heap with a 1,000-message inbox open, after a full garbage
// collection, read through the Chrome DevTools Protocol. Baseline: the same
// inbox screen of the same app with no mail.
import type { BrowserContext, Page } from '@playwright/test';
import { openInbox, openWithAddress } from '../lib/app-page';
import { launchBrowser, phoneContext } from '../lib/browser';
import { fillInbox } from '../lib/mail';
import { startProduct } from '../lib/product';
import { sleep, type Scope } from '../lib/scope';
import { summarize, type Figure } from '../types';

const MESSAGES = 1000;
const SAMPLES = 5;
const MB = 1024 * 1024;

export const pageHeapNames = [`page JS heap, ${MESSAGES.toLocaleString('en')}-message inbox open`];

/** Used JS heap of the page's isolate (the page and its same-site frames), in MB, after a GC. */
async function heapSamples(context: BrowserContext, page: Page): Promise<number[]> {
  const cdp = await context.newCDPSession(page);
  try {
    const out: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      out.push(usedSize / MB);
      await sleep(300);
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

async function rowsShown(page: Page, atLeast: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const item = document.querySelector('[data-test="inbox-list"] [role="listitem"]');
      return Number(item?.getAttribute('aria-setsize') ?? 0) >= n;
    },
    atLeast,
    { timeout: 30_000 },
  );
}

export async function pageHeapFigures(scope: Scope): Promise<Figure[]> {
  const product = await startProduct(scope);
  const browser = await launchBrowser(scope);
  const context = await phoneContext(browser);
  const { page, email } = await openWithAddress(context, product.appUrl);
  await openInbox(page);
  await sleep(2000);
  const empty = summarize(await heapSamples(context, page));

  // Mail arrives while the app is closed, so the inbox opens on one list of all of it.
  await page.goto('about:blank');
  await fillInbox(scope, product.service.smtpPort, email, MESSAGES, 4 * 1024);
  await page.goto(product.appUrl + '/');
  await page.locator('[data-test="home-address"]').waitFor({ timeout: 30_000 });
  await openInbox(page);
  await rowsShown(page, MESSAGES);
  await sleep(2000);
  const full = summarize(await heapSamples(context, page));

  const r = (x: number): number => Math.round(x * 10) / 10;
  return [
    {
      name: pageHeapNames[0]!,
      value: r(full.value),
      unit: 'MB',
      spread: { min: r(full.spread.min), max: r(full.spread.max), runs: full.spread.runs },
      ratio: { value: r(full.value / empty.value), against: 'the empty inbox' },
      budget: { limit: 30, better: 'lower' },
      note: `used heap of the page's isolate after a GC (CDP Runtime.getHeapUsage; workers not counted); empty inbox ${r(empty.value)} MB`,
    },
  ];
}
