/*
 * Exercises the plain text functions behind the token-check page: building its address and script,
 * choosing a new view height, reading a posted message and turning the confirmed reply into a
 * record. The cases pass literal input and compare the result, so no page or frame is needed and
 * no state is shared between them.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPageScript,
  nextCheckPageHeight,
  readCheckPageMessage,
  recordFromCheck,
  tokenCheckPageUrl,
} from './check-page';

describe('the check pages', () => {
  it('address the token-check page with the token unchanged', () => {
    expect(tokenCheckPageUrl('http://svc.test', 'vi', 'http://svc.test/check/token/#a b')).toBe(
      'http://svc.test/vi/check/token-mobile/#http://svc.test/check/token/#a b',
    );
  });

  // encodeURI encodes the double quotes, spaces, backslash and é but leaves apostrophes alone, so
  // the replace step must add the backslash that keeps o'neil inside the single-quoted literal.
  it('get the record URI-encoded with apostrophes escaped', () => {
    const script = checkPageScript('{"email":"o\'neil@x.test","n":"é \\" <"}');
    expect(script).toBe(
      "var checkaccesstoken='%7B%22email%22:%22o\\'neil@x.test%22,%22n%22:%22%C3%A9%20%5C%22%20%3C%22%7D'; ",
    );
  });

  // Growth must exceed 30: 1030 is exactly 30 more and leaves 1000, while 1031 is accepted and a
  // pad of 10 makes it 1041. The pad never counts towards the threshold.
  it.each([
    [1031, 0, 1031],
    [1031, 10, 1041],
    [1030, 10, 1000],
    [900, 10, 1000],
    [2000, 0, 2000],
  ])('with height 1000, a report of %s (pad %s) gives %s', (reported, pad, expected) => {
    expect(nextCheckPageHeight(1000, reported, pad)).toBe(expected);
  });

  // An "ok" wins over a height in the same message. Numeric strings may have spaces or decimals,
  // but hex text, arrays and null give no height.
  it.each([
    ['{"msg":"ok"}', { kind: 'passed' }],
    ['{"msg":"ok","heightbody":5000}', { kind: 'passed' }],
    ['{"heightbody":1200}', { kind: 'height', height: 1200 }],
    ['{"heightbody":"1200.5"}', { kind: 'height', height: 1200.5 }],
    ['{"heightbody":" 1100 "}', { kind: 'height', height: 1100 }],
    ['{"msg":"wait","heightbody":"1100"}', { kind: 'height', height: 1100 }],
    ['{"heightbody":"tall"}', { kind: 'ignored' }],
    ['{"heightbody":"0x10"}', { kind: 'ignored' }],
    ['{"heightbody":[1]}', { kind: 'ignored' }],
    ['{"heightbody":null}', { kind: 'ignored' }],
    ['{"msg":"wait"}', { kind: 'ignored' }],
    ['not json', { kind: 'ignored' }],
    ['[1,2]', { kind: 'ignored' }],
  ])('read %s', (text, expected) => {
    expect(readCheckPageMessage(text)).toEqual(expected);
  });

  it('make the confirmed reply an address record without its envelope fields', () => {
    expect(
      recordFromCheck('{"action":"checktoken","msg":"ok","email":"a@x.test","accesstoken":"t","domain":"x"}'),
    ).toEqual({ email: 'a@x.test', accesstoken: 't', domain: 'x' });
    expect(recordFromCheck('{"email":"a@x.test"}')).toBeNull();
    expect(recordFromCheck('error')).toBeNull();
  });
});
