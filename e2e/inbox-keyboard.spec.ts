// The inbox recycles its row elements without moving them in the document, so
// the document's order is not the order on screen: Tab, Shift+Tab and a screen
// reader still go through the rows as they are seen.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { newPhone, sendMail } from './fixtures/phones';
import { smtpSender } from '../service/src/testing/mail';

const MAILS = 100;
/** Every seventh mail carries a code, so its row has a chip to tab through too. */
const withCode = (i: number) => i % 7 === 3;
const subjectOf = (i: number) =>
  withCode(i) ? `Mail ${i}: your code is ${482900 + i}` : `Mail ${i} about nothing much`;

const LIST = '[data-test="inbox-list"]';

/** Where focus is: the position of its row and which part of it, or what it is outside the list. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const item = el?.closest('[role="listitem"]');
    if (!el || !item) return 'outside:' + (el?.tagName ?? 'none');
    const part = el.closest('[data-test="code-chip"]') ? 'chip' : 'row';
    return `${item.getAttribute('aria-posinset')}:${part}`;
  });
}

/** The tab stops a user should meet from position `from` on, in order. */
async function stopsFrom(page: Page, from: number, count: number): Promise<string[]> {
  const out: string[] = [];
  for (let p = from; out.length < count; p++) {
    out.push(`${p}:row`);
    const item = page.locator(`${LIST} [role="listitem"][aria-posinset="${p}"]`);
    if ((await item.locator('[data-test="code-chip"]').count()) > 0) out.push(`${p}:chip`);
  }
  return out.slice(0, count);
}

/** Positions of the list items in document order, and whether that differs from position order. */
async function documentOrder(page: Page): Promise<{ shuffled: boolean; positions: number[] }> {
  const positions = await page
    .locator(`${LIST} [role="listitem"]`)
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-posinset'))));
  const sorted = [...positions].sort((a, b) => a - b);
  return { shuffled: positions.some((p, k) => p !== sorted[k]), positions: sorted };
}

const rowButton = (page: Page, position: number) =>
  page.locator(`${LIST} [role="listitem"][aria-posinset="${position}"] [data-test="inbox-row"]`);

async function press(page: Page, key: string, times: number): Promise<string[]> {
  const seen: string[] = [];
  for (let k = 0; k < times; k++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

async function scrollListTo(page: Page, y: number): Promise<void> {
  await page.locator(LIST).evaluate((el, top) => (el.scrollTop = top), y);
  await expect
    .poll(() =>
      page
        .locator(`${LIST} [role="listitem"]`)
        .evaluateAll((els) => Math.min(...els.map((el) => Number(el.getAttribute('aria-posinset'))))),
    )
    .toBeGreaterThan(1);
}

/** The positions of the list's items in the order Chromium's accessibility tree gives them. */
async function readingOrder(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { nodeId: string; role?: { value?: string }; childIds?: string[]; backendDOMNodeId?: number }[];
    };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const list = nodes.find((n) => n.role?.value === 'list' && n.childIds?.length);
    if (!list) throw new Error('no list in the accessibility tree');
    const out: number[] = [];
    for (const id of list.childIds ?? []) {
      const child = byId.get(id);
      if (child?.role?.value !== 'listitem' || child.backendDOMNodeId === undefined) continue;
      const { node } = (await cdp.send('DOM.describeNode', { backendNodeId: child.backendDOMNodeId })) as {
        node: { attributes?: string[] };
      };
      const attrs = node.attributes ?? [];
      out.push(Number(attrs[attrs.indexOf('aria-posinset') + 1]));
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

/** The list is read in position order (polled: the range may still be growing while idle). */
async function expectReadInPositionOrder(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const read = await readingOrder(page);
      const { positions } = await documentOrder(page);
      return read.length > 10 && read.join() === positions.join();
    })
    .toBe(true);
}

test('Tab and a screen reader go through the recycled rows in the order they are seen', async ({
  browser,
  stack,
}) => {
  const phone = await newPhone(browser, stack);
  const { page } = phone;
  const to = phone.address.email;
  const smtp = smtpSender(stack.smtpPort, { pool: 4 });
  try {
    // Oldest first, so the newest (the highest number) is on top.
    for (let i = 0; i < MAILS; i++)
      await smtp.sendMail({ from: 'Journey <journey@example.test>', to, subject: subjectOf(i), text: 'x' });

    await page.goto(stack.appUrl + '/list-inbox');
    const firstItem = page.locator(`${LIST} [role="listitem"][aria-posinset="1"]`);
    await expect(firstItem).toHaveAttribute('aria-setsize', String(MAILS), { timeout: 30_000 });
    await expect(firstItem).toContainText(`Mail ${MAILS - 1} `);

    // From the search field into the list: its first row, then its chip.
    const search = page.getByRole('searchbox');
    await search.focus();
    expect(await press(page, 'Tab', 4)).toEqual(await stopsFrom(page, 1, 4));

    // Scrolled to the end, so the range is laid anew (and stays put while the
    // range grows): the document order is no longer the order on screen, the keys still are.
    await scrollListTo(page, 1_000_000);
    await expect.poll(async () => (await documentOrder(page)).positions.at(-1)).toBe(MAILS);
    const { shuffled, positions } = await documentOrder(page);
    expect(shuffled).toBe(true);
    const start = positions[Math.floor(positions.length / 2)]!;
    await rowButton(page, start).focus();
    const ahead = await stopsFrom(page, start, 13);
    expect(await press(page, 'Tab', 12)).toEqual(ahead.slice(1));
    expect(await press(page, 'Shift+Tab', 12)).toEqual(ahead.slice(0, 12).reverse());
    await expectReadInPositionOrder(page);

    // Out of the list after its last row on screen, and back in at that row.
    const last = MAILS;
    const lastStops = (await stopsFrom(page, last, 3)).filter((at) => at.startsWith(`${last}:`));
    await rowButton(page, last).focus();
    const leaving = await press(page, 'Tab', lastStops.length);
    expect(leaving.slice(0, -1)).toEqual(lastStops.slice(1));
    expect(leaving.at(-1)).toMatch(/^outside:/);
    // Past the list comes a banner; once its page has the focus this page sees
    // no key, and Shift+Tab back still lands on the last row on screen.
    await expect
      .poll(async () => {
        for (const frame of page.frames().slice(1))
          if (await frame.evaluate(() => document.hasFocus()).catch(() => false)) return true;
        return false;
      })
      .toBe(true);
    // As on a busy phone, the page's timers come late: the landing must not
    // wait on one to be set right.
    await page.evaluate(() => {
      const w = window as Window & { promptTimers?: typeof setTimeout };
      const prompt = window.setTimeout;
      w.promptTimers = prompt;
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
        prompt(fn, Math.max(ms ?? 0, 150), ...rest)) as typeof setTimeout;
    });
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toBe(lastStops.at(-1));
    await page.evaluate(() => {
      const w = window as Window & { promptTimers?: typeof setTimeout };
      if (w.promptTimers) window.setTimeout = w.promptTimers;
    });

    // A new mail on top takes a recycled element; Tab from the search field
    // meets it first, and the rows below it in their order.
    await page.locator(LIST).evaluate((el) => (el.scrollTop = 0));
    await expect(firstItem).toContainText(`Mail ${MAILS - 1} `);
    await sendMail(stack, to, 'Brand new, your code is 771177');
    await expect(firstItem).toContainText('Brand new');
    await expect(firstItem).toHaveAttribute('aria-setsize', String(MAILS + 1));
    expect((await documentOrder(page)).shuffled).toBe(true);
    await search.focus();
    const top = await stopsFrom(page, 1, 6);
    expect(top.slice(0, 2)).toEqual(['1:row', '1:chip']);
    expect(await press(page, 'Tab', 6)).toEqual(top);
    await expectReadInPositionOrder(page);
    // Back out of the list at its top, to the search field.
    expect(await press(page, 'Shift+Tab', 6)).toEqual([...top.slice(0, 5).reverse(), 'outside:INPUT']);
    await expect(search).toBeFocused();
  } finally {
    smtp.close();
    await phone.context.close();
  }
});
