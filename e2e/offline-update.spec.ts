// A new build is picked up at the next start without a screen of the old
// one mixed in: while the old build runs it keeps its own chunks; once the
// new one has downloaded, opening the app again runs it and only its files.
import { test, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { repoRoot } from '../scripts/build';
import { newPhone } from './fixtures/phones';
import { startOfflineStack, type OfflineStack } from './fixtures/offline-stack';

test.use({ serviceWorkers: 'allow' });

/** Builds the app as it is, with one change: another version number, and a mark on its page. */
async function buildChanged(outDir: string): Promise<void> {
  const mark: Plugin = {
    name: 'journey-build-mark',
    transformIndexHtml: (html) => html.replace('<head>', '<head><meta name="journey-build" content="2">'),
  };
  const before = process.env['VITE_APP_VERSION'];
  process.env['VITE_APP_VERSION'] = '2.0.0-journey';
  try {
    await build({
      configFile: path.join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [mark],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env['VITE_APP_VERSION'];
    else process.env['VITE_APP_VERSION'] = before;
  }
}

const newBuildMark = (page: Page) => page.locator('meta[name="journey-build"]');

/** The app's own assets this page has loaded (scripts, styles, wasm), by file name. */
const loadedAssets = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/'))
      .map((u) => u.pathname.slice('/assets/'.length)),
  );

const waitingVersion = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.waiting?.state ?? '');

test('a new build runs from the next start after it downloaded, never mixed with the old one', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  let stack: OfflineStack | null = null;
  const work = mkdtempSync(path.join(os.tmpdir(), 'tempmail-update-'));
  try {
    stack = await startOfflineStack();
    const oldFiles = new Set(readdirSync(path.join(stack.distDir, 'assets')));
    const phone = await newPhone(browser, stack);
    const { page, address } = phone;
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state ?? ''),
      )
      .toBe('activated');

    // The new build replaces the old one on the server: the old chunks are gone from it.
    const next = path.join(work, 'next');
    await buildChanged(next);
    const newFiles = new Set(readdirSync(path.join(next, 'assets')));
    expect([...newFiles].some((f) => !oldFiles.has(f))).toBe(true);
    rmSync(stack.distDir, { recursive: true, force: true });
    cpSync(next, stack.distDir, { recursive: true });

    // This start still runs the old build, all of it from the cache, screens loaded on demand included;
    // the new one downloads beside it and waits.
    await page.reload();
    await expect(page.locator('[data-test="home-address"]')).toContainText(address.email);
    await expect(newBuildMark(page)).toHaveCount(0);
    await page.locator('[data-test="home-inbox"]').click();
    await expect(page.locator('[data-test="screen-list-inbox"]')).toBeVisible();
    expect((await loadedAssets(page)).filter((f) => !oldFiles.has(f))).toEqual([]);
    await expect.poll(() => waitingVersion(page), { timeout: 30_000 }).toBe('installed');

    // The user closes the app and opens it again: the new build, with only its own files.
    await page.close();
    const again = await phone.context.newPage();
    await again.goto(stack.appUrl + '/');
    await expect(newBuildMark(again)).toHaveAttribute('content', '2');
    await expect(again.locator('[data-test="home-address"]')).toContainText(address.email);
    await again.locator('[data-test="home-inbox"]').click();
    await expect(again.locator('[data-test="screen-list-inbox"]')).toBeVisible();
    const loaded = await loadedAssets(again);
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter((f) => !newFiles.has(f))).toEqual([]);
    expect(await waitingVersion(again)).toBe('');
    await phone.context.close();
  } finally {
    await stack?.stop();
    rmSync(work, { recursive: true, force: true });
  }
});
