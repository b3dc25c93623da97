/*
 * Pins that "msg" "ok" outranks a height in the same message, while any other "msg" lets 5000
 * through as 5010.
 */
import { describe, expect, it } from 'vitest';
import { readCheckPageMessage } from './check-page';

describe('the check page rules', () => {
  it('takes "msg" "ok" as a pass even when a height comes along', () => {
    expect(readCheckPageMessage('{"msg":"ok","heightbody":5000}', 1000)).toEqual({ kind: 'passed' });
    expect(readCheckPageMessage('{"msg":"wait","heightbody":5000}', 1000)).toEqual({
      kind: 'height',
      height: 5010,
    });
  });
});
