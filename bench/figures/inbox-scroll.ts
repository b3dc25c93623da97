// The inbox of 1,000 messages scrolled by script at 4× CPU (CDP), one step per
// animation frame for 180 frames: how many frames took longer than 17.5 ms.
// Measured as a user has it (the service's ads on, so a banner every 8 rows)
// and with the service's ads switched off; and, in the same browser, two plain
// pages scrolled the same way: the 10,000 static rows, and the floor, a
// screenful's window of 200 rows placed at their offsets in a list as tall as
// the inbox (as many elements as the app keeps, none of its script).
import type { BrowserContext, Page } from '@playwright/test';
import { openInbox, openWithAddress } from '../lib/app-page';
import { launchBrowser, phoneContext } from '../lib/browser';
import { fillInbox } from '../lib/mail';
import { startProduct } from '../lib/product';
import { sleep, type Scope } from '../lib/scope';
import { summarize, type Figure } from '../types';
import { CPU_SLOWDOWN } from './returning-throttled';

const MESSAGES = 1000;
const STATIC_ROWS = 10_000;
const WINDOW_ROWS = 200;
const FRAMES = 180;
const SLOW_FRAME_MS = 17.5;
const STEP_PX = 60;
const RUNS = 3;
/** The figure before the work on it. */
const BEFORE = 58;

const title = (what: string) => `inbox scroll, ${what}, 4× CPU: frames over ${SLOW_FRAME_MS} ms of ${FRAMES}`;

export const inboxScrollNames = [
  title(`${MESSAGES.toLocaleString('en')} messages`),
  title(`${MESSAGES.toLocaleString('en')} messages, service ads off`),
  title(`plain page of ${STATIC_ROWS.toLocaleString('en')} static rows`),
  title(`plain page of ${WINDOW_ROWS} placed rows`),
];

const ADDRESS = '[data-test="home-address"] .address-text';
const LIST = '[data-test="inbox-list"]';

/** Frame times (ms) of a scripted scroll of `selector`, turning at the ends. */
function scrollFrames(page: Page, selector: string): Promise<number[]> {
  // Plain source text: the bench's compiler would wrap named functions in a helper the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector(${JSON.stringify(selector)});
    const times = [];
    let prev = 0;
    let dir = 1;
    const tick = (t) => {
      if (prev !== 0) times.push(t - prev);
      prev = t;
      if (times.length >= ${FRAMES}) return resolve(times);
      const max = list.scrollHeight - list.clientHeight;
      if (list.scrollTop + ${STEP_PX} * dir > max || list.scrollTop + ${STEP_PX} * dir < 0) dir = -dir;
      list.scrollTop += ${STEP_PX} * dir;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

/** Slow frames of each run, and the slowest frame, at 4× CPU. */
async function measure(
  scope: Scope,
  context: BrowserContext,
  page: Page,
  selector: string,
): Promise<{ slow: number[]; worst: number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const slow: number[] = [];
  let worst = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      scope.check();
      const times = await scrollFrames(page, selector);
      slow.push(times.filter((t) => t > SLOW_FRAME_MS).length);
      worst = Math.max(worst, ...times);
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return { slow, worst };
}

/**
 * A phone whose inbox holds `MESSAGES` mails, open on the inbox. The app is left
 * while the mail goes in (1,000 live list frames would be measured otherwise);
 * should the address it shows on return not be the filled one (a first run's
 * address not kept), the shown one is filled, a bounded number of times.
 */
export async function filledInbox(scope: Scope, context: BrowserContext, appUrl: string, smtpPort: number) {
  const opened = await openWithAddress(context, appUrl);
  const page = opened.page;
  let email = opened.email;
  for (let attempt = 0; ; attempt++) {
    await page.goto('about:blank');
    await fillInbox(scope, smtpPort, email, MESSAGES, 2 * 1024);
    await page.goto(appUrl + '/');
    await page.waitForFunction(
      (sel) => (document.querySelector(sel)?.textContent ?? '').includes('@'),
      ADDRESS,
      { timeout: 30_000 },
    );
    const shown = ((await page.locator(ADDRESS).textContent()) ?? '').trim();
    if (shown === email) break;
    if (attempt === 2) throw new Error(`the app shows ${shown}, not the filled ${email}`);
    email = shown;
  }
  await openInbox(page);
  await page.waitForFunction(
    ([sel, n]) => {
      const item = document.querySelector(`${sel} [role="listitem"]`);
      return Number(item?.getAttribute('aria-setsize') ?? 0) >= Number(n);
    },
    [LIST, MESSAGES] as const,
    { timeout: 120_000, polling: 500 },
  );
  await sleep(1000);
  return page;
}

async function inboxFigure(scope: Scope, adsEnabled: '1' | '0', name: string): Promise<Figure> {
  // A second fill (see filledInbox) opens a second pool beside the first.
  const product = await startProduct(scope, { ADS_ENABLED: adsEnabled, SMTP_MAX_CLIENTS_PER_ADDRESS: '100' });
  const browser = await launchBrowser(scope);
  const context = await phoneContext(browser);
  const page = await filledInbox(scope, context, product.appUrl, product.service.smtpPort);
  const banners = await page.locator(`${LIST} [data-test="inbox-banner"]`).count();
  const { slow, worst } = await measure(scope, context, page, LIST);
  await browser.close();
  const s = summarize(slow);
  return {
    name,
    value: s.value,
    unit: 'frames',
    spread: s.spread,
    budget: { limit: 5, better: 'lower' },
    ratio: { value: Math.round((s.value / BEFORE) * 100) / 100, against: `the issue's ${BEFORE}` },
    note: `${STEP_PX} px per frame; runs ${slow.join(', ')}; the slowest frame ${Math.round(worst)} ms; ${banners} banner slots drawn`,
  };
}

const PLAIN_STYLE =
  `<style>body{margin:0;font:16px sans-serif}#l{block-size:100vh;overflow-y:auto}` +
  `.r{block-size:72px;display:flex;align-items:center;gap:14px;padding:0 16px;border-block-end:2px solid #ddd;background:#fff}` +
  `.a{inline-size:50px;block-size:50px;border-radius:12px;background:#8a2be2;color:#fff;display:grid;place-items:center}</style>`;

const plainRow = (i: number, style = '') =>
  `<div class="r"${style}><span class="a">B</span><span><b>Sender ${i}</b><br>Your order has shipped</span></div>`;

/** A page of plain rows: all of them in the flow, or a window of them at their offsets in a tall list. */
function plainPage(placed: boolean): string {
  if (!placed)
    return (
      PLAIN_STYLE + `<div id="l">${Array.from({ length: STATIC_ROWS }, (_, i) => plainRow(i)).join('')}</div>`
    );
  const rows = Array.from({ length: WINDOW_ROWS }, (_, i) =>
    plainRow(i, ` style="position:absolute;inset-inline:0;inset-block-start:${i * 74}px;contain:strict"`),
  );
  return (
    PLAIN_STYLE +
    `<div id="l"><div style="position:relative;contain:strict;block-size:${MESSAGES * 74}px">${rows.join('')}</div></div>`
  );
}

async function plainFigure(scope: Scope, placed: boolean): Promise<Figure> {
  const browser = await launchBrowser(scope);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.setContent(plainPage(placed));
  await sleep(1000);
  const { slow, worst } = await measure(scope, context, page, '#l');
  await browser.close();
  const s = summarize(slow);
  return {
    name: inboxScrollNames[placed ? 3 : 2]!,
    value: s.value,
    unit: 'frames',
    spread: s.spread,
    note:
      (placed
        ? 'the floor on this machine'
        : "the issue's reference page; all its rows in the document cost frames of their own") +
      `; runs ${slow.join(', ')}; the slowest frame ${Math.round(worst)} ms`,
  };
}

export async function inboxScrollFigures(scope: Scope): Promise<Figure[]> {
  return [
    await inboxFigure(scope, '1', inboxScrollNames[0]!),
    await inboxFigure(scope, '0', inboxScrollNames[1]!),
    await plainFigure(scope, false),
    await plainFigure(scope, true),
  ];
}
