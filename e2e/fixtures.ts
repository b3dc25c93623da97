// Every journey file gets its own stack on free ports, stopped when it is done.
// Journeys that are not about advertising run against a service with ads
// switched off, so no full-screen ad or consent form interrupts them.
import { test as base, expect } from '@playwright/test';
import { startStack, type Stack } from '../scripts/stack';

export interface StackOptions {
  /** Advertising on the service (house ads, consent form). */
  adsEnabled: boolean;
}

export const test = base.extend<object, StackOptions & { stack: Stack }>({
  adsEnabled: [false, { scope: 'worker', option: true }],
  stack: [
    async ({ adsEnabled }, use) => {
      const stack = await startStack({
        ephemeral: true,
        env: { ...process.env, ADS_ENABLED: adsEnabled ? '1' : '0' },
      });
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };
