// A first run on a phone-like profile (4× CPU through CDP, with and without
// DevTools' "Fast 3G"): navigation start → first frame with the address, on a
// fresh phone each time, and every byte the page fetched before it, as it came
// over the wire (compressed as served).
import type { Browser, CDPSession, Request } from '@playwright/test';
import { PHONE } from '../../scripts/chromium';
import { launchBrowser } from '../lib/browser';
import { startProduct } from '../lib/product';
import { addressProbe } from '../lib/probes';
import { withTimeout, type Scope } from '../lib/scope';
import { summarize, type Figure } from '../types';
import { CPU_SLOWDOWN, FAST_3G } from './returning-throttled';

const THROTTLED_RUNS = 3;
const CPU_RUNS = 5;

/** The figures on this machine before the work on it. */
const BEFORE = { throttled: 15_300, cpuOnly: 1370, bytes: 501 };

export const firstRunThrottledNames = [
  'first run: setup → address, 4× CPU + Fast 3G',
  'first run: setup → address, 4× CPU',
  'first run: bytes before the address (as served)',
];

type Kind = 'js' | 'css' | 'wasm' | 'font' | 'other';

function kindOf(url: string, mime: string): Kind {
  const path = url.split('?')[0]!;
  if (path.endsWith('.wasm') || mime.includes('wasm')) return 'wasm';
  if (path.endsWith('.js') || path.endsWith('.mjs') || mime.includes('javascript')) return 'js';
  if (path.endsWith('.css') || mime.includes('css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(path) || mime.includes('font')) return 'font';
  return 'other';
}

/** Calls the binding when the address probe writes its time. */
const HAND_OVER = `{
  let at;
  Object.defineProperty(window, '__benchAddressAt', {
    configurable: true,
    get() { return at; },
    set(value) { at = value; window.__benchAddressShown(value); },
  });
}`;

interface Run {
  ms: number;
  bytes: Record<Kind, number>;
  wasmSeen: boolean;
}

async function firstRun(browser: Browser, appUrl: string, network: boolean): Promise<Run> {
  // A first run has no service worker yet; blocking it keeps its install out of the bytes.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    // The probe's time is handed over through a binding: polling the page for
    // it would run the test tool's scripts on the throttled main thread while
    // the app starts (about 80 ms of the 4x CPU figure).
    let shownAt: (ms: number) => void = () => undefined;
    const shown = new Promise<number>((resolve) => (shownAt = resolve));
    await context.exposeBinding('__benchAddressShown', (_source, ms: number) => shownAt(ms));
    await context.addInitScript(addressProbe);
    await context.addInitScript(HAND_OVER);
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (network) await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Playwright's own events also see the requests of the page's workers (the SQLite worker's wasm).
    const finished: Request[] = [];
    let done = false;
    context.on('requestfinished', (request) => {
      if (!done) finished.push(request);
    });
    await page.goto(appUrl + '/');
    const ms = await withTimeout(shown, 90_000, 'the address');
    done = true;
    const bytes: Record<Kind, number> = { js: 0, css: 0, wasm: 0, font: 0, other: 0 };
    let wasmSeen = false;
    for (const request of finished) {
      const response = await request.response();
      const kind = kindOf(request.url(), (await response?.headerValue('content-type')) ?? '');
      if (kind === 'wasm') wasmSeen = true;
      const sizes = await request.sizes();
      bytes[kind] += sizes.responseBodySize + sizes.responseHeadersSize;
    }
    return { ms, bytes, wasmSeen };
  } finally {
    await context.close();
  }
}

export async function firstRunThrottledFigures(scope: Scope): Promise<Figure[]> {
  const product = await startProduct(scope, { ADS_ENABLED: '0' });
  const browser = await launchBrowser(scope);
  // One unmeasured run warms the service and the app server.
  await firstRun(browser, product.appUrl, false);
  const throttled: Run[] = [];
  for (let i = 0; i < THROTTLED_RUNS; i++) {
    scope.check();
    throttled.push(await firstRun(browser, product.appUrl, true));
  }
  const cpuOnly: Run[] = [];
  for (let i = 0; i < CPU_RUNS; i++) {
    scope.check();
    cpuOnly.push(await firstRun(browser, product.appUrl, false));
  }
  const r = (n: number): number => Math.round(n);
  const ratio = (value: number, before: number, what: string) => ({
    value: Math.round((value / before) * 100) / 100,
    against: what,
  });
  const timed = (name: string, runs: Run[], limit: number, before: number, note: string): Figure => {
    const s = summarize(runs.map((x) => x.ms));
    return {
      name,
      value: r(s.value),
      unit: 'ms',
      spread: { min: r(s.spread.min), max: r(s.spread.max), runs: s.spread.runs },
      budget: { limit, better: 'lower' },
      ratio: ratio(s.value, before, `the issue's ${before} ms`),
      note,
    };
  };
  // Bytes of the median throttled run (they barely differ between runs).
  const sorted = [...throttled].sort((a, b) => a.ms - b.ms);
  const mid = sorted[Math.floor(sorted.length / 2)]!;
  const kb = (n: number): number => Math.round((n / 1024) * 10) / 10;
  const total = Object.values(mid.bytes).reduce((s, n) => s + n, 0);
  return [
    timed(
      firstRunThrottledNames[0]!,
      throttled,
      4000,
      BEFORE.throttled,
      'fresh phone, navigation start → first frame with the address',
    ),
    timed(firstRunThrottledNames[1]!, cpuOnly, 800, BEFORE.cpuOnly, 'fresh phone, no network throttling'),
    {
      name: firstRunThrottledNames[2]!,
      value: kb(total),
      unit: 'KB',
      ratio: ratio(kb(total), BEFORE.bytes, `the issue's ${BEFORE.bytes} KiB`),
      note:
        `JS ${kb(mid.bytes.js)}, CSS ${kb(mid.bytes.css)}, wasm ${kb(mid.bytes.wasm)}, ` +
        `fonts ${kb(mid.bytes.font)}, other (page, API) ${kb(mid.bytes.other)} KB; ` +
        `headers included; wasm ${mid.wasmSeen ? 'fetched' : 'not fetched'} before the address`,
    },
  ];
}
