/* eslint-disable vue/one-component-per-file -- test stand-ins for the widgets the facade names */
// Test doubles for the facade, shared by the inbox's and the reader's tests:
// vi.mock('<path>/deps', async () => (await import('<path>/testing')).fakeDeps()).
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { getall } from '../../state/shared-state';
import { setAppRouter } from '../../shell/router';

const bannerProps = { page: String, kind: String, width: Number, height: Number };

/** The page's scripts, as the reader ran them, across every WebPage mounted in a test. */
export const scriptsRun: string[] = [];

export function fakeDeps() {
  const BannerAds = defineComponent({
    name: 'BannerAds',
    props: bannerProps,
    setup: (props) => () => h('div', { 'data-test': 'banner-slot', 'data-page': props.page }),
  });
  const WebPage = defineComponent({
    name: 'WebPage',
    props: { url: { type: String, required: true } },
    emits: ['print', 'started', 'finished', 'navigate'],
    setup(props, { expose }) {
      expose({
        runJavaScript: async (script: string) => {
          scriptsRun.push(script);
        },
      });
      return () => h('div', { 'data-test': 'webpage', 'data-url': props.url });
    },
  });
  return {
    wsManager: { sendMessage: vi.fn(), connect: vi.fn(), ping: vi.fn() },
    lang: (key: string) => key,
    AColor: (letter: string) => 'var(--abc-' + letter + ')',
    changeAppBar: (index: number) => h('header', { 'data-test': 'app-bar', 'data-index': index }),
    changeNav: (index: number) => h('nav', { 'data-test': 'bottom-nav', 'data-index': index }),
    myAdHelper: {
      rewardedReady: false,
      interstitialReady: false,
      CreateInterstitialAd: vi.fn(),
      CreateRewardedAd: vi.fn(),
      showRewardedAd: vi.fn(),
      showInterstitialAd: vi.fn(),
    },
    // Removes every item with the same id (same type and value), as the mailbox operation does.
    deleteEmail: vi.fn(async (id: string | number) => {
      const text = getall.inboxList.value;
      if (text === '') return;
      const rest = (JSON.parse(text) as { email_id: unknown }[]).filter((m) => m.email_id !== id);
      getall.inboxList.value = rest.length ? JSON.stringify(rest) : '';
    }),
    BannerAds,
    BannerAdsTempmail: BannerAds,
    WebPage,
  };
}

/** A router over every path, with the given screens at their paths and a blank page elsewhere. */
export async function testRouter(at = '/', screens: Record<string, Component> = {}): Promise<Router> {
  const Blank = defineComponent({ name: 'BlankPage', render: () => h('div', { 'data-test': 'blank-page' }) });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...Object.entries(screens).map(([path, component]) => ({ path, component })),
      { path: '/:any(.*)*', component: Blank },
    ],
  });
  setAppRouter(router);
  await router.push(at);
  await router.isReady();
  return router;
}

/** A message item as the live channel delivers it. */
export function item(n: number, read = 0): Record<string, unknown> {
  return {
    email_id: 'id' + n,
    read,
    sender_name: 'Sender ' + n,
    subject: 'Subject ' + n,
    avatar: String.fromCharCode(65 + (n % 26)),
    receive_time: '2024-01-01 10:00:00',
  };
}

export function inboxOf(count: number, read = 0): string {
  return JSON.stringify(Array.from({ length: count }, (_, i) => item(i, read)));
}

export const ADDRESS = JSON.stringify({ email: 'fox@tempmail.localhost', accesstoken: 'tok-123', dbid: 1 });
