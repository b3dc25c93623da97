/*
 * Runs the token check against a recording host under fake timers. A test plays the service by
 * writing an answer into the shared `temp` value, moves the clock on, and then compares the
 * outcome with what the host was asked to do and when. The times matter as much as the calls: an
 * unanswered check lasts 7 seconds, and the cases place answers before, between and just ahead of
 * its steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenCheck, type TokenCheckHost } from './token-check';
import { tokenCandidate, tokenIsValid, type Candidate } from './candidate';

interface Recorder {
  host: TokenCheckHost;
  sent: { at: number; text: string }[];
  snacks: { at: number; text: string }[];
  overlays: { opened: number; closed: number };
  pages: Candidate[];
  /**
   * The same object the host hands to the check, so a write here is what the check reads as the
   * answer.
   */
  temp: { value: string };
}

function recorder(): Recorder {
  // Recorded times count from the creation of the recorder, not from the start of a check.
  const start = Date.now();
  const r: Recorder = {
    sent: [],
    snacks: [],
    overlays: { opened: 0, closed: 0 },
    pages: [],
    temp: { value: '' },
    host: null as unknown as TokenCheckHost,
  };
  // Filled in after `r` exists, because the callbacks write into its lists and counters.
  r.host = {
    temp: r.temp,
    send: (text) => r.sent.push({ at: Date.now() - start, text }),
    showLoading: () => {
      r.overlays.opened++;
      return { close: () => void r.overlays.closed++ };
    },
    snack: (text) => r.snacks.push({ at: Date.now() - start, text }),
    openPage: (c) => r.pages.push(c),
  };
  return r;
}

describe('the token entry form', () => {
  // The length is taken from the text as typed, so 8 characters and 2 blanks make 10 and pass.
  it.each([
    ['9 characters', '123456789', false],
    ['10 characters', '1234567890', true],
    ['8 characters with a blank on each side', ' 12345678 ', true],
    ['nothing', '', false],
  ])('with %s is valid: %s', (_name, typed, valid) => {
    expect(tokenIsValid(typed)).toBe(valid);
  });

  it('sends the token without the blanks around it', () => {
    // The caller does the trimming; `tokenCandidate` takes the token as it is, even at 8
    // characters.
    expect(tokenCandidate(' 12345678 '.trim())).toEqual({ email: '', accesstoken: '12345678', dbid: 0 });
  });
});

describe('the access-token check', () => {
  beforeEach(() => {
    // Fakes `Date.now` along with the timers, so the recorded times follow the advanced clock
    // exactly.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('without an answer asks at 0 s and 4 s and gives up with "Error" at 7 s', async () => {
    const r = recorder();
    const check = new TokenCheck(r.host);
    const done = check.openWebviewToken(tokenCandidate('abcdefghij'));
    // One millisecond short of the time-out: the notice must not be there yet.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(r.snacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('timeout');
    expect(r.sent).toEqual([
      { at: 0, text: '{"checktoken":"abcdefghij"}' },
      { at: 4000, text: '{"checktoken":"abcdefghij"}' },
    ]);
    expect(r.snacks).toEqual([{ at: 7000, text: 'Error' }]);
    expect(r.overlays).toEqual({ opened: 1, closed: 1 });
    // The shared value, the try counter and the overlay flag are all back at their starting state,
    // so nothing of this run carries over into a later one.
    expect(r.temp.value).toBe('');
    expect(check.checkTokenTries).toBe(0);
    expect(check.loadingShown).toBe(false);
  });

  it('paces a second check from its own start', async () => {
    const r = recorder();
    const check = new TokenCheck(r.host);
    const first = check.openWebviewToken(tokenCandidate('abcdefghij'));
    await vi.advanceTimersByTimeAsync(500);
    // Written at 0.5 s and noticed by 1 s, which ends the first check early.
    r.temp.value = 'error';
    await vi.advanceTimersByTimeAsync(500);
    expect(await first).toBe('rejected');
    r.temp.value = '';
    r.sent.length = 0;
    const second = check.openWebviewToken(tokenCandidate('0123456789'));
    await vi.advanceTimersByTimeAsync(7_000);
    expect(await second).toBe('timeout');
    // Measured from the second check's own first request, since the recorder's clock already stood
    // at 1 s. A pace left over from the first check would shift the 4000.
    expect(r.sent.map((s) => s.at - r.sent[0]!.at)).toEqual([0, 4000]);
  });

  it('with an answer in the first second shows one overlay and opens one page', async () => {
    const r = recorder();
    const check = new TokenCheck(r.host);
    const candidate = tokenCandidate('abcdefghij');
    const done = check.openWebviewToken(candidate);
    const record = '{"action":"checktoken","msg":"ok","email":"a@x.test","accesstoken":"abcdefghij"}';
    await vi.advanceTimersByTimeAsync(300);
    r.temp.value = record;
    await vi.advanceTimersByTimeAsync(700);
    expect(await done).toBe('page');
    expect(r.overlays).toEqual({ opened: 1, closed: 1 });
    expect(r.pages).toEqual([candidate]);
    // The answer stays in the shared value after the page opens; it is not cleared as it is on a
    // time-out.
    expect(r.temp.value).toBe(record);
    expect(r.sent).toHaveLength(1);
  });

  it('closes the overlay without a notice when the service rejects the token', async () => {
    const r = recorder();
    const check = new TokenCheck(r.host);
    const done = check.openWebviewToken(tokenCandidate('wrongtoken'));
    await vi.advanceTimersByTimeAsync(2_500);
    r.temp.value = 'error';
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBe('rejected');
    expect(r.overlays).toEqual({ opened: 1, closed: 1 });
    expect(r.snacks).toEqual([]);
    expect(r.pages).toEqual([]);
    // The rejection stays readable too, and the user gets no notice from the check itself.
    expect(r.temp.value).toBe('error');
    expect(console.log).toHaveBeenCalledWith('Close error token');
  });

  it('discards an answer that comes in the last second before the time-out', async () => {
    const r = recorder();
    const check = new TokenCheck(r.host);
    const done = check.openWebviewToken(tokenCandidate('abcdefghij'));
    await vi.advanceTimersByTimeAsync(6_500);
    // Written at 6.5 s, with the time-out due at 7 s: the time-out wins, no page opens and the
    // late record is wiped.
    r.temp.value = '{"email":"late@x.test","accesstoken":"abcdefghij"}';
    await vi.advanceTimersByTimeAsync(500);
    expect(await done).toBe('timeout');
    expect(r.pages).toEqual([]);
    expect(r.temp.value).toBe('');
  });

  it('opens the page at once for a known address, without a request or an overlay', async () => {
    const r = recorder();
    const check = new TokenCheck(r.host);
    const known = { email: "o'neil@x.test", accesstoken: 'tok', dbid: 4 };
    // Awaited without moving the clock, so it would hang if a known address had to wait for a
    // timer.
    expect(await check.openWebviewToken(known)).toBe('page');
    expect(r.sent).toEqual([]);
    expect(r.overlays.opened).toBe(0);
    // With no request made, the candidate itself is stored as JSON in place of the service's
    // record.
    expect(r.temp.value).toBe('{"email":"o\'neil@x.test","accesstoken":"tok","dbid":4}');
  });

  it('refuses a second check while one runs', async () => {
    const r = recorder();
    const check = new TokenCheck(r.host);
    const first = check.openWebviewToken(tokenCandidate('abcdefghij'));
    // Answers "busy" at once, while the first check goes on undisturbed to its own time-out.
    expect(await check.openWebviewToken(tokenCandidate('abcdefghij'))).toBe('busy');
    await vi.advanceTimersByTimeAsync(7_000);
    expect(await first).toBe('timeout');
    // One notice, from the first check; the refused call adds none.
    expect(r.snacks).toHaveLength(1);
  });

  it('stops and closes its overlay when cancelled', async () => {
    const r = recorder();
    const check = new TokenCheck(r.host);
    const done = check.openWebviewToken(tokenCandidate('abcdefghij'));
    await vi.advanceTimersByTimeAsync(1_500);
    check.cancel();
    // After cancelling at 1.5 s, one more second is enough for the pending promise to settle.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await done).toBe('cancelled');
    expect(r.overlays).toEqual({ opened: 1, closed: 1 });
    expect(r.snacks).toEqual([]);
  });
});
