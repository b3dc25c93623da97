// Time from navigation start to the address on the home screen, in headless
// Chromium at the phone viewport: a returning user, and a first run (setup,
// language, device registration and a new address).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { launchBrowser, phoneContext } from '../lib/browser';
import { startProduct } from '../lib/product';
import { addressProbe, textProbe } from '../lib/probes';
import type { Scope } from '../lib/scope';
import { summarize, type Figure } from '../types';

const FIRST_RUNS = 8;
const RETURNING_RUNS = 15;
const WARMUP = 2;

async function addressTime(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => window.__benchAddressAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => window.__benchAddressAt!);
}

/** A page with one "@" in it, from a plain server on loopback: what any navigation costs. */
async function emptyPageTimes(scope: Scope, page: Page, runs: number): Promise<number[]> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end('<!doctype html><meta charset="utf-8"><title>empty</title><p>a@b</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  scope.defer('empty page server', () => new Promise((resolve) => server.close(resolve)));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  await page.addInitScript(textProbe);
  const out: number[] = [];
  for (let i = 0; i < runs + WARMUP; i++) {
    scope.check();
    await page.goto(url);
    await page.waitForFunction(() => window.__benchTextAt !== undefined, null, { timeout: 10_000 });
    const t = await page.evaluate(() => window.__benchTextAt!);
    if (i >= WARMUP) out.push(t);
  }
  return out;
}

export const addressViewNames = ['address view: returning user', 'address view: first run'];

export async function addressViewFigures(scope: Scope): Promise<Figure[]> {
  const product = await startProduct(scope);
  const browser = await launchBrowser(scope);

  const baselineContext = await phoneContext(browser);
  const empty = summarize(await emptyPageTimes(scope, await baselineContext.newPage(), RETURNING_RUNS));
  await baselineContext.close();

  // A first run is a phone that never opened the app: a new context each time.
  const firstRuns: number[] = [];
  let returningContext = null;
  for (let i = 0; i < FIRST_RUNS + WARMUP; i++) {
    scope.check();
    const context = await phoneContext(browser);
    await context.addInitScript(addressProbe);
    const t = await addressTime(await context.newPage(), product.appUrl + '/');
    if (i >= WARMUP) firstRuns.push(t);
    if (i === FIRST_RUNS + WARMUP - 1) returningContext = context;
    else await context.close();
  }

  // The same phone opening the app again: address stored, assets cached.
  const page = await returningContext!.newPage();
  const returning: number[] = [];
  for (let i = 0; i < RETURNING_RUNS + WARMUP; i++) {
    scope.check();
    const t = await addressTime(page, product.appUrl + '/');
    if (i >= WARMUP) returning.push(t);
  }
  await returningContext!.close();

  const r = (n: number): number => Math.round(n * 10) / 10;
  const figure = (name: string, values: number[], limit: number, note: string): Figure => {
    const s = summarize(values);
    return {
      name,
      value: r(s.value),
      unit: 'ms',
      spread: { ...s.spread, min: r(s.spread.min), max: r(s.spread.max) },
      ratio: { value: r(s.value / empty.value), against: 'an empty page load' },
      budget: { limit, better: 'lower' },
      note,
    };
  };
  const emptyNote = `empty page ${r(empty.value)} ms`;
  return [
    figure(
      addressViewNames[0]!,
      returning,
      300,
      `navigation start → first frame with the address; ${emptyNote}`,
    ),
    figure(
      addressViewNames[1]!,
      firstRuns,
      1000,
      `new phone: setup, language, register, new address; ${emptyNote}`,
    ),
  ];
}
