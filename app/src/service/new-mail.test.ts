/*
 * Checks which delivered mails lead to a notification and what it says, at two levels. The first
 * group hands lists straight to a `NewMailWatch` and turns what it returns into messages. The
 * second sends frames through `addListInbox`, with the platform's notification and push objects
 * replaced by recorders, and looks at what was shown. The watch and the code finder used there
 * live as long as their module, so the hooks set them up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../state/box';
import { MemoryStore } from '../platform/storage';
import { getall, resetSharedStateForTests } from '../state/shared-state';
import {
  localNotifications,
  type LocalNotifications,
  type NotifyPermission,
} from '../platform/notifications';
import { pushMessaging, type PushMessage, type PushMessaging } from '../platform/push';
import { addListInbox } from './inbox-fold';
import {
  NewMailWatch,
  newMailWatch,
  newMailMessages,
  setNotify,
  shouldOfferNotify,
  declineNotify,
  loadCodeFinder,
  forgetCodeFinderForTests,
} from './new-mail';

/**
 * Unread unless told otherwise. Sender and subject are built from the id, so an expected title
 * such as "Shop 2" tells which mail was notified.
 */
const mail = (id: string | number, read = 0, sender = 'Shop ' + id, subject = 'Subject ' + id) => ({
  email_id: id,
  read,
  sender_name: sender,
  subject,
});

/**
 * One delivery: the address it is for, its full list, and whether the app is out of sight at that
 * moment.
 */
type Step = { address: string; list: unknown[]; hidden: boolean };
/**
 * The watch only compares the address as text, so two differing records are enough to stand for a
 * switch.
 */
const A = '{"email":"a@x.test"}';
const B = '{"email":"b@x.test"}';

describe('new mail in a delivered list', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await box.open(new MemoryStore());
    // `newMailMessages` looks for a code without waiting. With the finder not yet loaded, the "482
    // 913" row would get the bare subject as its body.
    await loadCodeFinder();
  });
  afterEach(() => vi.restoreAllMocks());

  // Each row holds a name, the deliveries in order, and the messages expected from the last of
  // them.
  it.each<[string, Step[], PushMessage[]]>([
    ['the first list after start', [{ address: A, list: [mail(1), mail(2)], hidden: true }], []],
    [
      'a new unread mail while hidden',
      [
        { address: A, list: [mail(1, 1)], hidden: true },
        { address: A, list: [mail(2), mail(1, 1)], hidden: true },
      ],
      [{ title: 'Shop 2', body: 'Subject 2', data: { emailid: '2' } }],
    ],
    [
      'a new unread mail while in sight',
      [
        { address: A, list: [mail(1)], hidden: false },
        { address: A, list: [mail(2), mail(1)], hidden: false },
      ],
      [],
    ],
    [
      'mail that came while in sight, then a hidden delivery of the same list',
      [
        { address: A, list: [mail(1)], hidden: false },
        { address: A, list: [mail(2), mail(1)], hidden: false },
        { address: A, list: [mail(2), mail(1)], hidden: true },
      ],
      [],
    ],
    [
      'a read flag change',
      [
        { address: A, list: [mail(1), mail(2)], hidden: true },
        { address: A, list: [mail(1, 1), mail(2)], hidden: true },
      ],
      [],
    ],
    [
      'a deletion',
      [
        { address: A, list: [mail(1), mail(2)], hidden: true },
        { address: A, list: [mail(2)], hidden: true },
      ],
      [],
    ],
    [
      'a new mail that is already read',
      [
        { address: A, list: [mail(1)], hidden: true },
        { address: A, list: [mail(2, 1), mail(1)], hidden: true },
      ],
      [],
    ],
    [
      'the first list after switching address',
      [
        { address: A, list: [mail(1)], hidden: true },
        { address: B, list: [mail(7), mail(8)], hidden: true },
      ],
      [],
    ],
    [
      'new mail on the address switched to',
      [
        { address: A, list: [mail(1)], hidden: true },
        { address: B, list: [mail(7)], hidden: true },
        { address: B, list: [mail(9), mail(7)], hidden: true },
      ],
      [{ title: 'Shop 9', body: 'Subject 9', data: { emailid: '9' } }],
    ],
    [
      'several at once',
      [
        { address: A, list: [], hidden: true },
        { address: A, list: [mail(3), mail(2, 0, ''), mail(1, 1)], hidden: true },
      ],
      // mail 1 came read: only the two unread ones are new
      [{ title: '2 new emails', body: 'Shop 3: Subject 3\nSubject 2', data: {} }],
    ],
    [
      'a new mail without a sender name, with a number id',
      [
        { address: A, list: [], hidden: true },
        { address: A, list: [mail(5, 0, '  ', 'Hello')], hidden: true },
      ],
      [{ title: 'New email', body: 'Hello', data: { emailid: '5' } }],
    ],
    [
      'a new mail whose subject holds a code',
      [
        { address: A, list: [], hidden: true },
        { address: A, list: [mail(6, 0, 'Acme', 'Your Acme code is 482 913')], hidden: true },
      ],
      [{ title: 'Acme', body: 'Your Acme code is 482 913\nCode: 482 913', data: { emailid: '6' } }],
    ],
    [
      'a mail back after the inbox was emptied',
      [
        { address: A, list: [mail(1)], hidden: true },
        { address: A, list: [], hidden: true },
        { address: A, list: [mail(1)], hidden: true },
      ],
      [{ title: 'Shop 1', body: 'Subject 1', data: { emailid: '1' } }],
    ],
    [
      'items without an id and a text read flag',
      [
        { address: A, list: [mail(1)], hidden: true },
        {
          address: A,
          list: [{ subject: 'no id', read: 0 }, mail('x', '0' as unknown as number), mail(1)],
          hidden: true,
        },
      ],
      [{ title: 'Shop x', body: 'Subject x', data: { emailid: 'x' } }],
    ],
  ])('%s', (_name, steps, expected) => {
    // A new watch for each row, so ids known from one row cannot hide mail in the next.
    const watch = new NewMailWatch();
    let last: PushMessage[] = [];
    // Earlier deliveries matter through the ids they leave behind. In the row where mail 2 came in
    // sight, the second step returns nothing but still records 1 and 2, so the hidden third step
    // finds nothing new.
    for (const step of steps) last = newMailMessages(watch.fresh(step.address, step.list, step.hidden));
    expect(last).toEqual(expected);
  });
});

describe('notifications from live deliveries', () => {
  // Collects what would have been shown. The recorder keeps using this same array, so the setup
  // empties it in place.
  const shown: PushMessage[] = [];
  let hidden = true;
  // The replaced platform reads this at call time, so a test can change the permission halfway by
  // assigning to it.
  let permission: NotifyPermission = 'granted';
  // What the user replies to the permission prompt; asking also makes it the current permission.
  let answer: NotifyPermission = 'granted';
  const realNotes = localNotifications.get();
  const realPush = pushMessaging.get();
  const deliver = (lists: unknown[]) => addListInbox({ msg: 'ok', action: 'update_all_list', lists });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    resetSharedStateForTests();
    // In an empty store the switch has no value, which counts as on: only a stored 0 turns
    // notifications off.
    await box.open(new MemoryStore());
    shown.length = 0;
    hidden = true;
    permission = 'granted';
    answer = 'granted';
    localNotifications.set({
      ...realNotes,
      available: true,
      permission: () => permission,
      requestPermission: vi.fn(async () => (permission = answer)),
      appHidden: () => hidden,
      setBadge: () => {},
    } as LocalNotifications);
    pushMessaging.set({ ...realPush, notify: (m: PushMessage) => shown.push(m) } as PushMessaging);
    getall.currentEmail.value = '{"email":"c' + Math.random() + '@x.test"}';
    // a fresh address: the watch starts over
    newMailWatch.fresh('', [], false);
    // With the finder loaded, a lone mail is shown within the `deliver` call itself. Otherwise its
    // notification would wait for a promise, and tests that read `shown` right after would find it
    // empty.
    await loadCodeFinder();
  });
  afterEach(() => {
    localNotifications.set(realNotes);
    pushMessaging.set(realPush);
    vi.restoreAllMocks();
  });

  it('shows a new mail of the current address beside the unread count', () => {
    // The first list notifies of nothing; it makes mail 1 known, so that only mail 2 is new in the
    // next one.
    deliver([mail(1, 1)]);
    deliver([mail(2), mail(1, 1)]);
    expect(shown).toEqual([{ title: 'Shop 2', body: 'Subject 2', data: { emailid: '2' } }]);
    expect(getall.inboxUnread.value).toBe(1);
  });

  it('has a lone mail wait for the code finder when it is not loaded yet, and says its code; several at once need none', async () => {
    forgetCodeFinderForTests();
    // Sets the known ids only. Nothing is fresh, so this does not start loading the finder either.
    deliver([mail(1)]);
    // Two fresh mails make a summary, which never quotes a code and is therefore shown at once.
    deliver([mail(3), mail(2), mail(1)]);
    expect(shown.map((m) => m.title)).toEqual(['2 new emails']);
    deliver([mail(4, 0, 'Acme', 'Your Acme code is 482 913'), mail(3), mail(2), mail(1)]);
    // Mail 4 is alone and the finder is still missing, so its notification is held back until the
    // load settles.
    expect(shown).toHaveLength(1);
    await vi.waitFor(() =>
      expect(shown.at(-1)).toEqual({
        title: 'Acme',
        body: 'Your Acme code is 482 913\nCode: 482 913',
        data: { emailid: '4' },
      }),
    );
    // The wait ends with one more notification, not a second one sent before the code was known.
    expect(shown).toHaveLength(2);
  });

  it('counts mail after a first empty list without "update_all_list" as new', () => {
    // The empty list has to count as the start of this address. If it did not, the list with mail
    // 1 would be taken as the first one and give no notification.
    addListInbox({ msg: 'ok', lists: [], client_key: 'k0' });
    addListInbox({ msg: 'ok', lists: [mail(1)], client_key: 'k1' });
    expect(shown.map((m) => m.title)).toEqual(['Shop 1']);
  });

  it('shows nothing once the switch is off, and again once it is on', async () => {
    deliver([mail(1)]);
    await setNotify(false);
    // The watch takes in the ids before the switch is looked at. Mail 2 is therefore known by the
    // time notifications are on again, and only mail 3 is told of.
    deliver([mail(2), mail(1)]);
    expect(shown).toEqual([]);
    await setNotify(true);
    deliver([mail(3), mail(2), mail(1)]);
    expect(shown.map((m) => m.data['emailid'])).toEqual(['3']);
  });

  it('turning the switch on asks for permission only when not yet given, and stays off when refused', async () => {
    permission = 'default';
    answer = 'denied';
    // The prompt turns the permission from "default" into "denied", and `setNotify` hands that
    // result back.
    expect(await setNotify(true)).toBe('denied');
    expect(localNotifications.get().requestPermission).toHaveBeenCalledTimes(1);
    deliver([mail(1)]);
    // A refusal records that the user was asked but leaves the switch's own key unwritten, hence
    // null and not 0.
    expect(box.read('notifyNewMail')).toBeNull();
    permission = 'granted';
    expect(await setNotify(true)).toBe('granted');
    // Still one call: the platform is asked only while the permission is "default", and here it
    // was already granted.
    expect(localNotifications.get().requestPermission).toHaveBeenCalledTimes(1);
    expect(box.read('notifyNewMail')).toBe(1);
  });

  it('offers the prompt once: not after an answer, not once permission is decided', async () => {
    permission = 'default';
    expect(shouldOfferNotify()).toBe(true);
    // Declining stores the mark that the user was asked; the permission itself stays "default".
    declineNotify();
    expect(shouldOfferNotify()).toBe(false);
    // A new store has no such mark, so the offer returns. That leaves the permission as the only
    // reason for the last refusal to offer.
    await box.open(new MemoryStore());
    expect(shouldOfferNotify()).toBe(true);
    permission = 'denied';
    expect(shouldOfferNotify()).toBe(false);
  });
});
