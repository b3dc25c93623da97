/*
 * Proves that a token placed in a page script stays data, by running the built script and reading
 * the variable back.
 */
import { describe, expect, it } from 'vitest';
import { firewallTokenScript, jsSingleQuoted } from './page-script';

describe('the anti-abuse token script', () => {
  it('keeps a plain check token exactly as the page expects it', () => {
    expect(firewallTokenScript('abc123')).toBe("var firewalltoken='abc123'; ");
    expect(firewallTokenScript('9f8e7d6c5b4a')).toBe("var firewalltoken='9f8e7d6c5b4a'; ");
  });

  it('puts the anti-abuse token in its script so that it can never end the literal', () => {
    const hostile = "x';alert(1);//\n</script>";
    const script = firewallTokenScript(hostile);
    expect(jsSingleQuoted(hostile)).not.toMatch(/['\n<>]/);
    // The escaped text contains no quote, line break or angle bracket, yet it must evaluate to the
    // original token.
    expect(new Function(script + 'return firewalltoken;')()).toBe(hostile);
  });

  it('keeps a token with quotes or markup inside its string literal', () => {
    const script = firewallTokenScript("x';alert(1);//</script>");
    const scope: { firewalltoken?: string } = {};
    // Assigning to a property in place of the `var` lets the test read the value from `scope`.
    new Function('scope', script.replace('var firewalltoken', 'scope.firewalltoken'))(scope);
    expect(scope.firewalltoken).toBe("x';alert(1);//</script>");
  });
});
