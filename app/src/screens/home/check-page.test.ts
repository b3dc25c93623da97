import { describe, expect, it } from 'vitest';
import { checkPageScript, readCheckPageMessage } from './check-page';

describe('the check page rules', () => {
  it('keeps a plain check token exactly as the page expects it', () => {
    expect(checkPageScript('9f8e7d6c5b4a')).toBe("var firewalltoken='9f8e7d6c5b4a'; ");
  });

  it('keeps a token with quotes or markup inside its string literal', () => {
    const script = checkPageScript("x';alert(1);//</script>");
    const scope: { firewalltoken?: string } = {};
    new Function('scope', script.replace('var firewalltoken', 'scope.firewalltoken'))(scope);
    expect(scope.firewalltoken).toBe("x';alert(1);//</script>");
  });

  it('takes "msg" "ok" as a pass even when a height comes along', () => {
    expect(readCheckPageMessage('{"msg":"ok","heightbody":5000}', 1000)).toEqual({ kind: 'passed' });
    expect(readCheckPageMessage('{"msg":"wait","heightbody":5000}', 1000)).toEqual({
      kind: 'height',
      height: 5010,
    });
  });
});
