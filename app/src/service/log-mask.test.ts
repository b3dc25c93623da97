/*
 * Checks that secret field values in a text bound for the debug log are cut to their last four
 * characters or fewer, while field names, quoting and other fields come through unchanged. A table
 * of whole texts goes through `maskSecrets`; a separate case covers the shortening that `forLog`
 * adds.
 */
import { describe, expect, it } from 'vitest';
import { forLog, LOGGED_TEXT_LIMIT, maskSecrets } from './log-mask';

describe('masking secrets in the debug log', () => {
  it.each([
    [
      'an access token',
      '{"email":"a@x.test","accesstoken":"0123456789abcdef"}',
      '{"email":"a@x.test","accesstoken":"***cdef"}',
    ],
    ['a short check token', '{"checktoken":"abc"}', '{"checktoken":"***"}'],
    ['a numeric device id', '{"deviceid":123456789,"msg":"ok"}', '{"deviceid":***6789,"msg":"ok"}'],
    [
      'a record nested as a quoted text',
      '{"curentEmail":"{\\"email\\":\\"a@x.test\\",\\"accesstoken\\":\\"0123456789abcdef\\"}"}',
      '{"curentEmail":"{\\"email\\":\\"a@x.test\\",\\"accesstoken\\":\\"***cdef\\"}"}',
    ],
    [
      'push and firewall tokens',
      '{"token_push":"web-aaaaaaaaaa","token":"fw-bbbbbbbbbb"}',
      '{"token_push":"***aaaa","token":"***bbbb"}',
    ],
    ['nothing secret', '{"msg":"ok","subject":"token"}', '{"msg":"ok","subject":"token"}'],
  ])('hides %s', (_name, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('keeps only the start of a long text, masked, and says how long it was', () => {
    const text = '{"accesstoken":"0123456789abcdef","lists":[' + '1,'.repeat(5000) + '1]}';
    const line = forLog(text);
    expect(line.startsWith('{"accesstoken":"***cdef","lists":[1,1')).toBe(true);
    expect(line.endsWith('… (' + text.length + ' characters)')).toBe(true);
    // Masking takes 9 characters off the 2000 kept and the ending adds 20, so the line comes to
    // 2011.
    expect(line.length).toBeLessThan(LOGGED_TEXT_LIMIT + 40);
  });
});
