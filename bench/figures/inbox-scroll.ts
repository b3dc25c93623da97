// The inbox of 1,000 messages scrolled by script at 4× CPU (CDP), one step per
// animation frame for 180 frames: how many frames took longer than 17.5 ms.
import type { Page } from '@playwright/test';
import { openInbox, openWithAddress } from '../lib/app-page';
import { launchBrowser, phoneContext } from '../lib/browser';
import { fillInbox } from '../lib/mail';
import { startProduct } from '../lib/product';
import { sleep, type Scope } from '../lib/scope';
import { summarize, type Figure } from '../types';
import { CPU_SLOWDOWN } from './returning-throttled';

const MESSAGES = 1000;
const FRAMES = 180;
const SLOW_FRAME_MS = 17.5;
const STEP_PX = 60;
const RUNS = 3;
/** The figure before the work on it. */
const BEFORE = 58;

export const inboxScrollNames = [
  `inbox scroll, ${MESSAGES.toLocaleString('en')} messages, 4× CPU: frames over ${SLOW_FRAME_MS} ms of ${FRAMES}`,
];

/** Frame times (ms) of a scripted scroll down then back up the list. */
function scrollFrames(page: Page): Promise<number[]> {
  // Plain source text: the bench's compiler would wrap named functions in a helper the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-test="inbox-list"]');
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

export async function inboxScrollFigures(scope: Scope): Promise<Figure[]> {
  const product = await startProduct(scope, { ADS_ENABLED: '0' });
  const browser = await launchBrowser(scope);
  const context = await phoneContext(browser);
  const { page, email } = await openWithAddress(context, product.appUrl);
  await page.goto('about:blank');
  await fillInbox(scope, product.service.smtpPort, email, MESSAGES, 2 * 1024);
  await page.goto(product.appUrl + '/');
  await page.locator('[data-test="home-address"]').waitFor({ timeout: 30_000 });
  await openInbox(page);
  await page.waitForFunction(
    (n) => {
      const item = document.querySelector('[data-test="inbox-list"] [role="listitem"]');
      return Number(item?.getAttribute('aria-setsize') ?? 0) >= n;
    },
    MESSAGES,
    { timeout: 120_000, polling: 500 },
  );
  await sleep(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const slow: number[] = [];
  let worst = 0;
  for (let i = 0; i < RUNS; i++) {
    scope.check();
    const times = await scrollFrames(page);
    slow.push(times.filter((t) => t > SLOW_FRAME_MS).length);
    worst = Math.max(worst, ...times);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const s = summarize(slow);
  return [
    {
      name: inboxScrollNames[0]!,
      value: s.value,
      unit: 'frames',
      spread: s.spread,
      budget: { limit: 5, better: 'lower' },
      ratio: { value: Math.round((s.value / BEFORE) * 100) / 100, against: `the issue's ${BEFORE}` },
      note: `${STEP_PX} px per frame, down and back; the slowest frame ${Math.round(worst)} ms`,
    },
  ];
}
