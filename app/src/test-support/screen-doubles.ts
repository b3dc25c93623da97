/* eslint-disable vue/one-component-per-file -- test stand-ins for the banner slot and the page view */
// Test doubles for the inbox's and the reader's tests, set through the app's
// own seams: the live channel and the HTTP client are swappable holders, the
// shared ad controller takes its flags, texts come from a table in memory, and
// the banner slot and the page view are stubbed where the screens are mounted.
import { vi, type Mock } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { API_FIELD } from '../../../protocol/api';
import { datadecode, dataencode } from '../../../protocol/codec';
import { myAdHelper } from '../ads/banner-ads';
import { keysAsTexts } from './texts-for-tests';
import { httpClient } from '../platform/http';
import { liveChannel } from '../service/live-channel';
import { setAppRouter } from '../shell/router';

const bannerProps = { page: String, kind: String, width: Number, height: Number };

/** The page's scripts, as the reader ran them, across every WebPage mounted in a test. */
export const scriptsRun: string[] = [];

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

/** Mount stubs: banner slots and the page view draw a marked box instead of loading anything. */
export const stubs = { BannerAds, BannerAdsTempmail: BannerAds, WebPage };

export interface Doubles {
  /** Every frame the screens sent on the live channel. */
  send: Mock<(message: string | Record<string, unknown>) => void>;
  /** The mobile-API requests made, decoded, in order. */
  requests: Record<string, unknown>[];
  /** The shared ad controller's show calls (nothing is loaded unless a test says so). */
  showRewardedAd: Mock<(action: string) => void>;
  showInterstitialAd: Mock<(action: string) => void>;
}

/** Call in `beforeEach`: a recording live channel, a service that answers "ok", no ads loaded, keys as texts. */
export function useDoubles(): Doubles {
  const doubles: Doubles = {
    send: vi.fn(),
    requests: [],
    showRewardedAd: vi.fn(),
    showInterstitialAd: vi.fn(),
  };
  liveChannel.set({ sendMessage: doubles.send });
  httpClient.set({
    postForm: async (_url, fields) => {
      doubles.requests.push(JSON.parse(datadecode(fields[API_FIELD] ?? '')) as Record<string, unknown>);
      return { status: 200, body: dataencode(JSON.stringify({ msg: 'ok' })) };
    },
  });
  Object.assign(myAdHelper, {
    rewardedReady: false,
    interstitialReady: false,
    CreateInterstitialAd: vi.fn(async () => {}),
    CreateRewardedAd: vi.fn(async () => {}),
    showRewardedAd: doubles.showRewardedAd,
    showInterstitialAd: doubles.showInterstitialAd,
  });
  keysAsTexts();
  return doubles;
}

/** The message ids the service was asked to delete, with their types. */
export function removed(doubles: Doubles): unknown[] {
  return doubles.requests.filter((r) => r['action'] === 'removeemail').map((r) => r['email_id']);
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
