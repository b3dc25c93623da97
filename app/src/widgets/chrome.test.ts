/*
 * Checks the top and bottom bars through the VNodes that changeNav and changeAppBar return,
 * mounted with a real router on in-memory history. Before each test the shared state and languages
 * are reset, the small table below is loaded and the router is put on the inbox. The tests then
 * change shared refs such as the unread count or the current address, wait a tick and read the
 * redrawn DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import { createAppRouter } from '../shell/router';
import { getall, resetSharedStateForTests } from '../state/shared-state';
import { deployment } from '../state/deployment';
import { resetLangsForTests, setLangsMap, setUseLanguage } from '../i18n/langs-map';
import { changeAppBar, changeNav } from './chrome';

/**
 * The labels have English and French texts so a language switch shows; {wwww} is the placeholder
 * the unread count fills.
 */
const table = {
  mobile_nav_inbox: { en: 'Inbox', fr: 'Boîte' },
  mobile_nav_emaillist: { en: 'Email list', fr: 'Adresses' },
  mobile_nav_settings: { en: 'Settings', fr: 'Paramètres' },
  you_have_unread_email: { en: 'You have {wwww} incoming emails unread' },
};

let router: Router;

beforeEach(async () => {
  resetSharedStateForTests();
  resetLangsForTests();
  setLangsMap(table);
  router = createAppRouter(createMemoryHistory());
  // Awaited so each test starts on a settled route, with an entry that router.back() can return
  // to.
  await router.push('/list-inbox');
});

function mountBar(make: () => unknown) {
  const Host = defineComponent({ render: make as () => never });
  return mount(Host, { global: { plugins: [router] } });
}

describe('the bottom bar', () => {
  it.each([
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('with %s unread shows the badge %j', async (count, text) => {
    getall.inboxUnread.value = count;
    const bar = mountBar(() => changeNav(1));
    await nextTick();
    const badge = bar.find('[data-test="unread-badge"]');
    // A missing badge is mapped to null, so a count of 0 must draw no badge at all, not one
    // reading "0".
    expect(badge.exists() ? badge.text() : null).toBe(text);
  });

  it('redraws the badge when the unread count changes', async () => {
    const bar = mountBar(() => changeNav(0));
    expect(bar.find('[data-test="unread-badge"]').exists()).toBe(false);
    getall.inboxUnread.value = 3;
    await nextTick();
    expect(bar.find('[data-test="unread-badge"]').text()).toBe('3');
    expect(bar.text()).toContain('You have 3 incoming emails unread');
  });

  it('keeps "Email" in English while the other labels follow the language', () => {
    setUseLanguage('fr');
    const labels = mountBar(() => changeNav(1))
      .findAll('.bottom-nav__label')
      .map((l) => l.text());
    // The first label stays English because its nav item has a null labelKey and a fixed label.
    expect(labels).toEqual(['Email', 'Boîte', 'Adresses', 'Paramètres']);
  });

  it('marks the selected item and pushes the route of another', async () => {
    // Spied on after beforeEach has pushed the inbox route, so that push is not counted. The spy
    // still calls through, so the navigation below really happens.
    const push = vi.spyOn(router, 'push');
    const bar = mountBar(() => changeNav(1));
    expect(bar.find('[data-test="nav-1"]').attributes('aria-current')).toBe('page');
    await bar.find('[data-test="nav-1"]').trigger('click');
    await flushPromises();
    expect(push).not.toHaveBeenCalled();
    await bar.find('[data-test="nav-0"]').trigger('click');
    expect(push).toHaveBeenCalledWith('/');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 10_000 });
    // Going back reaches the inbox only if the tap added a history entry instead of replacing the
    // current one.
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/list-inbox'), { timeout: 10_000 });
  });
});

describe('the top bar', () => {
  it.each([
    [0, deployment.productName],
    [1, 'Inbox'],
    [3, 'Settings'],
  ])('for screen %s is titled %j', (index, title) => {
    expect(
      mountBar(() => changeAppBar(index))
        .find('h1')
        .text(),
    ).toBe(title);
  });

  it("shows the inbox's address on a second line, empty when there is none", async () => {
    const bar = mountBar(() => changeAppBar(1));
    // text() throws on a missing element, so this also proves the second line is drawn while it is
    // empty.
    expect(bar.find('[data-test="app-bar-address"]').text()).toBe('');
    getall.currentEmail.value = JSON.stringify({ email: 'a@b.test', accesstoken: 't' });
    await nextTick();
    expect(bar.find('[data-test="app-bar-address"]').text()).toBe('a@b.test');
    // The address is still set here, so the line is absent because of the screen, not for lack of
    // an address.
    expect(
      mountBar(() => changeAppBar(3))
        .find('[data-test="app-bar-address"]')
        .exists(),
    ).toBe(false);
  });
});
