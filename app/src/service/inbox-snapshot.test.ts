/*
 * Checks that the last delivered inbox survives a restart: deliveries go through `addListInbox`,
 * the snapshot is written after a delay, and a simulated start shows it again. The kept list
 * belongs to one address, so a start with another shows nothing. Fake timers control both the
 * delayed write and the age of the mail. A case has to let `SNAPSHOT_DELAY_MS` pass before it
 * restarts, or the store does not hold the list yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { MemoryStore } from '../platform/storage';
import { getall, resetSharedStateForTests } from '../state/shared-state';
import { addListInbox } from './inbox-fold';
import { flushInboxSnapshot, SNAPSHOT_DELAY_MS, startInboxSnapshot } from './inbox-snapshot';

const A = '{"email":"a@x.test","accesstoken":"ta"}';
const B = '{"email":"b@x.test","accesstoken":"tb"}';
/**
 * `read` defaults to 0, which means unread, and `exp_count` is left out altogether unless given.
 */
const mail = (id: number, read = 0, exp?: unknown) => ({
  email_id: id,
  read,
  sender_name: 'Shop ' + id,
  subject: 'Subject ' + id,
  ...(exp === undefined ? {} : { exp_count: exp }),
});

/** The ids on screen after a start with `record` as the stored address. */
async function startWith(store: MemoryStore, record: string): Promise<unknown[]> {
  // Reopening the same store while clearing shared state imitates a new run: only what was written
  // survives. The address is set after `startInboxSnapshot`, and `nextTick` gives its effects time
  // to react; stopping the scope keeps them out of later steps.
  await box.open(store);
  resetSharedStateForTests();
  const scope = effectScope();
  scope.run(() => startInboxSnapshot());
  getall.currentEmail.value = record;
  await nextTick();
  scope.stop();
  return (getall.inbox.items() ?? []).map((m) => (m as { email_id: unknown }).email_id);
}

/**
 * The address goes in first, because `addListInbox` ignores a delivery while there is no current
 * address.
 */
function deliver(record: string, lists: unknown[], action?: string): void {
  getall.currentEmail.value = record;
  addListInbox({ msg: 'ok', lists, ...(action ? { action } : {}) });
}

describe('the inbox kept for a start with no network', () => {
  let store: MemoryStore;
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers();
    store = new MemoryStore();
    await box.open(store);
    resetSharedStateForTests();
  });
  afterEach(() => {
    // Writes out whatever a case left pending while its clock is still in place, so that it does
    // not reach the next case's store.
    flushInboxSnapshot();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the last delivered list of the same address at the next start, with its unread count', async () => {
    deliver(A, [mail(1), mail(2, 1)]);
    deliver(A, [mail(3), mail(1), mail(2, 1)]);
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    expect(await startWith(store, A)).toEqual([3, 1, 2]);
    // Mails 3 and 1 are unread and mail 2 is read, so the count is worked out anew from the kept
    // list.
    expect(getall.inboxUnread.value).toBe(2);
  });

  // Each delivery replaces the pending one, so a burst costs a single write. Other keys may be
  // written too, hence the filter on `lastInbox`.
  it('writes a run of deliveries once, the last of them', async () => {
    const write = vi.spyOn(box, 'write');
    deliver(A, [mail(1)]);
    deliver(A, [mail(2), mail(1)]);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    expect(write.mock.calls.filter(([key]) => key === StoreKey.lastInbox)).toHaveLength(1);
    expect(String(box.read(StoreKey.lastInbox))).toContain('"email_id":2');
  });

  it.each<[string, () => void, string, unknown[]]>([
    ['another address at start shows none', () => deliver(A, [mail(1)]), B, []],
    [
      'after a switch, the kept list is the new address’s own',
      () => {
        // Both deliveries fall within one delay, so B's list takes the place of A's before
        // anything is written.
        deliver(A, [mail(1)]);
        deliver(B, [mail(7)]);
      },
      B,
      [7],
    ],
    [
      'the old address after a switch shows none',
      () => (deliver(A, [mail(1)]), deliver(B, [mail(7)])),
      A,
      [],
    ],
    ['an emptied inbox shows none', () => (deliver(A, [mail(1)]), deliver(A, [], 'update_all_list')), A, []],
  ])('%s', async (_name, deliveries, startAddress, shown) => {
    deliveries();
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    expect(await startWith(store, startAddress)).toEqual(shown);
    if (shown.length === 0) expect(getall.inboxList.value).toBe('');
  });

  // After 120 seconds, mail 1 with 60 seconds left is gone. Mail 2 stays, its "7200" being read as
  // a number although it is text, and so does mail 3, which has no expiry.
  it('leaves out mail the service has deleted since, and counts time left from the delivery', async () => {
    const deliveredAt = Date.now();
    deliver(A, [mail(1, 0, 60), mail(2, 0, '7200'), mail(3, 0)]);
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    vi.setSystemTime(deliveredAt + 120_000);
    expect(await startWith(store, A)).toEqual([2, 3]);
    expect(getall.inboxUnread.value).toBe(2);
    const kept = getall.inbox.items()![0];
    // The time is that of the delivery, not of the write or the restart; otherwise each start
    // would give the mail its full time again.
    expect(getall.inbox.receivedAt(kept)).toBe(deliveredAt);
  });

  it('a live delivery replaces the kept list', async () => {
    deliver(A, [mail(1)]);
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    await startWith(store, A);
    addListInbox({ msg: 'ok', lists: [mail(9), mail(1)] });
    // Two and not three: the live list is not appended to the kted one.
    expect((getall.inbox.items() ?? []).length).toBe(2);
  });

  // A damaged entry must not stop the start, whether the text does not parse, lacks its list, or
  // has an object where the list belongs.
  it.each([['not JSON'], ['{"email":"a@x.test"}'], ['{"email":"a@x.test","receivedAt":1,"lists":{}}']])(
    'starts with an empty inbox when the kept entry is %s',
    async (text) => {
      box.write(StoreKey.lastInbox, text);
      expect(await startWith(store, A)).toEqual([]);
    },
  );
});
