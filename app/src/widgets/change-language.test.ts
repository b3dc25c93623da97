/*
 * Mounts the language picker in an app with a real router and a fake API server, and follows a
 * choice through the overlay, the table request and the outcome. Success changes the shared
 * language code, and failure leaves it alone and shows a notice. The server has to start first,
 * since freshApp takes its address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import { createAppRouter, setAppRouter } from '../shell/router';
import { getall } from '../state/shared-state';
import { resetLangsForTests, setLangsMap } from '../i18n/langs-map';
import { langsMapSetup } from '../i18n/langs-setup';
import { startFakeApi, type ApiAnswer, type FakeApi } from '../test-support/fake-api-server';
import { freshApp } from '../test-support/test-env';
import WidgetChangeLanguage from './WidgetChangeLanguage.vue';

let router: Router;
let api: FakeApi;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  api = await startFakeApi();
  await freshApp(api.url);
  resetLangsForTests();
  // A small table on purpose: it holds the text of the failure notice but not the picker's label,
  // which the first test relies on.
  setLangsMap({ conn_lost_connection: { en: 'Lost connection to server' }, x: { en: 'x' } });
  router = createAppRouter(createMemoryHistory());
  setAppRouter(router);
  await router.push('/settings');
});

afterEach(async () => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  await api.close();
});

function mountPicker() {
  // Attached to the real body because the overlay and the notice are looked up through document,
  // not through the wrapper.
  return mount(WidgetChangeLanguage, { global: { plugins: [router] }, attachTo: document.body });
}

describe('the language picker', () => {
  it('lists the 108 languages with their labels, the language in use selected', () => {
    getall.langCode.value = 'vi';
    const picker = mountPicker();
    const options = picker.findAll('option');
    expect(options).toHaveLength(108);
    expect(options[0]?.text()).toBe('Afrikaans');
    expect(options.find((o) => o.attributes('value') === 'vi')?.text()).toBe('Vietnamese (Tiếng Việt)');
    expect((picker.find('select').element as HTMLSelectElement).value).toBe('vi');
    // The installed table lacks the key: the built-in English text stands in.
    expect(picker.find('label').text()).toBe('Change language');
  });

  it("shows the overlay with the chosen language's words while its table loads", async () => {
    // The promise callback runs at once, so answer is the real resolver before any request comes
    // in. The reply stays pending until the test calls it, which keeps the overlay on screen long
    // enough to be read.
    let answer: (reply: ApiAnswer) => void = () => undefined;
    const held = new Promise<ApiAnswer>((r) => (answer = r));
    api.answer = () => held;
    const picker = mountPicker();
    await picker.find('select').setValue('fr');
    const overlay = document.querySelector('[data-test="loading-overlay-text"]');
    expect(overlay?.textContent).toBe(langsMapSetup['fr']?.setting_up_language);
    // Waits until the request has arrived, so the overlay was checked with the table still
    // outstanding.
    await api.nextRequest();
    answer({ json: { langstring: { x: { fr: 'x-fr' } } } });
    await vi.waitFor(() => expect(document.querySelector('[data-test="loading-overlay"]')).toBeNull(), {
      timeout: 10_000,
    });
    expect(getall.langCode.value).toBe('fr');
    expect(router.currentRoute.value.path).toBe('/settings');
  });

  it('closes the overlay with a notice and keeps the old language when the table cannot be had', async () => {
    api.answer = () => ({ drop: true });
    const picker = mountPicker();
    await picker.find('select').setValue('de');
    await vi.waitFor(() => expect(document.querySelector('[data-test="loading-overlay"]')).toBeNull(), {
      timeout: 10_000,
    });
    // The select had been set to "de", so reading "en" shows that it was put back along with the
    // shared code.
    expect((picker.find('select').element as HTMLSelectElement).value).toBe('en');
    expect(getall.langCode.value).toBe('en');
    // Waited for separately, as the notice need not be on the page at the moment the overlay goes.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Lost connection to server'), {
      timeout: 10_000,
    });
  });
});
