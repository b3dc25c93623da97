// "/{lang}/firewall-mobile/#<token>": the anti-abuse check. The page proves
// work (SHA-256 of token:nonce with enough leading zero bits); the service
// checks it, marks the check solved and lets the device take one more address.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { PagesContext } from './context';
import { registerLangPage } from './lang-page';
import { textsAttr } from './layout';
import { firewallWork, leadingZeroBits, PAGE_PATHS, type FirewallSolution } from '../../../protocol/pages';

/** A check token is valid for an hour. */
export const CHECK_MAX_AGE = 3600;

/**
 * Hashes the text firewallWork builds from both values and counts the digest's leading zero bits.
 * At difficulty 12 the first three hex digits must be 0, which takes about 4096 nonces on average.
 */
export function workIsDone(token: string, nonce: string, difficulty: number): boolean {
  const digest = createHash('sha256').update(firewallWork(token, nonce), 'utf8').digest();
  return leadingZeroBits(digest) >= difficulty;
}

/**
 * The page reads its difficulty from the same setting the verify route tests against; if the two
 * differed, finished work could be refused.
 */
export function registerFirewall(http: FastifyInstance, ctx: PagesContext): void {
  registerLangPage(http, ctx, PAGE_PATHS.firewall, (lang, t) => ({
    title: ctx.translations.text(lang, 'firewall_title'),
    scripts: ['page-common.js', 'sha256.js', 'firewall.js'],
    body: `<main id="firewall" class="card" data-difficulty="${ctx.config.firewallDifficulty}" ${textsAttr(
      ctx.translations,
      lang,
      { failed: 'error_captcha', done: 'firewall_conf_success' },
    )}>
<p>${t('firewall_title')}</p>
<button id="firewall-start" type="button" class="primary">${t('btn_confirm')}</button>
<p class="hint">${t('validate_captcha')}</p>
<progress id="firewall-progress" hidden></progress>
<p id="firewall-status" role="status" aria-live="polite"></p>
</main>`,
  }));

  http.post('/firewall/verify', async (req, reply) => {
    const body = req.body as { [K in keyof FirewallSolution]?: unknown } | null;
    // A missing body, a value that is no string or one of the wrong shape stops the chain below at
    // its first tests, so the store is not asked about it.
    const token = typeof body?.token === 'string' && /^[a-f0-9]{32}$/.test(body.token) ? body.token : '';
    const nonce = typeof body?.nonce === 'string' && /^[0-9a-z]{1,32}$/.test(body.nonce) ? body.nonce : '';
    // solveCheck comes last because it changes the store: a wrong nonce leaves the check open. Its
    // own result counts too.
    const ok =
      !!token &&
      !!nonce &&
      (await ctx.store.checkIsOpen(token, CHECK_MAX_AGE)) &&
      workIsDone(token, nonce, ctx.config.firewallDifficulty) &&
      (await ctx.store.solveCheck(token, CHECK_MAX_AGE));
    return reply.header('cache-control', 'no-store').send({ msg: ok ? 'ok' : 'error' });
  });
}
