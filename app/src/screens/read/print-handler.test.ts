/*
 * Feeds messages to handlePrint as the reader page would send them and checks the two places where
 * effects appear: the shared refs for height, body and bar, and the action spies for pushing and
 * launching. The order inside a message matters: the action is handled first, then "tourl", then
 * "heightbody", and an early stop leaves the later ones untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { handlePrint } from './print-handler';
import { mailApp } from '../../platform/browser';

/**
 * No mail action is given here, so a mail link sent through print falls back to the platform's
 * handler.
 */
const actions = { pushRecord: vi.fn(), launch: vi.fn() };
/**
 * Text goes through as it is, which lets a test send something that is not JSON; other values are
 * serialised first.
 */
const print = (msg: unknown) => handlePrint(typeof msg === 'string' ? msg : JSON.stringify(msg), actions);

beforeEach(() => {
  resetSharedStateForTests();
  vi.clearAllMocks();
});

describe('messages from the reader page', () => {
  // A change of up to 30 either way is ignored. From 1000, 1030 differs by 30 and is dropped,
  // while 1031 differs by 31 and is stored with 10 added, as 1041. A number sent as text is
  // accepted too.
  it.each([
    [1030, 1000],
    [1031, 1041],
    [969, 979],
    [970, 1000],
    ['1200.5', 1210.5],
  ])('with the height at 1000, "heightbody" %s leaves it at %s', (heightbody, expected) => {
    getall.webviewheight.value = 1000;
    print({ heightbody });
    expect(getall.webviewheight.value).toBe(expected);
  });

  // Handling returns after an address; otherwise the height would have become 2010.
  it('opens "tourl" outside the app and then ignores "heightbody"', () => {
    getall.webviewheight.value = 1000;
    print({ tourl: 'https://example.org/a?b=1', heightbody: 2000 });
    expect(actions.launch).toHaveBeenCalledWith('https://example.org/a?b=1');
    expect(getall.webviewheight.value).toBe(1000);
  });

  it('treats a null "tourl" as absent', () => {
    print({ tourl: null, heightbody: 2000 });
    expect(actions.launch).not.toHaveBeenCalled();
    expect(getall.webviewheight.value).toBe(2010);
  });

  // Unlike an address, an action does not end the handling, so the 1500 in the same message is
  // still stored as 1510.
  it('"bodycomple" completes the body, "down" hides the bar, and the height rule still applies', () => {
    print({ action: 'bodycomple', heightbody: 1500 });
    expect(getall.bodyComplete.value).toBe(true);
    expect(getall.webviewheight.value).toBe(1510);
    print({ action: 'down' });
    expect(getall.appBarShow.value).toBe(false);
  });

  // The limit is strict: 99 shows the bar, and 100 leaves it as it was, hidden here.
  it.each([
    [99, true],
    [100, false],
    [0, true],
  ])('"up" at scroll position %i shows the bar: %s', (currentScrollPosition, shown) => {
    getall.appBarShow.value = false;
    print({ action: 'up', currentScrollPosition });
    expect(getall.appBarShow.value).toBe(shown);
  });

  it('"nodata" asks for the record to be pushed in', () => {
    print({ action: 'nodata' });
    expect(actions.pushRecord).toHaveBeenCalledTimes(1);
  });

  // The bar starts hidden and the height at 1000, so a change to either would show. The last case
  // has a valid height, but the position is text and is not converted, so handling stops before
  // reaching it.
  it.each([
    ['text that is not JSON', 'heightbody=1500'],
    ['a JSON value that is not an object', '[{"heightbody":1500}]'],
    ['a height that is not a number', { heightbody: '15OO' }],
    [
      'an "up" without a numeric position, which stops before the height',
      { action: 'up', currentScrollPosition: '5', heightbody: 1500 },
    ],
  ])('ignores %s', (_name, msg) => {
    getall.webviewheight.value = 1000;
    getall.appBarShow.value = false;
    print(msg);
    expect(getall.webviewheight.value).toBe(1000);
    expect(getall.appBarShow.value).toBe(false);
    expect(actions.launch).not.toHaveBeenCalled();
  });
});

describe('a mail link in the message', () => {
  // The scheme is matched without regard to case, and a mail action given by the caller takes the
  // place of the default.
  it.each(['mailto:ann@example.org?subject=Hi', 'MAILTO:ann@example.org'])(
    'hands %s to the mail handler, not the browser',
    (tourl) => {
      const mail = vi.fn();
      handlePrint(JSON.stringify({ tourl }), { ...actions, mail });
      expect(mail).toHaveBeenCalledWith(tourl);
      expect(actions.launch).not.toHaveBeenCalled();
    },
  );

  it('reaches the platform mail handler only in its checked form, and never with a forged header', async () => {
    const composed: string[] = [];
    const realMail = mailApp.get();
    mailApp.set({ compose: async (url) => (composed.push(url), true) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      print({ tourl: 'mailto:ann@example.org?subject=Hello%20there&from=boss@example.org' });
      // The subject holds an encoded line break followed by another header. This link must add
      // nothing to the list, and the first one must lose its "from" field.
      print({ tourl: 'mailto:ann@example.org?subject=Hi%0D%0ABcc:all@example.org' });
      await vi.waitFor(() => expect(composed).toEqual(['mailto:ann@example.org?subject=Hello%20there']));
    } finally {
      // The mail handler is shared, so it is put back even when an expectation fails.
      mailApp.set(realMail);
    }
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end'])(
    'leaves %s to the browser rule, which refuses it',
    (tourl) => {
      // handlePrint itself sorts out just mail links; other addresses reach launch unchanged.
      print({ tourl });
      expect(actions.launch).toHaveBeenCalledWith(tourl);
    },
  );
});
