/*
 * Serves the house-ad banner page with its stylesheet, script and artwork, and answers with JSON
 * for full-screen ads and the consent texts. Request values go through the checkers of params.ts,
 * where null means a bad value: a handler stops there with a 400, or a 404 for artwork. The
 * origins accepted at registration decide both who may frame the banner page and who may read the
 * JSON across origins. The full-screen record points back to the artwork route, so its image path
 * and that route must change together.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_PATHS, type HouseAdRecord } from '../../../../protocol/pages';
import type { ServiceConfig } from '../../config';
import { artSvg, isArtName } from './art';
import { BANNER_CSS, BANNER_JS, bannerHtml, pickHouseAd } from './banner-page';
import { CONSENT, HOUSE_ADS, LABELS, langTag, pickLang } from './house-ads';
import { backgroundParam, decimalParam, langParam, wholeParam, wordParam } from './params';

export const FULL_SCREEN_FORMATS = ['interstitial', 'rewarded', 'appopen'] as const;
export type FullScreenFormat = HouseAdRecord['format'];

/** Seconds before a full-screen ad can be closed, and before a rewarded ad pays out. */
export const FORMAT_TIMING: Record<FullScreenFormat, { closableAfter: number; rewardAfter: number | null }> =
  {
    interstitial: { closableAfter: 5, rewardAfter: null },
    rewarded: { closableAfter: 0, rewardAfter: 10 },
    appopen: { closableAfter: 0, rewardAfter: null },
  };

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

type Query = Record<string, unknown>;

/**
 * Callers pass a fixed parameter name, so the rejected value is not echoed. The reply is returned
 * because an async handler must hand it back once it has been sent.
 */
function badRequest(reply: FastifyReply, what: string): FastifyReply {
  return reply
    .code(400)
    .header('content-type', 'text/plain; charset=utf-8')
    .send('bad ' + what + '\n');
}

/**
 * House advertising: the banner page "/{lang}/ads-mobile" and what the app's
 * web ad network needs for full-screen house ads and its consent form.
 */
// With advertising switched off there is nothing to show and no consent to ask.
function adsOff(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').send({ error: 'advertising is switched off' });
}

export function registerAdsPages(http: FastifyInstance, config: ServiceConfig): void {
  const ancestors = config.appOrigins.filter((o) => ORIGIN.test(o));
  // 'unsafe-eval' is what lets the bridge client run the app's scripts by eval in a page under
  // this policy. With no accepted origin the page cannot be framed at all.
  const pageCsp = [
    "default-src 'none'",
    "script-src 'self' 'unsafe-eval'",
    "style-src 'self'",
    "img-src 'self'",
    'frame-ancestors ' + (ancestors.length ? ancestors.join(' ') : "'none'"),
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');

  const allowed = new Set(ancestors);
  // Runs first in the JSON handlers, so that 400 and 404 answers carry the headers too and the app
  // can read them. Vary is set even for an unlisted origin, or a cache could reuse that answer for
  // a listed one.
  function cors(req: FastifyRequest, reply: FastifyReply): void {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowed.has(origin))
      reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
  }

  http.get<{ Params: { lang: string }; Querystring: Query }>(
    '/:lang' + PAGE_PATHS.adsBanner,
    async (req, reply) => {
      const lang = langParam(req.params.lang);
      if (lang === null) return badRequest(reply, 'language');
      const q = req.query;
      // Required, since an absent value yields null. "250.5" is accepted as 250.5, while "0.5" is
      // below the minimum and gives a 400.
      const height = decimalParam(q['height_webview'], 1, 4000);
      if (height === null) return badRequest(reply, 'height_webview');
      // 0 stands for "not given" and cannot be confused with a real width, because a sent "0" is
      // refused.
      const width = q['width_webview'] === undefined ? 0 : wholeParam(q['width_webview'], 1, 4000);
      if (width === null) return badRequest(reply, 'width_webview');
      // The empty string is a valid result here, so the test must be for null and not for
      // falsiness.
      const bg = backgroundParam(q['bg']);
      if (bg === null) return badRequest(reply, 'bg');
      const page = q['page'] === undefined ? 'home' : wordParam(q['page']);
      if (page === null) return badRequest(reply, 'page');
      const type = q['type'] === undefined ? 'size' : wordParam(q['type'], ['size', 'fixbottom']);
      if (type === null) return badRequest(reply, 'type');
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', pageCsp)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store');
      return bannerHtml({ lang, height, width, bg, page, type }, pickHouseAd(randomInt));
    },
  );

  http.get('/ads-mobile/banner.css', async (_req, reply) => {
    reply.header('content-type', 'text/css; charset=utf-8').header('cache-control', 'no-cache');
    return BANNER_CSS;
  });
  http.get('/ads-mobile/banner.js', async (_req, reply) => {
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff');
    return BANNER_JS;
  });

  http.get<{ Params: { name: string }; Querystring: Query }>('/ads-mobile/art/:name', async (req, reply) => {
    // Ids are limited to lowercase letters and hyphens, so an ad whose id holds a digit could not
    // get its image from this route.
    const match = /^([a-z-]{1,40})\.svg$/.exec(req.params.name);
    const ad = match ? HOUSE_ADS.find((a) => a.id === match[1]) : undefined;
    const bg = backgroundParam(req.query['bg']);
    if (!ad || !isArtName(ad.art) || bg === null) return reply.code(404).send({ error: 'not found' });
    reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('content-security-policy', "default-src 'none'")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600');
    // An absent or empty mode has no device to follow here and falls back to light.
    return artSvg(ad.art, bg === 'dark' ? 'dark' : 'light');
  });

  // One full-screen house ad, for the app's web ad network.
  http.get<{ Params: { lang: string }; Querystring: Query }>(
    '/:lang' + PAGE_PATHS.houseAd,
    async (req, reply) => {
      cors(req, reply);
      if (config.adsEnabled === 0) return adsOff(reply);
      const code = langParam(req.params.lang);
      if (code === null) return badRequest(reply, 'language');
      // The cast holds because wordParam returns either a member of the given list or null.
      const format = wordParam(req.query['format'], FULL_SCREEN_FORMATS) as FullScreenFormat | null;
      if (format === null) return badRequest(reply, 'format');
      const bg = backgroundParam(req.query['bg']);
      if (bg === null) return badRequest(reply, 'bg');
      const { lang, dir } = pickLang(code);
      const ad = pickHouseAd(randomInt);
      const text = ad.text[lang];
      reply.header('cache-control', 'no-store');
      // The timing spread adds closableAfter and rewardAfter: "rewarded" gives 0 and 10. The
      // button needs both a link and a label in this language, otherwise cta is null.
      const record: HouseAdRecord = {
        id: ad.id,
        format,
        lang: langTag(lang),
        dir,
        title: text.title,
        body: text.body,
        image: `/ads-mobile/art/${ad.id}.svg?bg=${bg === 'dark' ? 'dark' : 'light'}`,
        cta: ad.url && text.cta ? { label: text.cta, url: ad.url } : null,
        ...FORMAT_TIMING[format],
        labels: LABELS[lang],
      };
      return record;
    },
  );

  // The texts of the consent form, in the app's language.
  http.get<{ Params: { lang: string } }>('/:lang' + PAGE_PATHS.adsConsent, async (req, reply) => {
    cors(req, reply);
    if (config.adsEnabled === 0) return adsOff(reply);
    const code = langParam(req.params.lang);
    if (code === null) return badRequest(reply, 'language');
    const { lang, dir } = pickLang(code);
    // The texts are not picked at random as the ad is, so a copy may be kept, provided it is
    // revalidated before use.
    reply.header('cache-control', 'no-cache');
    return { lang: langTag(lang), dir, ...CONSENT[lang] };
  });
}
