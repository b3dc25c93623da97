// A returning user on a phone-like profile: 4× CPU through CDP and DevTools'
// "Fast 3G" network, navigation start → first frame with the address. Once
// with the offline shell's service worker answering the shell from its
// cache, once with it blocked, so only the HTTP cache helps (the road
// before the worker), in the same run.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { PHONE } from '../../scripts/chromium';
import { launchBrowser } from '../lib/browser';
import { startProduct } from '../lib/product';
import { addressProbe } from '../lib/probes';
import type { Scope } from '../lib/scope';
import { summarize, type Figure } from '../types';

const RUNS = 8;
const WARMUP = 1;

/** DevTools' "Fast 3G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};
export const CPU_SLOWDOWN = 4;

export const returningThrottledNames = [
  'address view: returning user, 4× CPU + Fast 3G, service worker',
  'address view: returning user, 4× CPU + Fast 3G, HTTP cache only',
];

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function returningTimes(
  scope: Scope,
  browser: Browser,
  appUrl: string,
  serviceWorkers: 'allow' | 'block',
): Promise<number[]> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers });
  scope.defer('returning context', () => context.close());
  await context.addInitScript(addressProbe);
  const page = await context.newPage();
  // The first run, unthrottled: the address is stored, and the shell cached.
  await page.goto(appUrl + '/');
  await page.waitForFunction(() => window.__benchAddressAt !== undefined, null, { timeout: 30_000 });
  if (serviceWorkers === 'allow') {
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state === 'activated',
      null,
      { timeout: 60_000 },
    );
  }
  await throttle(page);
  const out: number[] = [];
  for (let i = 0; i < RUNS + WARMUP; i++) {
    scope.check();
    await page.goto(appUrl + '/');
    await page.waitForFunction(() => window.__benchAddressAt !== undefined, null, { timeout: 60_000 });
    const t = await page.evaluate(() => window.__benchAddressAt!);
    if (i >= WARMUP) out.push(t);
  }
  await context.close();
  return out;
}

export async function returningThrottledFigures(scope: Scope): Promise<Figure[]> {
  const product = await startProduct(scope, { ADS_ENABLED: '0' });
  const browser = await launchBrowser(scope);
  const withWorker = summarize(await returningTimes(scope, browser, product.appUrl, 'allow'));
  const httpOnly = summarize(await returningTimes(scope, browser, product.appUrl, 'block'));
  const r = (n: number): number => Math.round(n);
  const figure = (name: string, s: ReturnType<typeof summarize>, note: string, ratio?: Figure['ratio']) => ({
    name,
    value: r(s.value),
    unit: 'ms',
    spread: { ...s.spread, min: r(s.spread.min), max: r(s.spread.max) },
    budget: { limit: 1000, better: 'lower' as const },
    ...(ratio ? { ratio } : {}),
    note,
  });
  return [
    figure(
      returningThrottledNames[0]!,
      withWorker,
      'navigation start → first frame with the address; the shell from the service worker (whose own CPU is not slowed)',
      { value: Math.round((withWorker.value / httpOnly.value) * 100) / 100, against: 'HTTP cache only' },
    ),
    figure(
      returningThrottledNames[1]!,
      httpOnly,
      'service worker blocked: hashed assets from the HTTP cache, the page and runtime config revalidated',
    ),
  ];
}
