import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, RouterView, type Router } from 'vue-router';
import { createAppRouter, setAppRouter } from '../../shell/router';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { StoreKey } from '../../state/keys';
import { Cmdt } from '../../state/config';
import { deployment } from '../../state/deployment';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { externalBrowser } from '../../platform/browser';
import { adNetwork } from '../../platform/ads';
import { ScriptedAdNetwork } from '../../platform/ads/scripted';
import { httpClient } from '../../platform/http';
import { resetLangsForTests, setLangsMap, setUseLanguage } from '../../i18n/langs-map';
import { loaddarkmode } from '../../theme/load-dark-mode';
import { resetColorModeForTests, SColorStatics } from '../../theme/color-mode';
import { Colors } from '../../theme/colors';
import PageSettings from './PageSettings.vue';
import { resetPackageInfoForTests } from './package-info';

const realBrowser = externalBrowser.get();
const realAds = adNetwork.get();
const realHttp = httpClient.get();
const opened: string[] = [];
// Back leads to a real home screen, whose start-up pass and ads would reach the built-in
// service address: its requests go to an in-memory service that is not there.
const posted: string[] = [];
/**
 * Addresses passed to the global fetch. The replacement notes the call before it throws, so a
 * request shows up even when its caller swallows the error.
 */
const fetched: string[] = [];
let router: Router;

const table = {
  footer_privacy: { en: 'Privacy policy', vi: 'Chính sách bảo mật' },
  mobile_application_version: { en: 'Application version' },
  mobile_setting_title_darkmode: { en: 'Dark mode' },
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  posted.length = 0;
  fetched.length = 0;
  vi.spyOn(window, 'fetch').mockImplementation(async (url) => {
    fetched.push(String(url));
    throw new TypeError('no network in this test');
  });
  adNetwork.set(new ScriptedAdNetwork());
  httpClient.set({
    postForm: async (url) => {
      posted.push(url);
      return { status: 503, body: '' };
    },
  });
  resetSharedStateForTests();
  resetLangsForTests();
  resetColorModeForTests();
  // The package info is cached at its first read; without this reset the version tests would see
  // the entry an earlier test had cached.
  resetPackageInfoForTests();
  setLangsMap(table);
  await box.open(new MemoryStore());
  loaddarkmode();
  opened.length = 0;
  // The comma expression notes the address and then resolves to true, the answer for a link that
  // did open.
  externalBrowser.set({ open: async (url) => (opened.push(url), true) });
  router = createAppRouter(createMemoryHistory());
  setAppRouter(router);
  await router.push('/settings');
});

afterEach(() => {
  externalBrowser.set(realBrowser);
  adNetwork.set(realAds);
  httpClient.set(realHttp);
  vi.restoreAllMocks();
  expect(fetched, 'requests that would have left the test').toEqual([]);
});

function mountSettings() {
  return mount(PageSettings, { global: { plugins: [router] } });
}

describe('the settings screen', () => {
  // The expected addresses are functions, so the configuration is read when a test runs and not
  // while the table is built.
  it.each([
    ['website', () => String(Cmdt['web_link'])],
    ['blog', () => Cmdt['web_link'] + '/blog'],
    ['privacy', () => Cmdt['web_link'] + '/vi/' + Cmdt['web_privacy_policy']],
    ['terms', () => Cmdt['web_link'] + '/vi/' + Cmdt['web_TOS']],
    ['review', () => deployment.storeAndroid],
  ])('the %s row opens its address in the browser', async (row, url) => {
    getall.langCode.value = 'vi';
    await mountSettings().find(`[data-test="link-${row}"]`).trigger('click');
    await flushPromises();
    // Parsing gives the normalised form of the address: a bare origin, for example, gains a
    // trailing slash.
    expect(opened).toEqual([new URL(url()).href]);
  });

  it('keeps "Blog" in English and shows the domain as the website label', () => {
    setUseLanguage('vi');
    const screen = mountSettings();
    expect(screen.find('[data-test="link-blog"]').text()).toBe('Blog');
    expect(screen.find('[data-test="link-privacy"]').text()).toBe('Chính sách bảo mật');
    expect(screen.find('[data-test="link-website"]').text()).toBe(String(Cmdt['web_domain']));
  });

  it('stays as it is when a link cannot be opened', async () => {
    externalBrowser.set({ open: async () => false });
    const screen = mountSettings();
    await screen.find('[data-test="link-blog"]').trigger('click');
    await flushPromises();
    expect(screen.find('[data-test="screen-settings"]').exists()).toBe(true);
  });

  it.each([
    ['the stored package version', JSON.stringify({ version: '2.3.4', buildNumber: '7' }), '2.3.4'],
    ['the build version when none is stored', null, deployment.versionName],
    ['the build version when the entry is broken', '{not json', deployment.versionName],
  ])('shows %s on the version line', (_name, stored, version) => {
    // Must come before the mount, because the first read fixes the version. The text '{not json'
    // makes the parse throw, which ends in the build's own version just as a missing entry does.
    if (stored !== null) box.write(StoreKey.packageInfo, stored);
    expect(mountSettings().find('[data-test="version-line"]').text()).toBe('Application version: ' + version);
  });

  it('flips to dark, stores it and rebuilds itself with the switch on', async () => {
    const screen = mountSettings();
    const toggle = screen.find('[data-test="dark-mode-switch"]');
    expect(toggle.attributes('aria-checked')).toBe('false');
    await toggle.trigger('click');
    await flushPromises();
    expect(box.read(StoreKey.DarkMode)).toBe('dark');
    expect(SColorStatics()).toBe(Colors.dark);
    // The switch is looked up again because the screen rebuilds itself, and the element found
    // earlier may no longer be the one on display.
    expect(screen.find('[data-test="dark-mode-switch"]').attributes('aria-checked')).toBe('true');
    expect(router.currentRoute.value.path).toBe('/settings');
  });

  // The stack is home, inbox list, settings. A plain pop would land on the inbox list; the leave
  // guard sends the back step to home instead and then drops the entries below, so a second back
  // has nowhere else to go.
  it('goes home on back, and back from there does not return to it', async () => {
    await router.replace('/');
    await router.push('/list-inbox');
    await router.push('/settings');
    // Mounted through RouterView, since a route leave guard is registered only for a component
    // rendered inside one.
    const app = mount(RouterView, { global: { plugins: [router] } });
    await vi.waitFor(() => expect(app.find('[data-test="screen-settings"]').exists()).toBe(true), {
      timeout: 10_000,
    });
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 10_000 });
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
  });
});
