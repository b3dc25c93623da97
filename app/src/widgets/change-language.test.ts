import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import { createAppRouter, setAppRouter } from '../shell/router';
import { box } from '../state/box';
import { MemoryStore } from '../platform/storage';
import { getall, resetSharedStateForTests } from '../state/shared-state';
import { resetLangsForTests, setLangsMap } from '../i18n/langs-map';
import { langsMapSetup } from '../i18n/langs-setup';
import { postDATA } from '../service/post-data';
import WidgetChangeLanguage from './WidgetChangeLanguage.vue';

vi.mock('../service/post-data', () => ({ postDATA: vi.fn() }));
const post = vi.mocked(postDATA);

let router: Router;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetSharedStateForTests();
  resetLangsForTests();
  setLangsMap({ conn_lost_connection: { en: 'Lost connection to server' }, x: { en: 'x' } });
  await box.open(new MemoryStore());
  router = createAppRouter(createMemoryHistory());
  setAppRouter(router);
  await router.push('/settings');
  post.mockReset();
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

function mountPicker() {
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
    let answer: (text: string) => void = () => undefined;
    post.mockImplementation(() => new Promise((r) => (answer = r)));
    const picker = mountPicker();
    await picker.find('select').setValue('fr');
    const overlay = document.querySelector('[data-test="loading-overlay-text"]');
    expect(overlay?.textContent).toBe(langsMapSetup['fr']?.setting_up_language);
    answer(JSON.stringify({ langstring: { x: { fr: 'x-fr' } } }));
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/settings'), { timeout: 10_000 });
    await flushPromises();
    expect(document.querySelector('[data-test="loading-overlay"]')).toBeNull();
    expect(getall.langCode.value).toBe('fr');
  });

  it('closes the overlay with a notice and keeps the old language when the table cannot be had', async () => {
    post.mockRejectedValue(new TypeError('Failed to fetch'));
    const picker = mountPicker();
    await picker.find('select').setValue('de');
    await flushPromises();
    expect(document.querySelector('[data-test="loading-overlay"]')).toBeNull();
    expect((picker.find('select').element as HTMLSelectElement).value).toBe('en');
    expect(getall.langCode.value).toBe('en');
    await vi.waitFor(() => expect(document.body.textContent).toContain('Lost connection to server'), {
      timeout: 10_000,
    });
  });
});
