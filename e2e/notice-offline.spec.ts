// What the user is told when the service is down: the notices of the home
// screen's change and the connection line above an inbox that has mail.
import { test, expect } from '@playwright/test';
import { startStack, type Stack } from '../scripts/stack';
import { startService, type RunningService } from '../service/src/app';
import { newPhone, sendMail } from './fixtures/phones';

test.describe('with the service down', () => {
  // A stack of its own: these journeys take the service down and bring it back.
  test.describe.configure({ mode: 'serial' });
  let stack: Stack;
  let service: RunningService;

  test.beforeAll(async () => {
    stack = await startStack({ ephemeral: true, env: { ...process.env, ADS_ENABLED: '0' } });
    service = stack.service;
  });
  test.afterAll(async () => {
    await service.stop();
    await stack.stop();
  });

  // Gone as after a crash: open exchanges are cut rather than waited for.
  const down = async () => {
    const stopped = service.stop();
    service.http.server.closeAllConnections();
    await stopped;
  };
  const up = async () => {
    service = await startService({ ...stack.config, port: stack.servicePort, smtpPort: stack.smtpPort });
  };

  test('Change says that no new address came, and the old one stays', async ({ browser }) => {
    const phone = await newPhone(browser, stack);
    const { page } = phone;
    await expect(page.locator('[data-test="home-address-view"]')).toContainText(phone.address.email);

    await down();
    try {
      await page.locator('[data-test="home-change"]').click();
      await page.locator('[data-test="change-confirm"]').click();
      await expect(
        page.getByText('Could not get a new email address. Check your connection and try again.'),
      ).toBeVisible();
      await expect(page.locator('[data-test="home-address-view"]')).toContainText(phone.address.email);
    } finally {
      await up();
    }
    await phone.context.close();
  });

  test('an inbox with mail shows the connection line while the service is away, and drops it when it is back', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const phone = await newPhone(browser, stack);
    const { page } = phone;
    await sendMail(stack, phone.address.email, 'Arrived before the outage');
    await page.locator('[data-test="home-inbox"]').click();
    await expect(page.getByText('Arrived before the outage')).toBeVisible();
    const line = page.locator('[data-test="inbox-list-connection"]');
    await expect(line).toHaveText('');

    await down();
    try {
      await expect(line).toHaveText('Connecting to a server', { timeout: 20_000 });
      await expect(page.getByText('Arrived before the outage')).toBeVisible();
    } finally {
      await up();
    }
    await expect(line).toHaveText('', { timeout: 20_000 });
    await phone.context.close();
  });
});
