import { describe, expect, it } from 'vitest';
import { cleanCss, sanitizeHtml } from './sanitize';

const clean = (html: string) =>
  sanitizeHtml(html, { cidUrl: (cid) => (cid === 'ok@x' ? '/att/m/0/k' : null) });

describe('sanitizing mail HTML', () => {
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
    expect(out.blocked).toBe(3);
    expect(out.html).not.toMatch(/example/);
    expect(out.html).toContain('[Our banner]');
    expect(out.html.match(/tm-blocked-image/g)).toHaveLength(1);
  });

  it('keeps text, layout, web links and inline images, and points cid: images at the attachment', () => {
    const out = clean(
      '<style>p{color:red}</style><table><tr><td><p style="color:blue">Hi <a href="https://shop.example/x" target="_blank">shop</a></p></td></tr></table>' +
        '<img src="cid:ok@x"><img src="cid:missing@x"><img src="data:image/png;base64,AAAA">',
    );
    expect(out.html).toContain('<style>p{color:red}</style>');
    expect(out.html).toContain('href="https://shop.example/x"');
    expect(out.html).not.toContain('target');
    expect(out.html).toContain('src="/att/m/0/k"');
    expect(out.html).not.toContain('missing');
    expect(out.html).toContain('src="data:image/png;base64,AAAA"');
    expect(out.blocked).toBe(0);
  });

  it('turns every url() that is not an inline image into none', () => {
    expect(cleanCss('a{background:url(x.png)} b{background:url("data:image/png;base64,AA")}')).toBe(
      'a{background:none} b{background:url("data:image/png;base64,AA")}',
    );
  });
});
