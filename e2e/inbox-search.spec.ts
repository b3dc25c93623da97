// Typing in the inbox's search field narrows the list by sender and subject.
import { test, expect } from './fixtures';
import { newPhone, sendMail } from './fixtures/phones';

test('the inbox search filters by sender and subject as the user types', async ({ browser, stack }) => {
  const phone = await newPhone(browser, stack);
  const { page } = phone;
  try {
    const to = phone.address.email;
    await sendMail(stack, to, {
      from: 'Amélie Dupont <amelie@example.org>',
      subject: 'Dinner on Friday',
      text: 'Hi',
    });
    await sendMail(stack, to, {
      from: 'GitHub <noreply@example.com>',
      subject: 'Please verify your device',
      text: 'x',
    });
    await sendMail(stack, to, {
      from: 'Shop <shop@example.net>',
      subject: 'Your order has shipped',
      text: 'y',
    });

    await page.goto(stack.appUrl + '/list-inbox');
    const rows = page.locator('[data-test="inbox-row"]');
    await expect(rows).toHaveCount(3, { timeout: 15_000 });
    // Each row says how long the service keeps it, from the list's "exp_count".
    const left = page.locator('[data-test="inbox-row-time-left"]');
    await expect(left).toHaveCount(3);
    await expect(left.first()).toHaveText(/^\d+\s(day|hr|min|sec)/);
    // Said in full to a screen reader, as part of the row's name.
    await expect(left.first()).toHaveAccessibleName(/^Automatically deleted in \d+\s(day|hr|min|sec)/);
    await expect(rows.first()).toHaveAccessibleName(/Automatically deleted in \d+\s(day|hr|min|sec)/);
    const search = page.getByRole('searchbox', { name: 'Search by sender or subject' });
    const senders = page.locator('[data-test="inbox-row-sender"]');

    // By sender, without the accent and in another case, narrowing with each key.
    await search.pressSequentially('AME');
    await expect(senders).toHaveText(['Amélie Dupont']);

    const clear = page.getByRole('button', { name: 'Clear search' });
    await clear.click();
    await expect(search).toHaveValue('');
    await expect(search).toBeFocused();
    await expect(rows).toHaveCount(3);
    await expect(clear).toBeHidden();

    // By subject.
    await search.fill('order');
    await expect(page.locator('[data-test="inbox-row-subject"]')).toHaveText(['Your order has shipped']);

    await search.fill('nothing like this');
    await expect(page.getByRole('status').filter({ hasText: 'No emails match your search' })).toBeVisible();
    await expect(rows).toHaveCount(0);

    // Escape clears too, and a matching row still opens its message.
    await search.press('Escape');
    await expect(rows).toHaveCount(3);
    await search.fill('github');
    await expect(senders).toHaveText(['GitHub']);
    await rows.first().click();
    await expect(page).toHaveURL(/\/read\?email_id=/);
  } finally {
    await phone.context.close();
  }
});
