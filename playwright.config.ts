import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, PHONE } from './scripts/chromium';

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    ...PHONE,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    // The offline shell's worker would answer the app's own requests from its
    // cache, out of sight of page.route; only the journeys about it allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
  },
});
