/*
 * Follows live-channel text on its way to a typed frame. The envelope comes first, where prefixed
 * scrambled text and plain JSON must give the same object; then the choice of kind by
 * `serviceFrame`; and last the two joined in `decodeServiceFrame`. The tables hand `serviceFrame`
 * ready objects, so a failure there points at the kind rules and not at the codec.
 */
import { describe, expect, it } from 'vitest';
import { dataencode } from './codec';
import { decodeServiceFrame, encodeFrame, FRAME_PREFIX, readFrame, serviceFrame } from './frames';

describe('live-channel frames', () => {
  it('reads a scrambled frame and a plain one alike, and refuses what is not a JSON object', () => {
    const json = '{"msg":"welcome"}';
    expect(readFrame(FRAME_PREFIX + dataencode(json))).toEqual({ text: json, message: { msg: 'welcome' } });
    expect(readFrame(json).message).toEqual({ msg: 'welcome' });
    expect(readFrame(encodeFrame({ checktoken: 't' })).text).toBe('{"checktoken":"t"}');
    // The scrambled 7 is valid JSON once unscrambled, so it proves the object check runs after
    // decoding; 'not json' already fails in JSON.parse.
    for (const bad of ['[1]', 'null', '"x"', FRAME_PREFIX + dataencode('7'), 'not json'])
      expect(() => readFrame(bad)).toThrow();
  });

  it.each([
    [
      'a token-check answer, even with "msg" "ok" and a list',
      { msg: 'ok', action: 'checktoken', lists: [] },
      'checktoken',
    ],
    ['a refused token check', { action: 'checktoken', msg: 'error' }, 'checktoken'],
    ['a message record', { msg: 'updateinbox', lists: [{ email_id: '1' }] }, 'updateinbox'],
    ['a refusal', { msg: 'error', error: 'no such message', email_id: '9' }, 'error'],
    ['settings', { msg: 'updatesettings', mdt: { websockettimeping: 30 } }, 'updatesettings'],
    ['a welcome', { msg: 'welcome' }, 'welcome'],
    ['a re-announce request', { msg: 'checkmailnow' }, 'checkmailnow'],
    ['an inbox list', { msg: 'ok', lists: [], client_key: 'k' }, 'ok'],
  ])('tells %s apart', (_what, message, kind) => {
    const frame = serviceFrame(message);
    // A token-check answer carries "msg" too, so "action" is looked at first: the first row must
    // give 'checktoken', not 'ok'.
    expect(frame && ('action' in frame && frame.action === 'checktoken' ? 'checktoken' : frame.msg)).toBe(
      kind,
    );
    // toBe compares identity: the frame is the very object passed in, not a copy.
    expect(frame).toBe(message);
  });

  it.each([
    ['a token check without "msg"', { action: 'checktoken' }],
    ['"ok" without a list', { msg: 'ok', email: 'a@x.test' }],
    ['"updateinbox" without a list', { msg: 'updateinbox' }],
    ['no "msg"', { lists: [] }],
    ['an unknown "msg"', { msg: 'hello' }],
  ])('ignores %s', (_what, message) => {
    expect(serviceFrame(message)).toBeNull();
  });

  it('refuses a message record frame that holds no record', () => {
    // Here "lists" is present but unusable, which throws; leaving it out gives null, as in the
    // table above.
    for (const lists of [[], {}, 'x'])
      expect(() => decodeServiceFrame(JSON.stringify({ msg: 'updateinbox', lists }))).toThrow(
        '"lists" holds no message',
      );
  });
});
