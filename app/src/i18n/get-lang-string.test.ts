import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { box } from '../state/box';
import { MemoryStore } from '../platform/storage';
import { getall, resetSharedStateForTests } from '../state/shared-state';
import { StoreKey } from '../state/keys';
import { createAppRouter, setAppRouter } from '../shell/router';
import { postDATA } from '../service/post-data';
import { getLangString } from './get-lang-string';
import { lang } from './lang';
import { loadLangs } from './load-langs';
import { resetLangsForTests } from './langs-map';

vi.mock('../service/post-data', () => ({ postDATA: vi.fn() }));
const post = vi.mocked(postDATA);

const frTable = { mobile_nav_inbox: { fr_CA: 'Boîte de réception', en: 'Inbox' } };
let router: Router;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetLangsForTests();
  resetSharedStateForTests();
  await box.open(new MemoryStore());
  loadLangs();
  router = createAppRouter(createMemoryHistory());
  setAppRouter(router);
  await router.push('/');
  await router.push('/list-inbox');
  post.mockReset();
});

afterEach(() => vi.restoreAllMocks());

describe('fetching a language table', () => {
  it('asks the service for the code, installs and stores the table, and rebuilds the stack', async () => {
    post.mockResolvedValue(JSON.stringify({ msg: 'ok', langstring: frTable }));
    expect(await getLangString('fr_CA', '/settings')).toBe(true);
    expect(post).toHaveBeenCalledWith({ action: 'getlanguage', langcode: 'fr_CA' });
    expect(lang('mobile_nav_inbox')).toBe('Boîte de réception');
    expect(getall.langCode.value).toBe('fr_CA');
    expect(getall.localeCode.value).toBe('fr');
    expect(box.read(StoreKey.useLanguage)).toBe('fr_CA');
    expect(box.read(StoreKey.firstSetup)).toBe('ok');
    expect(JSON.parse(String(box.read(StoreKey.langsMapJson)))).toEqual(frTable);
    expect(router.currentRoute.value.path).toBe('/settings');
  });

  it.each([
    ['/', '/'],
    ['/read', '/list-inbox'],
  ])('navigates only for "/" and "/settings" (route %s ends on %s)', async (route, path) => {
    post.mockResolvedValue(JSON.stringify({ msg: 'ok', langstring: frTable }));
    expect(await getLangString('fr', route)).toBe(true);
    expect(router.currentRoute.value.path).toBe(path);
  });

  const failures: [string, () => void][] = [
    ['a reply without "langstring"', () => post.mockResolvedValue('{"msg":"ok"}')],
    ['a "langstring" that is a list', () => post.mockResolvedValue('{"msg":"ok","langstring":[1]}')],
    ['a "langstring" that is text', () => post.mockResolvedValue('{"msg":"ok","langstring":"x"}')],
    ['the envelope\'s "error"', () => post.mockResolvedValue('error')],
    ['the envelope\'s "error decode data"', () => post.mockResolvedValue('error decode data')],
    ['a transport failure', () => post.mockRejectedValue(new TypeError('Failed to fetch'))],
  ];

  it.each(failures)('on %s returns false and changes nothing', async (_name, arrange) => {
    arrange();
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
    let releaseFirst: (v: string) => void = () => undefined;
    post
      .mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)))
      .mockResolvedValueOnce(JSON.stringify({ langstring: { k: { en: 'second' } } }));
    const first = getLangString('fr', '/settings');
    await getLangString('de', '/settings');
    releaseFirst(JSON.stringify({ langstring: { k: { en: 'first' } } }));
    await first;
    expect(lang('k')).toBe('first');
    expect(getall.langCode.value).toBe('fr');
  });
});
