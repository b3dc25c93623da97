/*
 * Drives getLangString against a fake API server and a router with in-memory history, then looks
 * at what a call can change: the looked-up texts, the shared language state, the settings box and
 * the current route. The setup loads the English table and ends on "/list-inbox", so an untouched
 * app shows "en", "Inbox" and that path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { box } from '../state/box';
import { getall } from '../state/shared-state';
import { StoreKey } from '../state/keys';
import { createAppRouter, setAppRouter } from '../shell/router';
import { startFakeApi, type ApiAnswer, type FakeApi } from '../test-support/fake-api-server';
import { freshApp } from '../test-support/test-env';
import { getLangString } from './get-lang-string';
import { lang } from './lang';
import { loadLangs } from './load-langs';
import { resetLangsForTests } from './langs-map';

const frTable = { mobile_nav_inbox: { fr_CA: 'Boîte de réception', en: 'Inbox' } };
let router: Router;
let api: FakeApi;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetLangsForTests();
  // The server starts first because its address goes into the app's setup.
  api = await startFakeApi();
  await freshApp(api.url);
  loadLangs();
  router = createAppRouter(createMemoryHistory());
  setAppRouter(router);
  await router.push('/');
  // Neither "/" nor "/settings", the two routes getLangString navigates to, so any navigation
  // shows as a changed path.
  await router.push('/list-inbox');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await api.close();
});

describe('fetching a language table', () => {
  it('asks the service for the code, installs and stores the table, and rebuilds the stack', async () => {
    api.answer = () => ({ json: { msg: 'ok', langstring: frTable } });
    expect(await getLangString('fr_CA', '/settings')).toBe(true);
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0]!.record).toMatchObject({ action: 'getlanguage', langcode: 'fr_CA' });
    expect(lang('mobile_nav_inbox')).toBe('Boîte de réception');
    expect(getall.langCode.value).toBe('fr_CA');
    // The locale is the base of the code: "fr_CA" gives "fr".
    expect(getall.localeCode.value).toBe('fr');
    expect(box.read(StoreKey.useLanguage)).toBe('fr_CA');
    expect(box.read(StoreKey.firstSetup)).toBe('ok');
    // Only the table is stored, serialised again from the reply, so it is compared as parsed data
    // and not as text.
    expect(JSON.parse(String(box.read(StoreKey.langsMapJson)))).toEqual(frTable);
    expect(router.currentRoute.value.path).toBe('/settings');
  });

  // The result is true for "/read" as well: it reports the installed table, not a navigation.
  it.each([
    ['/', '/'],
    ['/read', '/list-inbox'],
  ])('navigates only for "/" and "/settings" (route %s ends on %s)', async (route, path) => {
    api.answer = () => ({ json: { msg: 'ok', langstring: frTable } });
    expect(await getLangString('fr', route)).toBe(true);
    expect(router.currentRoute.value.path).toBe(path);
  });

  // Each of these must throw before setUseLanguage is reached. A missing "langstring" is turned
  // into the text "null", which decodeTable has to refuse.
  const failures: [string, ApiAnswer][] = [
    ['a reply without "langstring"', { json: { msg: 'ok' } }],
    ['a "langstring" that is a list', { json: { msg: 'ok', langstring: [1] } }],
    ['a "langstring" that is text', { json: { msg: 'ok', langstring: 'x' } }],
    ['a status other than 200 ("error")', { status: 500 }],
    ['a body that is not scrambled ("error decode data")', { plain: '{"msg":"ok"}' }],
    ['a transport failure', { drop: true }],
  ];

  it.each(failures)('on %s returns false and changes nothing', async (_name, answer) => {
    api.answer = () => answer;
    const storedBefore = box.read(StoreKey.langsMapJson);
    expect(await getLangString('de', '/settings')).toBe(false);
    expect(getall.langCode.value).toBe('en');
    expect(lang('mobile_nav_inbox')).toBe('Inbox');
    expect(box.read(StoreKey.langsMapJson)).toBe(storedBefore);
    expect(box.has(StoreKey.firstSetup)).toBe(false);
    expect(box.has(StoreKey.useLanguage)).toBe(false);
    expect(router.currentRoute.value.path).toBe('/list-inbox');
    expect(
      vi.mocked(console.log).mock.calls.some((c) => String(c[0]).startsWith('Lỗi khi cài đặt ngôn ngữ: ')),
    ).toBe(true);
  });

  it('leaves the table of the call that completes last', async () => {
    // The empty function only satisfies the compiler; the promise executor replaces it at once,
    // before anything can call it.
    let releaseFirst: (answer: ApiAnswer) => void = () => undefined;
    const firstHeld = new Promise<ApiAnswer>((r) => (releaseFirst = r));
    api.answer = (request) =>
      request.record['langcode'] === 'fr' ? firstHeld : { json: { langstring: { k: { en: 'second' } } } };
    // Not awaited: the "fr" reply is held back while "de" is fetched and installed in full.
    const first = getLangString('fr', '/settings');
    await getLangString('de', '/settings');
    releaseFirst({ json: { langstring: { k: { en: 'first' } } } });
    await first;
    // "fr" was asked for first but installs last, so it wins. Its table has only an English text
    // for "k", which the lookup falls back to.
    expect(lang('k')).toBe('first');
    expect(getall.langCode.value).toBe('fr');
  });
});
