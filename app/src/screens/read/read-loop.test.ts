/*
 * Runs getEmailBody on a fake clock and counts the requests it sends. The tests answer by writing
 * the record or the missing id to the shared state. The loop looks at that state at the start of
 * each round, so an answer takes effect at the next 2-second step, whereas an abort ends the pause
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { ADDRESS, useDoubles, type Doubles } from '../../test-support/screen-doubles';
import { getEmailBody } from './read-loop';

let doubles: Doubles;
let send: Doubles['send'];

beforeEach(() => {
  vi.useFakeTimers();
  resetSharedStateForTests();
  getall.currentEmail.value = ADDRESS;
  doubles = useDoubles();
  send = doubles.send;
});
afterEach(() => vi.useRealTimers());

describe('asking for the message', () => {
  it('repeats the read request every 2 seconds until the record arrives', async () => {
    // The promise is kept, not awaited, since it settles only after the clock moves. With an
    // address present nothing is awaited before the first request, so it has gone out when the
    // call returns.
    const done = getEmailBody('m1', new AbortController().signal);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenLastCalledWith({ ...JSON.parse(ADDRESS), action: 'read', email_id: 'm1' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(4000);
    // Requests go out at 0, 2, 4 and 6 seconds, which makes four. The record set next is noticed
    // at 8 seconds, before a fifth is sent.
    expect(send).toHaveBeenCalledTimes(4);
    getall.ReadEmailId.value = JSON.stringify({ email_id: 'm1', subject: 'Hi' });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(send).toHaveBeenCalledTimes(4);
  });

  it('keeps asking while the record held is the answer for another message', async () => {
    getall.ReadEmailId.value = JSON.stringify({ email_id: 'm0', subject: 'Old' });
    void getEmailBody('m1', new AbortController().signal);
    await vi.advanceTimersByTimeAsync(2000);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('stops asking once the service says it has no such message, and only for that message', async () => {
    const done = getEmailBody('m1', new AbortController().signal);
    // An answer for m0 does not stop the loop, so the second request follows. The one for m1 is
    // seen at 4 seconds and ends it without a third.
    getall.readMissingId.value = 'm0';
    await vi.advanceTimersByTimeAsync(2000);
    expect(send).toHaveBeenCalledTimes(2);
    getall.readMissingId.value = 'm1';
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('ends at once when the reader closes', async () => {
    const closing = new AbortController();
    const done = getEmailBody('m1', closing.signal);
    // Aborting resolves the pause and clears its timer. The timer count of zero below shows that
    // nothing is left waiting on the clock.
    closing.abort();
    await done;
    await vi.advanceTimersByTimeAsync(10000);
    expect(send).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no current address', ''],
    ['an address that is not JSON', '{"email"'],
    ['no access token', '{"email":"a@b.c"}'],
    ['an empty address', '{"email":"","accesstoken":"t"}'],
  ])('sends nothing with %s', async (_name, current) => {
    getall.currentEmail.value = current;
    // The start-up pass is replaced by one that is done at once. Just the empty address waits for
    // it; the others go straight to the request, which is not sent, and the loop ends.
    await getEmailBody('m1', new AbortController().signal, () => Promise.resolve());
    expect(send).not.toHaveBeenCalled();
  });

  it('opened before the address is restored, waits for the start-up pass and then asks', async () => {
    getall.currentEmail.value = '';
    let restored = (): void => {};
    // Keeping the resolver lets the test choose the moment when the start-up pass finishes.
    const ready = new Promise<void>((resolve) => (restored = resolve));
    const done = getEmailBody('m1', new AbortController().signal, () => ready);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(send).not.toHaveBeenCalled();
    // The address must be in place before the pass resolves: it is not waited for a second time,
    // and a request without an address would end the loop.
    getall.currentEmail.value = ADDRESS;
    restored();
    // Moving the clock by zero lets the pending promise steps run without reaching the next
    // 2-second round.
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenLastCalledWith({ ...JSON.parse(ADDRESS), action: 'read', email_id: 'm1' });
    getall.ReadEmailId.value = JSON.stringify({ email_id: 'm1', subject: 'Hi' });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
  });

  it('waiting for the start-up pass ends when the reader closes', async () => {
    getall.currentEmail.value = '';
    const closing = new AbortController();
    // This start-up pass never finishes, so the abort alone can end the wait. The loop condition
    // is then already false and nothing is sent.
    const done = getEmailBody('m1', closing.signal, () => new Promise<void>(() => {}));
    closing.abort();
    await done;
    expect(send).not.toHaveBeenCalled();
  });
});
