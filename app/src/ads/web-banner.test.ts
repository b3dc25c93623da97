/*
 * Checks the pure helpers behind the web-page banner: the height to ask for, the page address,
 * which height reports to accept, and how a message from the page is read.
 */
import { describe, expect, it } from 'vitest';
import { acceptedHeight, readBannerMessage, webBannerAddress, webBannerPageHeight } from './web-banner';

describe('the web-page banner', () => {
  it.each([
    ['home', false, 300, 300],
    ['list_inbox', false, 300, 300],
    ['list_inbox', true, 300, 60],
    ['list_address', false, 300, 60],
    ['read', true, 60, 60],
  ] as const)(
    'asks the %s page (mail in the inbox: %s) for height %d of %d',
    (page, inbox, slot, expected) => {
      expect(webBannerPageHeight(page, slot, inbox)).toBe(expected);
    },
  );

  // The address is compared whole, so parameter order counts. Height 300 becomes "300.0", while
  // width 370.9 is cut to 370, not rounded.
  it('builds its address with one decimal place and "bg" twice', () => {
    const url = webBannerAddress({
      root: 'http://127.0.0.1:8080',
      lang: 'zh_Hans',
      pageHeight: 300,
      width: 370.9,
      dark: 'dark',
      page: 'home',
      kind: 'size',
    });
    expect(url).toBe(
      'http://127.0.0.1:8080/zh_Hans/ads-mobile?height_webview=300.0&width_webview=370&bg=dark&page=home&type=size&bg=dark',
    );
  });

  // 250 is accepted against 0, 270 differs by only 20 and is dropped, 301 differs by 51 and 240 by
  // 61. The last two are far enough away but not positive.
  it('takes a height report more than 30 away from the last accepted one, and nothing at or below 0', () => {
    const reports = [250, 270, 301, 240, 0, -50];
    let shared = 0;
    const seen: number[] = [];
    for (const r of reports) {
      const next = acceptedHeight(r, shared);
      if (next !== null) shared = next;
      seen.push(shared);
    }
    expect(seen).toEqual([250, 250, 301, 240, 240, 240]);
  });

  // A usable "tourl" wins over a height. Number('') is 0 and Number([250]) is 250 in JavaScript,
  // so plain conversion would wrongly accept both.
  it.each([
    ['{"heightbody":250}', { heightbody: 250 }],
    ['{"heightbody":"60.5"}', { heightbody: 60.5 }],
    ['{"tourl":"https://x.test/","heightbody":250}', { tourl: 'https://x.test/' }],
    ['{"heightbody":"tall"}', null],
    ['{"heightbody":""}', null],
    ['{"heightbody":[250]}', null],
    ['{"tourl":5}', null],
    ['{"msg":"ok"}', null],
    ['[250]', null],
    ['not json', null],
  ])('reads %s as %j', (text, expected) => {
    expect(readBannerMessage(text)).toEqual(expected);
  });
});
