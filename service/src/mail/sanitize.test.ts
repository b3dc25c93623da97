/*
 * Checks what `sanitizeHtml` and `cleanCss` leave of hostile mail HTML. Whole snippets go through
 * the `clean` helper and are judged by the returned markup and the blocked count; the CSS
 * rewriting is also called directly and compared with the exact string it returns. Some tests
 * prove that content is gone, others that harmless content survives, so a change to the sanitizer
 * has to satisfy both sides. The tests share only the helper, and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { cleanCss, sanitizeHtml } from './sanitize';

/**
 * Only `ok@x` resolves to an attachment. Any other cid gets null, on which the sanitizer removes
 * the image.
 */
const clean = (html: string) =>
  sanitizeHtml(html, { cidUrl: (cid) => (cid === 'ok@x' ? '/att/m/0/k' : null) });

describe('sanitizing mail HTML', () => {
  // Each row holds a name, the input and a pattern that must not match the output. Most remote
  // URLs use the host `e.x`, so a row passes whether the element is dropped or only its URL is
  // replaced.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', /script|alert/i],
    [
      'an event handler',
      '<img src="data:image/png;base64,AA==" onerror="alert(1)"><b onclick="x()">b</b>',
      /onerror|onclick/,
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript/i],
    ['a data: HTML link', '<a href="data:text/html,<script>1</script>">x</a>', /href/],
    [
      'an iframe, form and object',
      '<iframe src="https://e.x"></iframe><form action="https://e.x"><input></form><object data="x"></object>',
      /iframe|form|input|object/,
    ],
    [
      'a remote stylesheet',
      '<link rel="stylesheet" href="https://e.x/a.css"><style>@import url(https://e.x/b.css);</style>',
      /e\.x|@import/,
    ],
    [
      'a remote CSS background',
      '<div style="background:url(https://e.x/t.gif)">x</div><style>p{background:url("//e.x/y")}</style>',
      /e\.x/,
    ],
    ['an escaped CSS url', '<div style="background:u\\72l(https://e.x/t.gif)">x</div>', /e\.x/],
    [
      'remote URLs in image-set() and its prefixed form',
      '<div style="background-image:image-set(\'https://e.x/a.png\' 1x, url(https://e.x/b.png) 2x)">x</div>' +
        '<style>p{background:-webkit-image-set("//e.x/c.png" 1x)}</style>',
      /e\.x/,
    ],
    [
      'remote URLs in mask-image and content',
      '<div style="mask-image:url(https://e.x/m.svg);-webkit-mask-image:image-set(\'https://e.x/n.svg\' 1x)">x</div>' +
        '<style>p::before{content:url(https://e.x/c.png)} q::after{content:image-set("https://e.x/d.png" 1x)}</style>',
      /e\.x/,
    ],
    [
      'a meta refresh and base',
      '<meta http-equiv="refresh" content="0;url=https://e.x"><base href="https://e.x/">',
      /e\.x|meta|base/,
    ],
    [
      'srcset and background attributes',
      '<img srcset="https://e.x/a.png 2x" src="data:image/png;base64,AA=="><table background="https://e.x/b.png"></table>',
      /e\.x/,
    ],
    [
      'an SVG with a script',
      '<svg><script>alert(1)</script><image href="https://e.x/i.png"/></svg>',
      /svg|script|e\.x/,
    ],
  ])('removes %s', (_name, html, forbidden) => {
    expect(clean(html).html).not.toMatch(forbidden);
  });

  it('drops tracking pixels and puts a placeholder where a remote image was', () => {
    const out = clean(
      '<img src="https://t.example/open.gif" width="1" height="1">' +
        '<img src="https://t.example/p.gif" style="display:none">' +
        '<img src="https://cdn.example/banner.png" alt="Our banner" width="600">',
    );
    // The count goes up before the pixel check chooses between removal and placeholder, so both
    // pixels and the banner are in it.
    expect(out.blocked).toBe(3);
    // The three hosts all contain "example" and the alt text does not, so a match would mean that
    // a URL got through.
    expect(out.html).not.toMatch(/example/);
    expect(out.html).toContain('[Our banner]');
    // The class is written once per placeholder. One match therefore shows that the 1x1 image and
    // the `display:none` image left nothing behind.
    expect(out.html.match(/tm-blocked-image/g)).toHaveLength(1);
  });

  it('keeps text, layout, web links and inline images, and points cid: images at the attachment', () => {
    const out = clean(
      '<style>p{color:red}</style><table><tr><td><p style="color:blue">Hi <a href="https://shop.example/x" target="_blank">shop</a></p></td></tr></table>' +
        '<img src="cid:ok@x"><img src="cid:missing@x"><img src="data:image/png;base64,AAAA">',
    );
    // The style element comes first in the input. FORCE_BODY keeps the HTML parser from moving it
    // into the head, which is not part of the result.
    expect(out.html).toContain('<style>p{color:red}</style>');
    expect(out.html).toContain('href="https://shop.example/x"');
    expect(out.html).not.toContain('target');
    // The hook cuts the four characters `cid:` off the src and looks up the remaining `ok@x`.
    expect(out.html).toContain('src="/att/m/0/k"');
    expect(out.html).not.toContain('missing');
    expect(out.html).toContain('src="data:image/png;base64,AAAA"');
    // Only http, https and protocol-relative images count as blocked; the unresolved cid image is
    // removed without being counted.
    expect(out.blocked).toBe(0);
  });

  it('turns every url() that is not an inline image into none', () => {
    // Even the relative `x.png` goes, because only base64 data images of the allowed types pass.
    // The opening quote is stripped just for that test, so the kept url() comes back with its
    // quotes.
    expect(cleanCss('a{background:url(x.png)} b{background:url("data:image/png;base64,AA")}')).toBe(
      'a{background:none} b{background:url("data:image/png;base64,AA")}',
    );
  });

  // The scan has to find the true end of each call. The nested `type(` raises the depth to 2, so
  // its own parenthesis does not end the outer call, and the `)` inside the quoted `a).png` is
  // ignored, which leaves ` no-repeat` in place.
  it.each([
    ['image-set("https://e.x/a.png" 1x)', 'none'],
    ['-webkit-image-set("https://e.x/a.png" 1x, type("image/avif"))', 'none'],
    ['IMAGE-SET ("//e.x/a.png" 1x)', 'none'],
    ['cross-fade("https://e.x/a).png", red) no-repeat', 'none no-repeat'],
  ])('replaces the image function call %s by none', (value, out) => {
    expect(cleanCss(`p{background:${value}}`)).toBe(`p{background:${out}}`);
  });

  it('drops the rest of the CSS after an image function call that never closes', () => {
    // The depth never returns to 0, so the scan runs to the end of the string and takes the `q`
    // rule with it.
    expect(cleanCss('p{background:src("https://e.x/a.png"} q{color:red}')).toBe('p{background:none');
  });

  it('leaves functions that only end like an image function alone', () => {
    // The lookbehind rejects a name preceded by a word character or a hyphen, so the `image(` in
    // `my-image(` does not match.
    expect(cleanCss('p{background:linear-gradient(red,blue);grid-area:my-image(1)}')).toBe(
      'p{background:linear-gradient(red,blue);grid-area:my-image(1)}',
    );
  });
});
