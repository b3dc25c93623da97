// The rules of the web-page banner that do not need a screen.

import type { BannerKind, PageWord } from './banner-slot';
import { jsonObject } from '../state/json-object';
import { reportedHeight } from '../service/webpage/page-height';
import { PAGE_PATHS } from '../../../protocol/pages';

/** 60 on the address history, and on the inbox once it has mail; the slot height otherwise. */
export function webBannerPageHeight(page: PageWord, slotHeight: number, inboxHasMail: boolean): number {
  if (page === 'list_address' || (page === 'list_inbox' && inboxHasMail)) return 60;
  return slotHeight;
}

export function webBannerAddress(opts: {
  root: string;
  lang: string;
  pageHeight: number;
  width: number;
  dark: string;
  page: PageWord;
  kind: BannerKind;
}): string {
  const e = encodeURIComponent;
  const bg = '&bg=' + e(opts.dark);
  return (
    opts.root +
    '/' +
    e(opts.lang) +
    PAGE_PATHS.adsBanner +
    '?height_webview=' +
    opts.pageHeight.toFixed(1) +
    '&width_webview=' +
    Math.trunc(opts.width) +
    bg +
    '&page=' +
    e(opts.page) +
    '&type=' +
    e(opts.kind) +
    bg
  );
}

export type BannerMessage = { tourl: string } | { heightbody: number } | null;

/** Reads one "Print" text of the banner page; anything unexpected is null. */
export function readBannerMessage(text: string): BannerMessage {
  const m = jsonObject(text);
  if (m === null) return null;
  if ('tourl' in m) return typeof m['tourl'] === 'string' ? { tourl: m['tourl'] } : null;
  if ('heightbody' in m) {
    const h = reportedHeight(m['heightbody']);
    return h === null ? null : { heightbody: h };
  }
  return null;
}

/** A banner's new height for a report, or null when the report changes nothing (30 or less apart, or not above 0). */
export function acceptedHeight(reported: number, current: number): number | null {
  if (!(reported > 0)) return null;
  return Math.abs(reported - current) > 30 ? reported : null;
}
