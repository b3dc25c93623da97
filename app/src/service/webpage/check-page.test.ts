import { describe, expect, it } from 'vitest';
import {
  checkPageScript,
  checkPageUrl,
  nextWebviewHeight,
  readCheckPageMessage,
  recordFromCheck,
} from './check-page';
import { formatCreateTime, avatarLetter } from './format-time';

describe('the token-check page', () => {
  it('is addressed with the token unchanged', () => {
    expect(checkPageUrl('http://svc.test', 'vi', 'http://svc.test/check/token/#a b')).toBe(
      'http://svc.test/vi/check/token-mobile/#http://svc.test/check/token/#a b',
    );
  });

  it('gets the record URI-encoded with apostrophes escaped', () => {
    const script = checkPageScript('{"email":"o\'neil@x.test","n":"é \\" <"}');
    expect(script).toBe(
      "var checkaccesstoken='%7B%22email%22:%22o\\'neil@x.test%22,%22n%22:%22%C3%A9%20%5C%22%20%3C%22%7D'; ",
    );
  });

  it.each([
    [1031, 1031],
    [1030, 1000],
    [900, 1000],
    [2000, 2000],
  ])('with height 1000 and a report of %s becomes %s', (reported, expected) => {
    expect(nextWebviewHeight(1000, reported)).toBe(expected);
  });

  it.each([
    ['{"msg":"ok"}', { kind: 'confirmed' }],
    ['{"heightbody":1200}', { kind: 'height', value: 1200 }],
    ['{"heightbody":"1200.5"}', { kind: 'height', value: 1200.5 }],
    ['{"msg":"wait","heightbody":"1100"}', { kind: 'height', value: 1100 }],
    ['{"heightbody":"tall"}', { kind: 'ignored' }],
    ['{"heightbody":[1]}', { kind: 'ignored' }],
    ['not json', { kind: 'ignored' }],
    ['[1,2]', { kind: 'ignored' }],
  ])('reads %s', (text, expected) => {
    expect(readCheckPageMessage(text)).toEqual(expected);
  });

  it('makes the confirmed reply an address record without its envelope fields', () => {
    expect(
      recordFromCheck('{"action":"checktoken","msg":"ok","email":"a@x.test","accesstoken":"t","domain":"x"}'),
    ).toEqual({ email: 'a@x.test', accesstoken: 't', domain: 'x' });
    expect(recordFromCheck('{"email":"a@x.test"}')).toBeNull();
    expect(recordFromCheck('error')).toBeNull();
  });
});

describe('an entry of the history', () => {
  it('shows the creation time as 24-hour time, then the US English date', () => {
    expect(formatCreateTime(1_700_000_000_000, 'UTC')).toBe('22:13, Nov 14, 2023');
    expect(formatCreateTime(Date.UTC(2026, 11, 20, 0, 5), 'UTC')).toBe('00:05, Dec 20, 2026');
  });

  it.each([
    ['maple@x.test', 'M'],
    ['élan@x.test', 'É'],
    ['', '?'],
  ])('draws %s with the letter %s', (email, letter) => {
    expect(avatarLetter(email)).toBe(letter);
  });
});
