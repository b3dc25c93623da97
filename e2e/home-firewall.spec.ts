import { test, expect } from './fixtures';

test.describe('the anti-abuse check', () => {
  test('past the new-address limit the check page appears, and passing it gives a new address', async ({
    page,
    stack,
  }) => {
    test.setTimeout(120_000);
    await page.goto(stack.appUrl + '/');
    const address = page.locator('[data-test="home-address"] .address-text');
    await expect(address).toHaveText(/@/, { timeout: 30_000 });
    const check = page.locator('[data-test="firewall-sheet"]');

    // Change the address until the service's rate limit answers with a check.
    let last = (await address.textContent())!.trim();
    for (let i = 0; i < 40 && !(await check.isVisible()); i++) {
      await page.locator('[data-test="home-change"]').click();
      await page.locator('[data-test="change-confirm"]').click();
      await expect(address.or(check).first()).toBeVisible({ timeout: 30_000 });
      await expect(async () => {
        const now = (await address.textContent().catch(() => '')) ?? '';
        expect((await check.isVisible()) || (now.trim() !== '' && now.trim() !== last)).toBe(true);
      }).toPass({ timeout: 30_000 });
      if (!(await check.isVisible())) last = (await address.textContent())!.trim();
    }
    await expect(check).toBeVisible();
    // The refusal keeps the previous address on the screen.
    await expect(address).toHaveText(last);

    // Closing the check without passing it leaves the address in use.
    await page.keyboard.press('Escape');
    await expect(check).toBeHidden();
    await expect(address).toHaveText(last);

    // The next change is refused again; this time the check is passed.
    await page.locator('[data-test="home-change"]').click();
    await page.locator('[data-test="change-confirm"]').click();
    await expect(check).toBeVisible({ timeout: 30_000 });
    const challenge = check.frameLocator('iframe');
    // The frame the user sees is tall enough for the page: its Confirm button
    // lies wholly inside the frame's box, and that box is on screen.
    const frameBox = check.locator('iframe');
    await expect(frameBox).toHaveAccessibleName(/\S/);
    const confirm = challenge.getByRole('button');
    await expect(confirm).toBeVisible({ timeout: 30_000 });
    // The hint under the button too.
    const hint = challenge.getByText('Please complete the verification to continue.');
    await expect(async () => {
      const outer = (await frameBox.boundingBox())!;
      for (const part of [confirm, hint]) {
        const inner = (await part.boundingBox())!;
        expect(inner.y).toBeGreaterThanOrEqual(outer.y);
        expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height);
        expect(inner.y + inner.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      }
    }).toPass();
    await challenge
      .getByRole('checkbox')
      .or(challenge.getByRole('button'))
      .first()
      .click({ timeout: 30_000 });
    await expect(check).toBeHidden({ timeout: 30_000 });
    await expect(address).toHaveText(/@/, { timeout: 30_000 });
    await expect(address).not.toHaveText(last);
  });
});
