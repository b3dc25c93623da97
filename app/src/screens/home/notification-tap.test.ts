/*
 * Checks that a tap opens the inbox route only while the shared connection status is 1 and the
 * message carries an id. Each row sets the status, calls the handler with a recording callback and
 * compares the collected routes, so an empty list means nothing was opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { onNotificationOpened } from './notification-tap';
import type { PushMessage } from '../../platform/push';

describe('a tap on a notification', () => {
  beforeEach(() => {
    resetSharedStateForTests();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // Unescaped, the id a&b=c would end at the ampersand and add a second query parameter; escaped,
  // it stays one value.
  it.each([
    ['an "emailid" while connected', 1, { data: { emailid: '42' } }, ['/list-inbox?email_id=42']],
    ['an "emailid" while connecting', 0, { data: { emailid: '42' } }, []],
    ['an "emailid" after the channel failed', -1, { data: { emailid: '42' } }, []],
    ['no "emailid"', 1, { data: {} }, []],
    ['a null "emailid"', 1, { data: { emailid: null } }, []],
    ['no message at all', 1, null, []],
    ['an id that needs escaping', 1, { data: { emailid: 'a&b=c' } }, ['/list-inbox?email_id=a%26b%3Dc']],
  ])('with %s opens %j', (_name, wsStatus, message, routes) => {
    getall.wsStatus.value = wsStatus;
    const opened: string[] = [];
    onNotificationOpened(message as PushMessage | null, (r) => opened.push(r));
    expect(opened).toEqual(routes);
  });
});
