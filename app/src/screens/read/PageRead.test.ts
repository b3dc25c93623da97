/*
 * Mounts the reader screen in a routed app and plays both of its partners. Writes to the shared
 * state stand in for answers of the service, and events emitted on the WebPage component stand in
 * for the page. What the screen does in return is read from the recorded requests, scripts and
 * opened addresses, and from the route and the rendered marks. Shared state is set up anew before
 * each test, because the screen and the tests talk through the same global refs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { datadecode } from '../../../../protocol/codec';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { resetConfigForTests } from '../../state/config';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { externalBrowser } from '../../platform/browser';
import {
  ADDRESS,
  removed,
  scriptsRun,
  stubs,
  testRouter,
  useDoubles,
  type Doubles,
} from '../../test-support/screen-doubles';
import PageRead from './PageRead.vue';
import { READER_BAR_WAIT_MS } from './read-loop';
import { sheetsSettled } from '../../widgets/sheet-host';

let doubles: Doubles;
let send: Doubles['send'];
const opened: string[] = [];

let router: Router;
let wrapper: VueWrapper | null = null;

// The address is set after the shared state is reset, so the reset cannot undo it. Console output
// is replaced because some tests assert on the logged text.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await box.open(new MemoryStore());
  resetConfigForTests();
  resetSharedStateForTests();
  getall.currentEmail.value = ADDRESS;
  // Both lists are emptied in place: they are constant bindings, one of them imported, so a new
  // array could not be assigned to them.
  scriptsRun.length = 0;
  opened.length = 0;
  // The comma expression records the address and then yields true as the result of the open call.
  externalBrowser.set({ open: async (url) => (opened.push(url), true) });
  doubles = useDoubles();
  send = doubles.send;
  router = await testRouter('/list-inbox', { '/read': PageRead });
});

// Unmounting comes before the real timers return, so a timer the screen clears on its way out is
// cleared on the clock that created it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The app starts on /list-inbox and then pushes /read, so the history holds an entry behind the
 * reader for Back to reach. The flush lets the navigation and the first request finish before a
 * test looks at anything.
 */
async function openReader(query = '?email_id=m1'): Promise<VueWrapper> {
  wrapper = mount(
    { render: () => h(RouterView) },
    { global: { plugins: [router], stubs }, attachTo: document.body },
  );
  await router.push('/read' + query);
  await flushPromises();
  return wrapper;
}

/**
 * These are functions rather than stored results, since the page and the bar's state change during
 * a test and must be looked up afresh.
 */
const page = (w: VueWrapper) => w.findComponent({ name: 'WebPage' });
const bar = (w: VueWrapper) => w.find('[data-test="read-bar"]');
/**
 * The id matches the default query of openReader. The subject mixes non-ASCII letters, quotes and
 * a percent sign, which must survive on screen.
 */
const record = { email_id: 'm1', subject: 'Ünïcode "quoted" 100%', body: '<p>Hi</p>' };

describe('the reader', () => {
  it('lands on home, with no reader left behind, when the route has no message id', async () => {
    await openReader('');
    expect(router.currentRoute.value.fullPath).toBe('/');
    // Going back from "/" must reach the inbox directly. Had /read stayed in the history, this
    // step would land on the reader again instead.
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/list-inbox'), {
      timeout: 10_000,
    });
    expect(console.log).toHaveBeenCalledWith('no id');
    expect(send).not.toHaveBeenCalled();
  });

  it('loads the reader page for the message and asks the service for it', async () => {
    getall.langCode.value = 'de';
    const w = await openReader();
    const url = page(w).props('url') as string;
    expect(url).toMatch(/\/de\/inbox-mobile\/\?bg=light#/);
    // The fragment decodes to the id, three bars and ten digits, which is a time in seconds;
    // milliseconds would have thirteen digits and fail the match.
    expect(datadecode(url.split('#')[1]!)).toMatch(/^m1\|\|\|\d{10}$/);
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ action: 'read', email_id: 'm1' }));
    expect(w.find('[data-test="read-loading"]').exists()).toBe(true);
    expect(bar(w).classes()).not.toContain('read__bar--open');
  });

  it('shows the subject and pushes the record in when it arrives; the bar opens once the body is complete', async () => {
    const w = await openReader();
    getall.ReadEmailId.value = JSON.stringify(record);
    await flushPromises();
    expect(w.find('[data-test="read-subject"]').text()).toBe(record.subject);
    // One push of a record is two scripts, the declaration and then the check call, so counts in
    // this file go up in twos.
    expect(scriptsRun).toHaveLength(2);
    expect(scriptsRun[0]).toMatch(/^var dataemail="/);
    expect(scriptsRun[1]).toMatch(/^checkCONTENT\("/);

    page(w).vm.$emit('print', '{"action":"bodycomple"}');
    await flushPromises();
    expect(w.find('[data-test="read-loading"]').exists()).toBe(false);
    expect(bar(w).classes()).toContain('read__bar--open');
    // The count goes from two to four: "bodycomple" makes the screen push the same record a second
    // time.
    expect(scriptsRun).toHaveLength(4);

    page(w).vm.$emit('print', '{"action":"down"}');
    await flushPromises();
    expect(bar(w).classes()).not.toContain('read__bar--open');
  });

  it('answers "nodata" only once a record is there', async () => {
    const w = await openReader();
    page(w).vm.$emit('print', '{"action":"nodata"}');
    await flushPromises();
    // Without a record the text to push is empty, and the push ends before it runs a script.
    expect(scriptsRun).toHaveLength(0);
    getall.ReadEmailId.value = JSON.stringify(record);
    await flushPromises();
    // Dropping the two scripts from the record's arrival leaves the count below to the "nodata"
    // answer alone.
    scriptsRun.length = 0;
    page(w).vm.$emit('print', '{"action":"nodata"}');
    await flushPromises();
    expect(scriptsRun).toHaveLength(2);
  });

  it('opens a page outside the reader pages in the browser and drops the loading mark', async () => {
    const w = await openReader();
    // An address outside the reader base goes to the browser. The bar opens as well, although no
    // "bodycomple" has arrived.
    page(w).vm.$emit('started', 'https://elsewhere.example/offer');
    await flushPromises();
    expect(opened).toEqual(['https://elsewhere.example/offer']);
    expect(w.find('[data-test="read-loading"]').exists()).toBe(false);
    expect(bar(w).classes()).toContain('read__bar--open');

    // The reader's own address, here without its fragment, still counts as a reader page, so the
    // list of opened addresses stays at one.
    page(w).vm.$emit('started', (page(w).props('url') as string).split('#')[0]!);
    await flushPromises();
    expect(opened).toHaveLength(1);
  });

  it('stops asking once the reader has closed', async () => {
    // Faking just the two functions that the loop's pause uses leaves the other schedulers real,
    // so promise flushing and routing go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openReader();
    await vi.advanceTimersByTimeAsync(2000);
    // One request goes out at opening and one after 2 seconds. Had the loop outlived the screen,
    // the 10 seconds after leaving would have added five more.
    expect(send).toHaveBeenCalledTimes(2);
    await router.push('/list-inbox');
    await vi.advanceTimersByTimeAsync(10000);
    expect(send).toHaveBeenCalledTimes(2);
  });
});

describe('a message the reader cannot get', () => {
  const notice = (w: VueWrapper) => w.find('[data-test="read-missing"]');

  it('says the message is gone when the service says so, with the bar and Back that leads out', async () => {
    const w = await openReader();
    // A "missing" answer counts only if it carries this reader's id; one for another message
    // leaves the screen as it was.
    getall.readMissingId.value = 'other';
    await flushPromises();
    expect(notice(w).exists()).toBe(false);

    getall.readMissingId.value = 'm1';
    await flushPromises();
    expect(notice(w).text()).toBe('noti_read_not_found');
    expect(w.find('[data-test="read-loading"]').exists()).toBe(false);
    expect(page(w).exists()).toBe(false);
    expect(bar(w).classes()).toContain('read__bar--open');
    // The bar must be usable as well as visible: an inert element takes neither clicks nor focus,
    // and Back would be out of reach.
    expect(bar(w).attributes('inert')).toBeUndefined();
    // There is nothing to delete.
    expect(w.find('[data-test="read-delete"]').exists()).toBe(false);

    // With the delete button gone, the first button in the bar is the one that leads back.
    await bar(w).find('button').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/list-inbox'));
  });

  it('does not take an answer from before it opened: it asks again', async () => {
    // The mark is set before the reader mounts. getEmailBody returns without sending while
    // readMissingId equals its id, so the request expected below shows that the screen clears an
    // old mark before it starts the loop.
    getall.readMissingId.value = 'm1';
    const w = await openReader();
    expect(notice(w).exists()).toBe(false);
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ action: 'read', email_id: 'm1' }));
  });

  it('shows the record rather than the notice when the record is there', async () => {
    const w = await openReader();
    // Both answers are in place before the screen reacts, and the record wins. getEmailBody checks
    // in the same order, the record first and the missing id second.
    getall.ReadEmailId.value = JSON.stringify(record);
    getall.readMissingId.value = 'm1';
    await flushPromises();
    expect(notice(w).exists()).toBe(false);
    expect(page(w).exists()).toBe(true);
  });

  it('with no answer at all, keeps loading and asking but shows the bar after a bounded wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await openReader();
    // The limit is tested from both sides: at 5999 ms the bar is still closed, and one millisecond
    // later it is open while loading goes on.
    await vi.advanceTimersByTimeAsync(READER_BAR_WAIT_MS - 1);
    expect(bar(w).classes()).not.toContain('read__bar--open');
    await vi.advanceTimersByTimeAsync(1);
    expect(bar(w).classes()).toContain('read__bar--open');
    expect(w.find('[data-test="read-loading"]').exists()).toBe(true);
    expect(notice(w).exists()).toBe(false);
    // The count so far is taken as the base, so the check needs no fixed total: another 2 seconds
    // must add exactly one request.
    const asked = send.mock.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(send.mock.calls.length).toBe(asked + 1);

    // Once the body is complete the page drives the bar again.
    getall.ReadEmailId.value = JSON.stringify(record);
    // Both messages arrive before the flush, so what is checked is the end state. After a complete
    // body, "down" closes the bar even though the bounded wait had forced it open.
    page(w).vm.$emit('print', '{"action":"bodycomple"}');
    page(w).vm.$emit('print', '{"action":"down"}');
    await flushPromises();
    expect(bar(w).classes()).not.toContain('read__bar--open');
  });
});

describe('deleting from the reader', () => {
  // The dialog is searched for in the whole document rather than in the wrapper. A label that is
  // not found gives undefined, and the click that follows then fails the test.
  const button = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('[data-test="read-delete-dialog"] button')].find(
      (b) => b.textContent?.trim() === label,
    )!;

  // Besides opening the dialog, this checks in each delete test that the banner is gone while the
  // question is open, both in the shared flag and on screen.
  async function askDelete(w: VueWrapper): Promise<void> {
    await w.find('[data-test="read-delete"]').trigger('click');
    await flushPromises();
    expect(getall.adsShowBanner.value).toBe(false);
    expect(w.find('[data-test="read-banner"]').exists()).toBe(false);
  }

  it('"OK" removes the message from the inbox and goes back to it', async () => {
    // The list holds numbers while the route carries the text "7". The delete must pass on the
    // number 7, as a text id would not match the item; toEqual below tells the two apart.
    getall.inboxList.value = JSON.stringify([{ email_id: 7 }, { email_id: 8 }]);
    const w = await openReader('?email_id=7');
    await askDelete(w);
    expect(console.log).toHaveBeenCalledWith('remove 7');
    expect(document.querySelector('[data-test="read-delete-dialog"]')?.textContent).toContain(
      'are_you_sure_delete_email',
    );
    button('OK').click();
    await flushPromises();
    expect(removed(doubles)).toEqual([7]);
    expect(getall.inboxList.value).toBe('[{"email_id":8}]');
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/list-inbox'));
    // The flag was false while the dialog was open, so this shows that it is restored on the way
    // out too.
    expect(getall.adsShowBanner.value).toBe(true);
  });

  it('cancelling keeps the message and lets the banner show again', async () => {
    getall.inboxList.value = JSON.stringify([{ email_id: 'm1' }]);
    const w = await openReader();
    await askDelete(w);
    button('btn_cancel').click();
    await flushPromises();
    // Cancelling must leave three things as they were: no removal sent, the banner back, and the
    // route still on the reader.
    expect(removed(doubles)).toEqual([]);
    expect(w.find('[data-test="read-banner"]').exists()).toBe(true);
    expect(router.currentRoute.value.path).toBe('/read');
  });

  it('the back gesture closes only the dialog', async () => {
    const w = await openReader();
    await askDelete(w);
    // The dialog has its own history entry; Back takes that one.
    await sheetsSettled();
    router.back();
    await flushPromises();
    // History moves happen in a later task. The path is expected to stay /read, so there is no
    // change to wait for; one timer turn gives a wrong move time to show.
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/read');
    expect(getall.adsShowBanner.value).toBe(true);
    expect(removed(doubles)).toEqual([]);
    expect(w.find('[data-test="screen-read"]').exists()).toBe(true);
  });
});
