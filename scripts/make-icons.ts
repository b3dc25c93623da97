// Renders app/public/icons/icon.svg to the PNG sizes the web manifest lists.
// Run once after changing the SVG: npx tsx scripts/make-icons.ts
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium';
import { repoRoot } from './build';

const dir = path.join(repoRoot, 'app', 'public', 'icons');
const svg = readFileSync(path.join(dir, 'icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
// The maskable icon keeps its artwork inside the central safe zone.
const targets = [
  // The page's tab icon: fetched again after each in-page navigation, so small.
  { file: 'icon-48.png', size: 48, pad: 0, bg: 'transparent' },
  { file: 'icon-192.png', size: 192, pad: 0, bg: 'transparent' },
  { file: 'icon-512.png', size: 512, pad: 0, bg: 'transparent' },
  { file: 'icon-maskable-512.png', size: 512, pad: 0.1, bg: '#5a5df3' },
];
for (const t of targets) {
  await page.setViewportSize({ width: t.size, height: t.size });
  const inner = Math.round(t.size * (1 - 2 * t.pad));
  await page.setContent(
    `<html><body style="margin:0;background:${t.bg};display:grid;place-items:center;height:100vh">` +
      `<div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`,
  );
  await page.screenshot({ path: path.join(dir, t.file), omitBackground: t.bg === 'transparent' });
}
await browser.close();
