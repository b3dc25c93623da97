// Every journey file gets its own stack on free ports, stopped when it is done.
import { test as base, expect } from '@playwright/test';
import { startStack, type Stack } from '../scripts/stack';

export const test = base.extend<object, { stack: Stack }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack({ ephemeral: true });
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };
