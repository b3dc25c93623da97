/*
 * Drives the first-run setup screen with the service call and the address wait mocked, so each
 * test decides when the language table and the first address arrive. Mounting starts the first
 * attempt, which takes over a matching early reply or posts its own request. A failure shows the
 * notice and schedules another attempt; a success stores the table, waits for the address and
 * opens home. The early reply is kept at module level, and the tests that create one also mount
 * the screen, which empties that slot again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import { createAppRouter, setAppRouter } from '../../shell/router';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { StoreKey } from '../../state/keys';
import { resetSharedStateForTests } from '../../state/shared-state';
import { resetLangsForTests, setLangsMap } from '../../i18n/langs-map';
import { langsMapSetup } from '../../i18n/langs-setup';
import { resetDefaultLocaleForTests } from '../../i18n/default-locale';
import { deviceLocale } from '../../platform/locale';
import { postDATA } from '../../service/post-data';
import { addressArriving } from '../../service/address/get-current-email';
import PageSetup from './PageSetup.vue';
import { requestSetupLanguage, SETUP_ADDRESS_WAIT_MS, SETUP_RETRY_MS } from './use-first-run-setup';

// Vitest hoists this call above the imports, so the setup code already receives the mock when it
// loads.
vi.mock('../../service/post-data', () => ({ postDATA: vi.fn() }));
const post = vi.mocked(postDATA);
vi.mock('../../service/address/get-current-email', () => ({ addressArriving: vi.fn() }));
const arriving = vi.mocked(addressArriving);
const realLocale = deviceLocale.get();
let router: Router;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetSharedStateForTests();
  resetLangsForTests();
  resetDefaultLocaleForTests();
  setLangsMap({ conn_lost_connection: { en: 'Lost connection to server' } });
  await box.open(new MemoryStore());
  // By default the address wait ends at once, so tests that are not about it go straight from the
  // stored table to home.
  arriving.mockReset().mockResolvedValue(undefined);
  router = createAppRouter(createMemoryHistory());
  setAppRouter(router);
  await router.push('/setup');
  post.mockReset();
});

afterEach(() => {
  deviceLocale.set(realLocale);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Sets the locale names the device reports. Call it before mounting or before the early request,
 * since both choose the language right then.
 */
function withLocale(...names: string[]): void {
  deviceLocale.set({ localeNames: () => names });
}

describe('the first-run setup', () => {
  it("shows the device language's words and asks for its table", async () => {
    withLocale('fr_FR');
    // A promise that never settles holds the first attempt open, so neither the failure notice nor
    // a retry can appear.
    post.mockReturnValue(new Promise(() => undefined));
    const screen = mount(PageSetup, { global: { plugins: [router] } });
    expect(screen.find('[data-test="setup-text"]').text()).toBe(langsMapSetup['fr']?.setting_up_language);
    expect(screen.find('[data-test="setup-text"]').attributes('lang')).toBe('fr');
    // No flush is needed: the first attempt runs synchronously during the mount as far as its
    // request.
    expect(post).toHaveBeenCalledWith({ action: 'getlanguage', langcode: 'fr' });
    expect(screen.find('[data-test="setup-notice"]').exists()).toBe(false);
  });

  it('chooses English, in English words, for a locale it does not offer', () => {
    withLocale('zh_CN');
    post.mockReturnValue(new Promise(() => undefined));
    const screen = mount(PageSetup, { global: { plugins: [router] } });
    expect(screen.find('[data-test="setup-text"]').text()).toBe('Setting up language');
    expect(post).toHaveBeenCalledWith({ action: 'getlanguage', langcode: 'en' });
  });

  it('says it lost the server and tries again until the table arrives, then opens home', async () => {
    // Faked before the mount so that the retry timer is created on the fake clock.
    vi.useFakeTimers();
    withLocale('fr_FR');
    // A reply that is not a table counts as a failure even though the promise resolves. With a
    // delay of 3000 ms the requests go out at 0, 3000 and 6000 ms, and the third brings the table.
    post.mockResolvedValueOnce('error').mockResolvedValueOnce('error');
    post.mockResolvedValue(JSON.stringify({ msg: 'ok', langstring: { k: { fr: 'k' } } }));
    const screen = mount(PageSetup, { global: { plugins: [router] } });
    await flushPromises();
    expect(screen.find('[data-test="setup-notice"]').text()).toBe('Lost connection to server');
    expect(post).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SETUP_RETRY_MS);
    expect(post).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(SETUP_RETRY_MS);
    expect(post).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
    // Home is loaded on demand, which can take a while on a busy machine.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 10_000 });
    expect(box.read(StoreKey.firstSetup)).toBe('ok');
    // The test's own limit must leave room for that wait.
  }, 20_000);

  // Holds the address back to show the order of the last steps: the setup is marked as done in the
  // store first, then the wait runs, and the route changes only after it.
  it('opens home only once the address on its way has come (or its wait ended), with the table already stored', async () => {
    withLocale('fr_FR');
    let arrived: () => void = () => undefined;
    arriving.mockReturnValue(new Promise((resolve) => (arrived = resolve)));
    post.mockResolvedValue(JSON.stringify({ msg: 'ok', langstring: { k: { fr: 'k' } } }));
    mount(PageSetup, { global: { plugins: [router] } });
    // The wait starting is the sign that the table is in, so the checks below look at the gap
    // between storing and opening home.
    await vi.waitFor(() => expect(arriving).toHaveBeenCalledWith(SETUP_ADDRESS_WAIT_MS));
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/setup');
    expect(box.read(StoreKey.firstSetup)).toBe('ok');
    arrived();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 10_000 });
  }, 20_000);

  it('stops retrying once the screen is gone', async () => {
    vi.useFakeTimers();
    withLocale('fr_FR');
    post.mockResolvedValue('error');
    const screen = mount(PageSetup, { global: { plugins: [router] } });
    // Lets the first attempt fail and set its retry timer, so the unmount has a pending timer to
    // cancel. Three delays then pass, 9000 ms, without a second request.
    await flushPromises();
    screen.unmount();
    await vi.advanceTimersByTimeAsync(SETUP_RETRY_MS * 3);
    expect(post).toHaveBeenCalledTimes(1);
  });

  describe('with the table asked for at start-up', () => {
    // The early request and the screen both choose "fr", so the codes match and the first attempt
    // awaits the reply already under way. The count of one request proves it did not post again.
    it('takes over the reply on its way instead of asking again', async () => {
      withLocale('fr_FR');
      let answer: (text: string) => void = () => undefined;
      post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      requestSetupLanguage();
      expect(post).toHaveBeenCalledWith({ action: 'getlanguage', langcode: 'fr' });
      mount(PageSetup, { global: { plugins: [router] } });
      answer(JSON.stringify({ msg: 'ok', langstring: { k: { fr: 'k' } } }));
      await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 10_000 });
      expect(post).toHaveBeenCalledTimes(1);
      expect(box.read(StoreKey.useLanguage)).toBe('fr');
    }, 20_000);

    it('reports a failed early request and asks again after the delay', async () => {
      vi.useFakeTimers();
      withLocale('fr_FR');
      // The early request swallows its own rejection, so the failure is not reported as unhandled,
      // yet the same promise still rejects for the first attempt that takes it over.
      post.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      requestSetupLanguage();
      post.mockReturnValue(new Promise(() => undefined));
      const screen = mount(PageSetup, { global: { plugins: [router] } });
      await flushPromises();
      expect(screen.find('[data-test="setup-notice"]').exists()).toBe(true);
      // Still one request although the notice is up: the failed attempt was the early one. The
      // slot is empty by then, so the retry has to post a new request.
      expect(post).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(SETUP_RETRY_MS);
      expect(post).toHaveBeenCalledTimes(2);
    });

    // The early reply is for "fr" while the screen now chooses "de". The codes differ, so the
    // reply is dropped and the second request asks for the table that fits the words on screen.
    it('asks for the shown language when the device changed language meanwhile', () => {
      withLocale('fr_FR');
      post.mockReturnValue(new Promise(() => undefined));
      requestSetupLanguage();
      withLocale('de_DE');
      resetDefaultLocaleForTests();
      mount(PageSetup, { global: { plugins: [router] } });
      expect(post).toHaveBeenLastCalledWith({ action: 'getlanguage', langcode: 'de' });
      expect(post).toHaveBeenCalledTimes(2);
    });
  });
});
