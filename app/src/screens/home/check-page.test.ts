import { describe, expect, it } from 'vitest';
import { checkPageScript, isServicePage, readCheckPageMessage } from './check-page';

describe('the check page rules', () => {
  it.each([
    ['http://localhost:8080/en/firewall-mobile/#t', true],
    ['http://localhost:8080', true],
    ['http://localhost:8080.evil.example/en/firewall-mobile/', false],
    ['http://localhost:80801/', false],
    ['https://localhost:8080/', false],
    ['https://elsewhere.example/?u=http://localhost:8080', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('treats %s as a service page: %s', (url, expected) => {
    expect(isServicePage(url, 'http://localhost:8080')).toBe(expected);
  });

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
