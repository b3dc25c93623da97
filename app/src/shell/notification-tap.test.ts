/*
 * Checks how a tapped notification becomes a route to its message, depending on the state of the
 * live channel. The first group calls the decision function directly with two callbacks, one for
 * opening a route now and one for holding it. The second covers the subscription around it, which
 * keeps a held route until `wsStatus` turns 1. A fake push service stands in for the platform, so
 * a test can send taps and count the handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { getall, resetSharedStateForTests } from '../state/shared-state';
import { resetGlobalsForTests, setNotificationsReady } from '../state/globals';
import { pushMessaging, type PushMessage, type PushMessaging } from '../platform/push';
import { onNotificationOpened, subscribeNotificationTaps } from './notification-tap';

describe('a tap on a notification', () => {
  beforeEach(() => {
    resetSharedStateForTests();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Only status 1 opens at once; 0 and -1 both hold the route. Without an id nothing is opened or
  // held. The id is escaped, since a raw 'a&b=c' would split into two query parameters.
  it.each([
    ['an "emailid" while connected', 1, { data: { emailid: '42' } }, ['/list-inbox?email_id=42'], []],
    ['an "emailid" while connecting', 0, { data: { emailid: '42' } }, [], ['/list-inbox?email_id=42']],
    [
      'an "emailid" after the channel failed',
      -1,
      { data: { emailid: '42' } },
      [],
      ['/list-inbox?email_id=42'],
    ],
    ['no "emailid"', 1, { data: {} }, [], []],
    ['a null "emailid"', 1, { data: { emailid: null } }, [], []],
    ['no message at all', 1, null, [], []],
    ['an id that needs escaping', 1, { data: { emailid: 'a&b=c' } }, ['/list-inbox?email_id=a%26b%3Dc'], []],
  ])('with %s opens %j, holds %j', (_name, wsStatus, message, routes, held) => {
    getall.wsStatus.value = wsStatus;
    const opened: string[] = [];
    const holding: string[] = [];
    onNotificationOpened(
      message as PushMessage | null,
      (r) => opened.push(r),
      (r) => holding.push(r),
    );
    expect(opened).toEqual(routes);
    expect(holding).toEqual(held);
  });
});

describe('the app-wide subscription', () => {
  // Holds the live subscriptions, so its size shows whether the code has subscribed or let go.
  const handlers = new Set<(m: PushMessage) => void>();
  const fake = {
    onMessageOpened(handler: (m: PushMessage) => void) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  } as unknown as PushMessaging;
  const tap = (emailid: string) => {
    for (const h of handlers) h({ data: { emailid } });
  };

  beforeEach(() => {
    resetSharedStateForTests();
    resetGlobalsForTests();
    handlers.clear();
    pushMessaging.set(fake);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens every tap of the run, holds one that comes before the channel is up, and stops on release', async () => {
    setNotificationsReady();
    const opened: string[] = [];
    const release = subscribeNotificationTaps((r) => opened.push(r));
    expect(handlers.size).toBe(1);

    getall.wsStatus.value = 0;
    tap('first');
    tap('second');
    // Gives reactions to the status change a chance to run before asserting that nothing opened.
    await nextTick();
    expect(opened).toEqual([]);
    getall.wsStatus.value = 1;
    await nextTick();
    // One held route is kept at most: the second tap replaced the first, so only the later one
    // opens.
    expect(opened).toEqual(['/list-inbox?email_id=second']);

    tap('third');
    expect(opened).toEqual(['/list-inbox?email_id=second', '/list-inbox?email_id=third']);
    // A drop and return of the channel must not open anything again, because the held route was
    // used up when it opened.
    getall.wsStatus.value = -1;
    await nextTick();
    getall.wsStatus.value = 1;
    await nextTick();
    expect(opened).toHaveLength(2);

    release();
    expect(handlers.size).toBe(0);
    tap('late');
    expect(opened).toHaveLength(2);
  });

  it('does not subscribe before the notification set-up has run', () => {
    // `setNotificationsReady` was not called after the reset, so no handler is added, yet the
    // returned release can still be called.
    const release = subscribeNotificationTaps(() => {});
    expect(handlers.size).toBe(0);
    release();
  });
});
