/*
 * Runs the inbox page behind a router and drives it through shared state: a test writes the JSON
 * text of the list to getall.inboxList, lets promises settle, then reads the rows, banners,
 * dialogs and outgoing calls. Storage, shared state and service doubles are set up afresh before
 * each test, and the mounted page is taken down after it. The later groups cover the ad offer,
 * deletion, and a 1,000-message list, where only a window of rows is rendered and row elements are
 * reused, so document order and list position can differ.
 */
import { sheetsSettled } from '../../widgets/sheet-host';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { RouterView } from 'vue-router';
import type { Router } from 'vue-router';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { resetConfigForTests } from '../../state/config';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { inAppReview } from '../../platform/review';
import { myAdHelper } from '../../ads/banner-ads';
import { AColorCss } from '../../theme/a-color';
import {
  ADDRESS,
  inboxOf,
  item,
  removed,
  stubs,
  testRouter,
  useDoubles,
  type Doubles,
} from '../../test-support/screen-doubles';
import { resetRateAppForTests } from './rate-app';
import { cancelAdOffer } from './ad-offer';
import PageListInbox from './PageListInbox.vue';

let doubles: Doubles;
let send: Doubles['send'];

let router: Router;
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A tall window lets the shorter lists fit whole: 17 rows of 74 px, three banners of 62 px and a
  // 72 px header come to 1516 px.
  Object.defineProperty(window, 'innerHeight', { value: 2400, configurable: true });
  // A new empty store per test keeps counters such as counReadEmail from leaking into the next
  // one.
  await box.open(new MemoryStore());
  resetConfigForTests();
  resetSharedStateForTests();
  resetRateAppForTests();
  inAppReview.set({
    isAvailable: async () => false,
    requestReview: async () => {},
    openStorePage: async () => {},
  });
  getall.currentEmail.value = ADDRESS;
  doubles = useDoubles();
  send = doubles.send;
  router = await testRouter('/', { '/list-inbox': PageListInbox });
});

afterEach(() => {
  // The page goes first, then the ad offer, which lives in module variables and would otherwise
  // still be open when the next test mounts the page.
  wrapper?.unmount();
  wrapper = null;
  cancelAdOffer();
  vi.restoreAllMocks();
});

async function open(at = '/list-inbox'): Promise<VueWrapper> {
  // The route is settled before mounting, so the page sees its final path and query on first
  // render. Attaching to the body is needed because several tests read document.activeElement or
  // search the whole document.
  await router.push(at);
  wrapper = mount(
    { render: () => h(RouterView) },
    { global: { plugins: [router], stubs }, attachTo: document.body },
  );
  await flushPromises();
  return wrapper;
}

/** The list items as they are seen (the document holds them in another order once rows are recycled). */
const itemsInView = (w: VueWrapper) =>
  w
    .findAll<HTMLElement>('[role="listitem"]')
    .sort((a, b) => Number(a.attributes('aria-posinset')) - Number(b.attributes('aria-posinset')));

const rowTexts = (w: VueWrapper) =>
  itemsInView(w).map((li) => li.find('[data-test="inbox-row-subject"]').text());

/** Each list item as a short code: P privacy header above it, R row, B banner below it. */
function layout(w: VueWrapper): string[] {
  // A banner's data-after is the zero-based index of the row above it, while aria-posinset counts
  // from one, hence the subtraction below. A first row with header and banner reads 'PRB'.
  const banners = new Set(w.findAll('[data-test="inbox-banner"]').map((b) => b.attributes('data-after')));
  const header = w.find('[data-test="inbox-privacy"]').exists();
  return itemsInView(w).map((li) => {
    const position = Number(li.attributes('aria-posinset')) - 1;
    return (position === 0 && header ? 'P' : '') + 'R' + (banners.has(String(position)) ? 'B' : '');
  });
}

describe('the inbox', () => {
  it('shows the empty view with the connection line, then rows as mail arrives, on its own', async () => {
    const w = await open();
    expect(w.find('[data-test="inbox-empty"]').text()).toContain('inbox_empty');
    expect(w.find('[data-test="inbox-connection"]').text()).toBe('conn_connecting');
    getall.wsStatus.value = 1;
    await flushPromises();
    expect(w.find('[data-test="inbox-connection"]').text()).toBe('inbox_empty_wait');
    getall.wsStatus.value = -1;
    // Status and reconnect count are both written before promises are flushed, so the page is
    // checked only with the pair in place.
    getall.wsReconnectCount.value = 6;
    await flushPromises();
    expect(w.find('[data-test="inbox-connection"]').text()).toBe('conn_lost_connection');
    expect(box.read('RateApp')).toBe(1);

    getall.inboxList.value = inboxOf(2);
    await flushPromises();
    expect(w.find('[data-test="inbox-empty"]').exists()).toBe(false);
    expect(rowTexts(w)).toEqual(['Subject 0', 'Subject 1']);
  });

  it.each([
    [0, 0, 'conn_connecting'],
    [-1, 6, 'conn_lost_connection'],
    [1, 0, ''],
  ])('above a list, with the channel at %i after %i reconnects, says %j', async (status, count, text) => {
    // State is set before the page opens, so this checks the first render rather than an update.
    // With the channel at 1 the line above a list is blank, whereas the empty view shows a waiting
    // text.
    getall.inboxList.value = inboxOf(2);
    getall.wsStatus.value = status;
    getall.wsReconnectCount.value = count;
    const w = await open();
    expect(w.find('[data-test="inbox-list-connection"]').text()).toBe(text);
    expect(rowTexts(w)).toEqual(['Subject 0', 'Subject 1']);
  });

  it('puts the privacy header above the first row and banners after rows 1, 9 and 17', async () => {
    getall.inboxList.value = inboxOf(17);
    const w = await open();
    // Indexes 0, 8 and 16 are the multiples of 8 below 17, which are rows 1, 9 and 17; index 0
    // also carries the header.
    const expected = Array.from({ length: 17 }, (_, i) => (i === 0 ? 'PRB' : i % 8 === 0 ? 'RB' : 'R'));
    expect(layout(w)).toEqual(expected);
    expect(
      w.findAll('[data-test="banner-slot"]').every((b) => b.attributes('data-page') === 'list_inbox'),
    ).toBe(true);

    // Turning banners off must remove slots that are already on screen, not just prevent new ones.
    getall.SetadsShowBanner(false);
    await flushPromises();
    expect(w.findAll('[data-test="banner-slot"]')).toHaveLength(0);
  });

  it('keeps the header and the banners in place (not made again) when a new mail arrives on top', async () => {
    getall.inboxList.value = inboxOf(10);
    const w = await open();
    const before = w.findAll('[data-test="banner-slot"]').map((b) => b.element);
    const header = w.find('[data-test="inbox-privacy"]').element;
    // Ten rows have banners after indexes 0 and 8. The eleventh mail added below does not reach
    // index 16, so the count stays at two and the old and new slots can be compared one to one.
    expect(before).toHaveLength(2);

    getall.inboxList.value = JSON.stringify([item(99), ...Array.from({ length: 10 }, (_, i) => item(i))]);
    await flushPromises();
    expect(rowTexts(w).slice(0, 3)).toEqual(['Subject 99', 'Subject 0', 'Subject 1']);
    expect(layout(w)[0]).toBe('PRB');
    expect(w.findAll('[data-test="banner-slot"]').map((b) => b.element)).toEqual(before);
    expect(w.find('[data-test="inbox-privacy"]').element).toBe(header);
  });

  it('keeps keyboard focus on the message it was on when a new mail arrives on top', async () => {
    getall.inboxList.value = inboxOf(5);
    const w = await open();
    const focusRow = (id: string) =>
      w.find<HTMLElement>(`[data-test="inbox-row"][data-email-id="${id}"]`).element.focus();
    // The focused message moves from position 3 to position 4 when item 99 arrives. The check goes
    // by email id because a row element may be given another message, and focus left on the
    // element alone would then land on the wrong mail.
    focusRow('id2');
    getall.inboxList.value = JSON.stringify([item(99), ...Array.from({ length: 5 }, (_, i) => item(i))]);
    await flushPromises();
    expect((document.activeElement as HTMLElement).dataset['emailId']).toBe('id2');
    expect(document.activeElement?.textContent).toContain('Subject 2');
  });

  it('gives a row with a code chip the room of its kind, and moves the rows below it', async () => {
    getall.inboxList.value = JSON.stringify([
      item(0),
      { ...item(1), subject: 'Your verification code is 482913' },
      item(2),
    ]);
    const w = await open();
    await flushPromises();
    const items = w.findAll<HTMLElement>('[role="listitem"]').map((li) => li.element.style);
    // Estimated here (no layout): 74 px a row, 41 more with chips, under a 72 px header and a 62 px banner.
    expect(items.map((st) => st.blockSize)).toEqual(['74px', '115px', '74px']);
    // The tops are 72, 208 and 323 px. The banner sits below the first row only, so the third row
    // is pushed down by the chip row's 115 px and nothing else.
    expect(items.map((st) => st.insetBlockStart)).toEqual([
      '72px',
      String(72 + 74 + 62) + 'px',
      String(72 + 74 + 62 + 115) + 'px',
    ]);
    expect(w.findAll('[data-test="code-chip"]')).toHaveLength(1);
  });

  it('draws read rows in the read style and unread rows in the unread style', async () => {
    // The second argument of item is the read flag: the first message is read, the second is not.
    getall.inboxList.value = JSON.stringify([item(0, 1), item(1, 0)]);
    const w = await open();
    const rows = w.findAll('.inbox-row');
    expect(rows[0]!.classes()).not.toContain('inbox-row--unread');
    expect(rows[1]!.classes()).toContain('inbox-row--unread');
    expect(rows[1]!.find('[data-test="inbox-row-sender"]').text()).toBe('Sender 1');
    expect(rows[1]!.find('.inbox-row__avatar').attributes('style')).toContain(AColorCss('B'));
  });

  it('opens a tapped message in the reader, once for a double tap', async () => {
    getall.inboxList.value = inboxOf(3);
    const w = await open();
    const row = w.findAll('[data-test="inbox-row"]')[2]!;
    // Neither click is awaited, so the second one comes before the navigation started by the first
    // has finished.
    void row.trigger('click');
    void row.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/read?email_id=id2');
    // One step back must reach the inbox; had the double tap added two reader entries, it would
    // land on the reader again. History moves finish later, so the path is polled.
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/list-inbox'), {
      timeout: 10_000,
    });
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ action: 'read', email_id: 'id2' }));
    expect(box.read('counReadEmail')).toBe(1);
  });

  it('opens the message of the route once, when the list arrives', async () => {
    const w = await open('/list-inbox?email_id=42');
    expect(w.find('[data-test="inbox-empty"]').exists()).toBe(true);
    // The id in the route is not enough to open anything: nothing is sent until the list holds
    // that message.
    expect(send).not.toHaveBeenCalled();
    getall.inboxList.value = JSON.stringify([{ ...item(1), email_id: '42' }]);
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/read?email_id=42');
    // Back lands on the path without the query, so the history entry no longer asks for message 42
    // and returning does not open it a second time.
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/list-inbox'), {
      timeout: 10_000,
    });
    await flushPromises();
    expect(w.find('[data-test="inbox-row"]').exists()).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('the ad offer sheet', () => {
  // Searched for in the whole document, so the sheet is found even if it is rendered outside the
  // page's own element.
  const sheet = () => document.querySelector<HTMLElement>('[data-test="ad-offer"]');
  const sheetButton = (label: string) =>
    [...(sheet()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
      (b) => b.textContent?.trim() === label,
    )!;

  it.each([
    [true, 'mobile_confirm_change_email_adnoti'],
    [false, 'mobile_confirm_change_email'],
  ])('past the free reads with an ad loaded (still ready when shown: %s) says %s', async (ready, text) => {
    myAdHelper.rewardedReady = true;
    // Four counted reads put the user past the free ones, so a tap leads to the offer instead of
    // the reader.
    box.write('counReadEmail', 4);
    getall.inboxList.value = inboxOf(2);
    const w = await open();
    // Readiness is dropped after the page has opened, because openADSToken looks it up at the
    // moment the sheet opens and stores the answer in adOffer. That stored value picks the text.
    if (!ready) myAdHelper.rewardedReady = false;
    const { openADSToken } = await import('./ad-offer');
    // The ready case goes through a real tap. The other calls openADSToken directly and must not
    // await it, since its promise resolves only once the sheet has closed and the test would hang.
    if (ready) await w.findAll('[data-test="inbox-row"]')[0]!.trigger('click');
    else void openADSToken(null, 'id0');
    await flushPromises();
    expect(sheet()?.textContent).toContain(text);
    // openADSToken hides the banners before it shows the sheet.
    expect(w.findAll('[data-test="banner-slot"]')).toHaveLength(0);
    sheetButton('btn_cancel').click();
    await flushPromises();
    // A closed sheet stays in the document and is merely hidden, so its display style is checked
    // rather than its absence.
    expect(sheet()?.style.display).toBe('none');
    expect(router.currentRoute.value.path).toBe('/list-inbox');
    // The helper is a module-level object that outlives the test, so the flag is put back for
    // those that follow.
    myAdHelper.rewardedReady = false;
  });
});

describe('deleting from the inbox', () => {
  async function swipeAway(w: VueWrapper, index: number): Promise<void> {
    // Uses the Delete key rather than a pointer swipe. The index counts rows in document order,
    // which matches the visible order on a freshly opened list.
    await w.findAll('[data-test="inbox-row"]')[index]!.trigger('keydown', { key: 'Delete' });
    await flushPromises();
  }
  const dialog = () => document.querySelector('[data-test="inbox-delete-dialog"]');
  const button = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-test="inbox-delete-dialog"] button')].find(
      (b) => b.textContent?.trim() === label,
    )!;

  it('takes the row out, asks with its subject, and puts it back in its place on cancel', async () => {
    getall.inboxList.value = inboxOf(3);
    const w = await open();
    await swipeAway(w, 1);
    expect(rowTexts(w)).toEqual(['Subject 0', 'Subject 2']);
    expect(dialog()?.textContent).toContain('title_confirm_delete');
    expect(dialog()?.textContent).toContain('are_you_sure_delete_email_title: Subject 1');
    button('btn_cancel').click();
    await flushPromises();
    expect(rowTexts(w)).toEqual(['Subject 0', 'Subject 1', 'Subject 2']);
    expect(removed(doubles)).toEqual([]);
    // Cancelling leaves the shared list text exactly as it was and sends no removal, so taking the
    // row out was a change of view only.
    expect(getall.inboxList.value).toBe(inboxOf(3));
  });

  it('deletes on "OK", and shows the empty view when the last message goes', async () => {
    // The id is a number here, and the check below expects the number 5, so it must not turn into
    // text on its way to the removal call.
    getall.inboxList.value = JSON.stringify([{ ...item(0), email_id: 5 }]);
    const w = await open();
    await swipeAway(w, 0);
    button('OK').click();
    await flushPromises();
    expect(removed(doubles)).toEqual([5]);
    // Works because console.log was replaced by a spy before the test.
    expect(console.log).toHaveBeenCalledWith('Xoa email thanh cong');
    expect(getall.inboxList.value).toBe('');
    expect(w.find('[data-test="inbox-empty"]').exists()).toBe(true);
  });

  it('keeps the message when the back gesture closes the dialog, and stays on the inbox', async () => {
    getall.inboxList.value = inboxOf(2);
    const w = await open();
    await swipeAway(w, 0);
    // The dialog has its own history entry; Back takes that one.
    await sheetsSettled();
    router.back();
    await flushPromises();
    // A history step is delivered in a later task, which flushing promises does not wait for;
    // without this turn the path could be read too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/list-inbox');
    expect(rowTexts(w)).toEqual(['Subject 0', 'Subject 1']);
    expect(removed(doubles)).toEqual([]);
  });
});

describe('a large inbox', () => {
  it('renders a window of a 1,000-message list and follows a replaced list', async () => {
    getall.inboxList.value = inboxOf(1000);
    const w = await open();
    const items = w.findAll('[role="listitem"]');
    expect(items.length).toBeGreaterThan(10);
    // At 654 px for eight rows and their banner, a 2400 px window holds about 29 rows. The bounds
    // are loose to leave room for rows laid outside the view.
    expect(items.length).toBeLessThan(100);
    // Assistive technology must hear the full length of the list, not the number of rows rendered.
    expect(items[0]!.attributes('aria-setsize')).toBe('1000');

    const list = JSON.parse(inboxOf(1000)) as object[];
    getall.inboxList.value = JSON.stringify([{ ...item(5000), subject: 'Brand new' }, ...list]);
    await flushPromises();
    expect(rowTexts(w)[0]).toBe('Brand new');
    expect(rowTexts(w)[1]).toBe('Subject 0');
    expect(w.findAll('[role="listitem"]')[0]!.attributes('aria-setsize')).toBe('1001');
  });

  it('patches only the rows that come into range when it is laid anew, not those that stay', async () => {
    getall.inboxList.value = inboxOf(1000);
    const w = await open();
    const list = w.find<HTMLElement>('[data-test="inbox-list"]').element;
    // Pairs each element with its position, so a row that stayed can be told from an element
    // reused for another position.
    const items = () =>
      new Map(w.findAll('[role="listitem"]').map((li) => [li.element, li.attributes('aria-posinset')]));
    const before = items();
    const touched: Node[] = [];
    const watcher = new MutationObserver((records) => touched.push(...records.map((r) => r.target)));
    watcher.observe(list, { subtree: true, attributes: true, characterData: true, childList: true });

    // Far enough down for the range to be laid again, near enough for most rows to stay in it.
    list.scrollTop = 1200;
    // The event is sent by hand after setting scrollTop, and the next animation frame is awaited
    // before the result is read.
    list.dispatchEvent(new Event('scroll'));
    await new Promise((r) => requestAnimationFrame(r));
    await flushPromises();
    // Disconnecting throws away records not yet delivered, so it has to come after the promises
    // are flushed.
    watcher.disconnect();

    const after = items();
    // Shows that the range really moved; otherwise nothing would be touched and the test would
    // prove nothing. At 1200 px the estimates put position 14 at the top edge.
    expect(Math.min(...[...after.values()].map(Number))).toBeGreaterThan(1);
    const stayed = [...after].filter(([el, at]) => before.get(el) === at).map(([el]) => el);
    expect(stayed.length).toBeGreaterThan(10);
    // contains also counts the element itself, so a changed attribute on the list item is caught
    // as well as a change deeper inside.
    expect(stayed.filter((el) => touched.some((node) => el.contains(node)))).toEqual([]);
  });

  it('moves no row element when the range is laid anew or a mail arrives on top, and lists the rows in position order for screen readers', async () => {
    getall.inboxList.value = inboxOf(1000);
    const w = await open();
    const list = w.find<HTMLElement>('[data-test="inbox-list"]').element;
    const rows = w.find<HTMLElement>('[role="list"]').element;
    const moved: Node[] = [];
    // Moving a node is recorded as a removal and an insertion. A removed node that is still
    // connected when the records arrive was therefore moved, while one that was really dropped is
    // not counted.
    const watcher = new MutationObserver((records) =>
      moved.push(...records.flatMap((r) => [...r.removedNodes].filter((n) => n.isConnected))),
    );
    watcher.observe(rows, { childList: true });
    // Follows aria-owns, which gives screen readers an order that may differ from that of the
    // document.
    const readingOrder = () => {
      const ids = (rows.getAttribute('aria-owns') ?? '').split(' ');
      return ids.map((id) => document.getElementById(id)?.getAttribute('aria-posinset'));
    };
    const inView = () => itemsInView(w).map((li) => li.attributes('aria-posinset'));

    // Scrolling down, adding a mail and returning to the top makes the page reuse its elements,
    // which is what mixes up the document order.
    list.scrollTop = 3000;
    list.dispatchEvent(new Event('scroll'));
    await new Promise((r) => requestAnimationFrame(r));
    await flushPromises();
    const all = JSON.parse(inboxOf(1000)) as object[];
    getall.inboxList.value = JSON.stringify([{ ...item(5000), subject: 'Brand new' }, ...all]);
    await flushPromises();
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    await new Promise((r) => requestAnimationFrame(r));
    await flushPromises();
    watcher.disconnect();

    expect(rowTexts(w).slice(0, 2)).toEqual(['Brand new', 'Subject 0']);
    // The document is no longer in position order, yet nothing was moved in it.
    const inDocument = w.findAll('[role="listitem"]').map((li) => li.attributes('aria-posinset'));
    expect(inDocument).not.toEqual(inView());
    expect(moved).toEqual([]);
    expect(readingOrder()).toEqual(inView());
  });

  it('moves Tab and Shift+Tab through the rows by position when the document holds them in another order', async () => {
    getall.inboxList.value = JSON.stringify(
      Array.from({ length: 1000 }, (_, i) =>
        i === 3 ? { ...item(i), subject: 'Your code is 482913' } : item(i),
      ),
    );
    const w = await open();
    const all = JSON.parse(getall.inboxList.value) as object[];
    getall.inboxList.value = JSON.stringify([item(5000), item(5001), ...all]);
    await flushPromises();
    // A precondition: if document order still matched position order, stepping through the
    // document would pass too and the test would show nothing.
    expect(w.findAll('[role="listitem"]').map((li) => li.attributes('aria-posinset'))).not.toEqual(
      itemsInView(w).map((li) => li.attributes('aria-posinset')),
    );
    const where = () => {
      const el = document.activeElement as HTMLElement;
      const at = el.closest('[role="listitem"]')?.getAttribute('aria-posinset');
      return `${at}:${el.matches('[data-test="code-chip"]') ? 'chip' : 'row'}`;
    };
    // A scripted key event does not move focus by itself, so each step seen below is made by the
    // page's own key handling.
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    w.find<HTMLElement>('[role="listitem"][aria-posinset="1"] [data-test="inbox-row"]').element.focus();
    const seen = [where()];
    for (let k = 0; k < 6; k++) {
      tab();
      seen.push(where());
    }
    // Positions 1 and 2 are the new mails; the code's row (the 4th of the old list) is at 6.
    expect(seen).toEqual(['1:row', '2:row', '3:row', '4:row', '5:row', '6:row', '6:chip']);
    // From the chip, the first step back reaches its own row at position 6 and the second the row
    // at position 5.
    tab(true);
    tab(true);
    expect(where()).toBe('5:row');
  });

  it('leaves only the last row in the tab order while a banner has the focus, as rows come and go, and all of them once focus is back', async () => {
    getall.inboxList.value = inboxOf(1000);
    const w = await open();
    // New mails on top take recycled elements: the document is out of position order.
    const list = JSON.parse(inboxOf(1000)) as object[];
    getall.inboxList.value = JSON.stringify([item(5000), item(5001), ...list]);
    await flushPromises();
    const rows = w.find<HTMLElement>('[role="list"]').element;
    // Gives the position of each focusable element in document order; a row with several stops
    // appears more than once.
    const tabbable = () =>
      [...rows.querySelectorAll<HTMLElement>('button, a[href], [tabindex]')]
        .filter((el) => el.tabIndex >= 0)
        .map((el) => el.closest('[role="listitem"]')?.getAttribute('aria-posinset'));
    const all = tabbable();
    const laid = () => itemsInView(w).map((li) => li.attributes('aria-posinset'));
    // Every row laid is in the tab order: a range laid anew meanwhile may hold more or fewer of them.
    const everyRowTabbable = () => expect([...new Set(tabbable())].sort()).toEqual(laid().sort());
    // Positions are compared as numbers, since as text '99' would rank above '100'.
    const lastLaid = () => String(Math.max(...laid().map(Number)));
    expect(all.length).toBeGreaterThan(10);
    everyRowTabbable();
    // The last stop in the document is not the last row by position, so picking the wrong one of
    // the two would fail below.
    expect(all.at(-1)).not.toBe(lastLaid());

    // Focus entering a frame blurs the window around it, so this event stands in for a banner
    // taking the focus.
    window.dispatchEvent(new Event('blur'));
    expect(tabbable()).toEqual([lastLaid()]);
    // A mail on top while away moves every row down by one.
    getall.inboxList.value = JSON.stringify([item(5002), item(5000), item(5001), ...list]);
    await flushPromises();
    await new Promise((r) => setTimeout(r));
    // The rows have been laid again since the blur, and the single stop must still be the last
    // position now laid.
    expect(tabbable()).toEqual([lastLaid()]);

    // Focus arriving on a row ends the reduced state and brings every laid row back into the tab
    // order.
    w.find<HTMLElement>('[role="listitem"] [data-test="inbox-row"]').element.focus();
    everyRowTabbable();
  });

  it('scrolls by moving the rows and banners it has, without making banners again', async () => {
    getall.inboxList.value = inboxOf(1000);
    const w = await open();
    const list = w.find<HTMLElement>('[data-test="inbox-list"]').element;
    const slots = () => w.findAll('[data-test="banner-slot"]').map((b) => b.element);
    const before = slots();
    expect(before.length).toBeGreaterThan(0);

    // Row kinds are estimated here (no layout): 74 px a row, 62 more under a banner.
    list.scrollTop = 20_000;
    list.dispatchEvent(new Event('scroll'));
    await new Promise((r) => requestAnimationFrame(r));
    await flushPromises();
    const shown = itemsInView(w).map((li) => Number(li.attributes('aria-posinset')));
    // By the estimates, 20,000 px down is position 244, so even with some rows laid above the view
    // the lowest one is far past 100.
    expect(Math.min(...shown)).toBeGreaterThan(100);
    // Banners go by index in the whole list, not by place in the window: position 241 is index
    // 240, a multiple of 8, and has one. No 'P' is expected, as the first row is out of range.
    expect(layout(w).every((code, k) => code === ((shown[k]! - 1) % 8 === 0 ? 'RB' : 'R'))).toBe(true);
    // The same banner frames, placed after other rows (and more if more fit): none made again.
    expect(slots().slice(0, before.length)).toEqual(before);
    const after = w.findAll('[data-test="inbox-banner"]').map((b) => b.attributes('data-after'));
    // Banners without data-after are left out, because Number(undefined) is NaN and would fail the
    // comparison.
    expect(after.filter((a) => a !== undefined).every((a) => Number(a) > 100)).toBe(true);
  });
});
