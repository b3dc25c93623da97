/*
 * Checks what `maskLine` hides and what it leaves readable, then that `debugLog` prints through
 * it. The table pairs lines that carry a secret with lookalikes that must survive, so loosening or
 * tightening a pattern breaks one side or the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, maskLine } from './debug-log';

/**
 * Has 32 characters mixing letters and digits, so it counts as a long run (24 or more); masking
 * keeps its last four, giving "***cdef".
 */
const TOKEN = '0123456789abcdef0123456789abcdef';

afterEach(() => vi.restoreAllMocks());

describe('the debug log', () => {
  // The lookalikes each miss one condition: the 27-letter callback name has no digit, the colour
  // has no "/" before its "#", and the address has no run of 24. The masked fragment does match
  // the pattern again, so it relies on `maskValue` leaving a masked value unchanged.
  it.each([
    ['a log word stays as it is', 'Dang ky thanh cong', 'Dang ky thanh cong'],
    ['a status stays', '200', '200'],
    [
      'the token-check sheet: the access token in the URL fragment',
      '_urlroot http://127.0.0.1:8080/en/check/token-mobile/#' + TOKEN,
      '_urlroot http://127.0.0.1:8080/en/check/token-mobile/#***cdef',
    ],
    [
      'an already masked fragment is left alone',
      '_urlroot http://h/en/firewall-mobile/#***cdef',
      '_urlroot http://h/en/firewall-mobile/#***cdef',
    ],
    ['a device id on its own', '_deviceid ' + TOKEN + ' _tokenF ***', '_deviceid ***cdef _tokenF ***'],
    [
      'a token field inside JSON text',
      'Received: {"accesstoken":"abc123456789","email":"a@b.example"}',
      'Received: {"accesstoken":"***6789","email":"a@b.example"}',
    ],
    [
      'the live key in a WebSocket URL',
      'ws://h:8080/key-' + 'k3Vd9'.repeat(14) + 'k3Vd' + '/wss-mobile',
      'ws://h:8080/key-***k3Vd/wss-mobile',
    ],
    ['a long name is not a secret', 'ad onAdShowedFullScreenContent.', 'ad onAdShowedFullScreenContent.'],
    ['a colour in a log line is not a URL fragment', 'theme #1f2937ff', 'theme #1f2937ff'],
    [
      'a line masked before is not masked again',
      'Received: {"accesstoken":"***ijkl"}',
      'Received: {"accesstoken":"***ijkl"}',
    ],
    [
      'an address is not a secret',
      'new address abcdefghij@tempmail.localhost',
      'new address abcdefghij@tempmail.localhost',
    ],
  ])('%s', (_what, line, shown) => {
    expect(maskLine(line)).toBe(shown);
  });

  it('keeps the start of a very long line and says how long it was', () => {
    // 6000 characters go in; the note at the end gives that original length, not the length of the
    // part kept.
    const out = maskLine('x '.repeat(3000));
    expect(out.endsWith('… (6000 characters)')).toBe(true);
    expect(out.length).toBeLessThan(2100);
  });

  // Parts that are not strings go through `String`, so an Error prints as its name and message
  // without a stack.
  it('prints every line masked, whatever it is given', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    debugLog('_urlroot http://h/#' + TOKEN);
    debugLog(404);
    debugLog(new Error('no email'));
    debugLog('newLocale', 'ar');
    expect(log.mock.calls).toEqual([
      ['_urlroot http://h/#***cdef'],
      ['404'],
      ['Error: no email'],
      ['newLocale ar'],
    ]);
  });
});
