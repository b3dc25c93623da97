import { test, expect } from '@playwright/test';
import { startStack, type Stack } from '../scripts/stack';
import { startService, type RunningService } from '../service/src/app';

test.describe('the connection line', () => {
  let stack: Stack;
  let revived: RunningService | null = null;

  // A stack of its own: this journey takes the service down.
  test.beforeAll(async () => {
    stack = await startStack({ ephemeral: true });
  });
  test.afterAll(async () => {
    await revived?.stop();
    await stack.stop();
  });

  test('follows the service going down and coming back', async ({ page }) => {
    test.setTimeout(150_000);
    await page.goto(stack.appUrl + '/');
    const line = page.locator('[data-test="home-connection"]');
    await expect(line).toHaveText('Waiting for incoming emails', { timeout: 30_000 });

    await stack.service.stop();
    await expect(line).toHaveText('Connecting to a server', { timeout: 20_000 });
    // After more than five reconnects 5 seconds apart, the line says the connection is lost.
    await expect(line).toHaveText('Lost connection to server', { timeout: 60_000 });

    revived = await startService({ ...stack.config, port: stack.servicePort, smtpPort: stack.smtpPort });
    await expect(line).toHaveText('Waiting for incoming emails', { timeout: 20_000 });
  });
});
